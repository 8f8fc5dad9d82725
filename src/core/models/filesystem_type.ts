/**
 * The storage kind recorded for a notebook in the catalog. `local` is stamped on a notebook's
 * entry at its first successful unlock; `microfs` is read and kept but never written. Stored by
 * name; the two values are the only instances.
 */
export class FilesystemType {
  static readonly local = new FilesystemType('local');
  static readonly microfs = new FilesystemType('microfs');

  static readonly values: readonly FilesystemType[] = Object.freeze([
    FilesystemType.local,
    FilesystemType.microfs,
  ]);

  private constructor(readonly name: 'local' | 'microfs') {
    Object.freeze(this);
  }

  /** The value with this stored name, or undefined for any other text (which reads as absent). */
  static byName(name: string | undefined): FilesystemType | undefined {
    return FilesystemType.values.find((type) => type.name === name);
  }

  hashCode(): number {
    return this.name === 'local' ? 0 : 1;
  }

  toString(): string {
    return `FilesystemType.${this.name}`;
  }
}
