import { ObservableState } from './observable_state';

export interface ImportSummarySnapshot {
  /** What the last import did, for the note list to show until dismissed; undefined when nothing. */
  readonly summary: string | undefined;
  /** While an import stores its notes: how many of how many are stored. */
  readonly progress: ImportProgress | undefined;
}

export interface ImportProgress {
  readonly stored: number;
  readonly total: number;
}

/** The one-line report of the last file import. */
export class ImportSummaryState extends ObservableState<ImportSummarySnapshot> {
  private static current: ImportSummaryState | undefined;

  static get instance(): ImportSummaryState {
    ImportSummaryState.current ??= new ImportSummaryState();
    return ImportSummaryState.current;
  }

  /** Test-only: the next `instance` is a fresh holder with the initial values. */
  static resetForTests(): void {
    ImportSummaryState.current = undefined;
  }

  private _summary: string | undefined;
  private _progress: ImportProgress | undefined;

  get summary(): string | undefined {
    return this._summary;
  }

  get progress(): ImportProgress | undefined {
    return this._progress;
  }

  /** The summary ends the import's progress. */
  setSummary(summary: string | undefined): void {
    this._summary = summary;
    this._progress = undefined;
    this.notifyListeners();
  }

  setProgress(progress: ImportProgress | undefined): void {
    this._progress = progress;
    this.notifyListeners();
  }

  protected takeSnapshot(): ImportSummarySnapshot {
    return { summary: this._summary, progress: this._progress };
  }
}
