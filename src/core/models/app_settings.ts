/** The application's settings: a record with no fields, so every instance equals every other. */
export class AppSettings {
  /** The one instance the settings repository hands out. */
  static readonly empty = new AppSettings();

  constructor() {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof AppSettings;
  }

  hashCode(): number {
    return 0;
  }

  toString(): string {
    return 'AppSettings()';
  }
}
