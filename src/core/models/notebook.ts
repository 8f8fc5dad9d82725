import type { FilesystemType } from './filesystem_type';
import { hashFields } from './hash';

export interface NotebookFields {
  /** 12 characters from the id generator; also the name of the notebook's directory. */
  readonly id: string;
  /** Empty when the catalog holds none. */
  readonly title: string;
  readonly isEncrypted: boolean;
  readonly hasBiometric: boolean;
  /** The data directory recorded when the notebook was upgraded to `local`; only kept and compared. */
  readonly location?: string | undefined;
  /** Absent until the first successful unlock. */
  readonly filesystemType?: FilesystemType | undefined;
}

/** One entry of the notebook catalog. Immutable: change it with `copyWith`. */
export class Notebook {
  readonly id: string;
  readonly title: string;
  readonly isEncrypted: boolean;
  readonly hasBiometric: boolean;
  readonly location: string | undefined;
  readonly filesystemType: FilesystemType | undefined;

  constructor(fields: NotebookFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.isEncrypted = fields.isEncrypted;
    this.hasBiometric = fields.hasBiometric;
    this.location = fields.location;
    this.filesystemType = fields.filesystemType;
    Object.freeze(this);
  }

  /**
   * A notebook with the same id and encryption flag; each field given replaces the old one.
   * A field given as undefined keeps its value, so copying never clears `location` or
   * `filesystemType`.
   */
  copyWith(changes: {
    readonly title?: string;
    readonly hasBiometric?: boolean;
    readonly location?: string;
    readonly filesystemType?: FilesystemType;
  }): Notebook {
    return new Notebook({
      id: this.id,
      title: changes.title ?? this.title,
      isEncrypted: this.isEncrypted,
      hasBiometric: changes.hasBiometric ?? this.hasBiometric,
      location: changes.location ?? this.location,
      filesystemType: changes.filesystemType ?? this.filesystemType,
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Notebook &&
      other.id === this.id &&
      other.title === this.title &&
      other.isEncrypted === this.isEncrypted &&
      other.hasBiometric === this.hasBiometric &&
      other.location === this.location &&
      other.filesystemType === this.filesystemType
    );
  }

  hashCode(): number {
    return hashFields(
      this.id,
      this.title,
      this.isEncrypted,
      this.hasBiometric,
      this.location,
      this.filesystemType,
    );
  }

  toString(): string {
    return `Notebook(id: ${this.id}, title: ${this.title})`;
  }
}
