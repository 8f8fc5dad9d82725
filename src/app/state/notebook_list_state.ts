import type { Notebook } from '../../core/models/notebook';
import { ObservableState } from './observable_state';

export interface NotebookListSnapshot {
  readonly notebooks: readonly Notebook[];
}

/** The catalog's notebooks in display order. */
export class NotebookListState extends ObservableState<NotebookListSnapshot> {
  private static current: NotebookListState | undefined;

  static get instance(): NotebookListState {
    NotebookListState.current ??= new NotebookListState();
    return NotebookListState.current;
  }

  /** Test-only: the next `instance` is a fresh holder with the initial values. */
  static resetForTests(): void {
    NotebookListState.current = undefined;
  }

  private _notebooks: readonly Notebook[] = Object.freeze([]);

  get notebooks(): readonly Notebook[] {
    return this._notebooks;
  }

  /** Keeps a read-only copy: later changes to the caller's list are not seen. */
  setNotebooks(notebooks: readonly Notebook[]): void {
    this._notebooks = Object.freeze([...notebooks]);
    this.notifyListeners();
  }

  protected takeSnapshot(): NotebookListSnapshot {
    return { notebooks: this._notebooks };
  }
}
