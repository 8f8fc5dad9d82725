import { AppSettings } from './app_settings';
import type { Notebook } from './notebook';

/** What creating a notebook gives: its id, the recovery key to show once, and its catalog entry. */
export class NotebookCreationResult {
  readonly notebookId: string;
  /** 32 characters. */
  readonly recoveryKey: string;
  readonly notebook: Notebook;

  constructor(fields: {
    readonly notebookId: string;
    readonly recoveryKey: string;
    readonly notebook: Notebook;
  }) {
    this.notebookId = fields.notebookId;
    this.recoveryKey = fields.recoveryKey;
    this.notebook = fields.notebook;
    Object.freeze(this);
  }

  toString(): string {
    return `NotebookCreationResult(notebookId: ${this.notebookId}, notebook: ${this.notebook})`;
  }
}

/** What opening a notebook's database gives. */
export class NotebookOpenResult {
  /** The name stored inside the notebook's own database, if any. */
  readonly displayName: string | undefined;

  constructor(fields: { readonly displayName?: string | undefined }) {
    this.displayName = fields.displayName;
    Object.freeze(this);
  }

  toString(): string {
    return `NotebookOpenResult(displayName: ${this.displayName})`;
  }
}

/** What unlocking a notebook gives its callers. */
export class NotebookOpenedResult {
  /** The display name stored in the notebook's database, if any. */
  readonly title: string | undefined;
  /** The location written when this unlock upgraded the notebook to `local`; otherwise absent. */
  readonly upgradedLocation: string | undefined;

  constructor(fields: {
    readonly title?: string | undefined;
    readonly upgradedLocation?: string | undefined;
  }) {
    this.title = fields.title;
    this.upgradedLocation = fields.upgradedLocation;
    Object.freeze(this);
  }

  toString(): string {
    return `NotebookOpenedResult(title: ${this.title}, upgradedLocation: ${this.upgradedLocation})`;
  }
}

/** What the first screen needs: the notebooks, and the settings it is drawn with. */
export class AppInitializationData {
  /** Catalog order; frozen. */
  readonly notebooks: readonly Notebook[];
  readonly settings: AppSettings;

  constructor(fields: { readonly notebooks: readonly Notebook[]; readonly settings?: AppSettings }) {
    this.notebooks = Object.freeze([...fields.notebooks]);
    this.settings = fields.settings ?? AppSettings.defaults;
    Object.freeze(this);
  }

  toString(): string {
    return `AppInitializationData(notebooks: [${this.notebooks.join(', ')}], settings: ${this.settings})`;
  }
}
