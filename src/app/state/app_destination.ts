/** What the main area shows. The field-less variants are shared constants (`instance`). */
export type AppDestination =
  | HomeDestination
  | NewNotebookDestination
  | NotebookDestination
  | SettingsDestination
  | PrivacyPolicyDestination;

/**
 * The private constructor leaves `instance` as the only object, so `===` is a sound comparison.
 */
export class HomeDestination {
  static readonly instance = new HomeDestination();
  readonly kind = 'home';
  private constructor() {}
}

export class NewNotebookDestination {
  static readonly instance = new NewNotebookDestination();
  readonly kind = 'newNotebook';
  private constructor() {}
}

export class SettingsDestination {
  static readonly instance = new SettingsDestination();
  readonly kind = 'settings';
  private constructor() {}
}

export class PrivacyPolicyDestination {
  static readonly instance = new PrivacyPolicyDestination();
  readonly kind = 'privacyPolicy';
  private constructor() {}
}

/** The notebook with `notebookId`: its locked screen or its contents. Equal by id. */
export class NotebookDestination {
  readonly kind = 'notebook';
  constructor(readonly notebookId: string) {}

  /**
   * Two objects made for the same notebook are different to `===`, so destinations have to be
   * compared through this method.
   */
  equals(other: unknown): boolean {
    return other instanceof NotebookDestination && other.notebookId === this.notebookId;
  }

  /**
   * Built from the id alone, so destinations that are equal have equal hashes.
   */
  hashCode(): number {
    return stringHash(this.notebookId);
  }

  toString(): string {
    return `NotebookDestination(${this.notebookId})`;
  }
}

function stringHash(text: string): number {
  let hash = 0;
  // `Math.imul` and `| 0` keep the value a signed 32-bit integer. For `ab`: 0 * 31 + 97 = 97, then
  // 97 * 31 + 98 = 3105.
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}
