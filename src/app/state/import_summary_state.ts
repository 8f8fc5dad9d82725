import { ObservableState } from './observable_state';

export interface ImportSummarySnapshot {
  /** What the last import did, for the note list to show until dismissed; undefined when nothing. */
  readonly summary: string | undefined;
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

  get summary(): string | undefined {
    return this._summary;
  }

  setSummary(summary: string | undefined): void {
    this._summary = summary;
    this.notifyListeners();
  }

  protected takeSnapshot(): ImportSummarySnapshot {
    return { summary: this._summary };
  }
}
