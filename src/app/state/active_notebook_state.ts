import type { Note } from '../../core/models/note';
import type { Notebook } from '../../core/models/notebook';
import { Locked, type NotebookLockState } from './notebook_lock_state';
import { ObservableState } from './observable_state';

export interface ActiveNotebookSnapshot {
  readonly notebook: Notebook | undefined;
  readonly lockState: NotebookLockState;
  readonly notes: readonly Note[];
}

const noNotes: readonly Note[] = Object.freeze([]);

/**
 * The notebook in focus, its lock state and its notes. `notes` is empty whenever the lock state
 * is not `Unlocked`. Right after an unlock it may hold only the notes the list shows first
 * (`notesComplete` false) until the rest are read: whatever changes or uses the whole list
 * waits for `whenNotesComplete` first.
 */
export class ActiveNotebookState extends ObservableState<ActiveNotebookSnapshot> {
  private static current: ActiveNotebookState | undefined;

  static get instance(): ActiveNotebookState {
    ActiveNotebookState.current ??= new ActiveNotebookState();
    return ActiveNotebookState.current;
  }

  /** Test-only: the next `instance` is a fresh holder with the initial values. */
  static resetForTests(): void {
    ActiveNotebookState.current = undefined;
  }

  private _notebook: Notebook | undefined;
  private _lockState: NotebookLockState = Locked.instance;
  private _notes: readonly Note[] = noNotes;
  private _notesComplete = true;
  private completeWaiters: (() => void)[] = [];

  get notebook(): Notebook | undefined {
    return this._notebook;
  }

  get lockState(): NotebookLockState {
    return this._lockState;
  }

  get notes(): readonly Note[] {
    return this._notes;
  }

  /** False while `notes` holds only the first notes of an unlock. */
  get notesComplete(): boolean {
    return this._notesComplete;
  }

  /** Resolves once `notes` is the whole list, or the notebook is no longer unlocked. */
  whenNotesComplete(): Promise<void> {
    if (this._notesComplete) return Promise.resolve();
    return new Promise((resolve) => this.completeWaiters.push(resolve));
  }

  /** Always empties the notes. */
  setNotebook(notebook: Notebook, lockState: NotebookLockState): void {
    this._notebook = notebook;
    this._lockState = lockState;
    this.replaceNotes(noNotes, true);
    this.notifyListeners();
  }

  /**
   * Replaces the active notebook's record with a corrected copy of it (same id), keeping the
   * lock state and the loaded notes.
   */
  updateNotebook(notebook: Notebook): void {
    this._notebook = notebook;
    this.notifyListeners();
  }

  /** Entering `Unlocked` keeps the loaded notes; every other state empties them. */
  setLockState(lockState: NotebookLockState): void {
    this._lockState = lockState;
    if (lockState.kind !== 'unlocked') this.replaceNotes(noNotes, true);
    this.notifyListeners();
  }

  /** Keeps a read-only copy of the whole list. Called only in `Unlocked`. */
  setNotes(notes: readonly Note[]): void {
    this.replaceNotes(Object.freeze([...notes]), true);
    this.notifyListeners();
  }

  /** Keeps a read-only copy of the notes the list shows first; the whole list follows. */
  setFirstNotes(notes: readonly Note[]): void {
    this.replaceNotes(Object.freeze([...notes]), false);
    this.notifyListeners();
  }

  clear(): void {
    this._notebook = undefined;
    this._lockState = Locked.instance;
    this.replaceNotes(noNotes, true);
    this.notifyListeners();
  }

  private replaceNotes(notes: readonly Note[], complete: boolean): void {
    this._notes = notes;
    this._notesComplete = complete;
    if (!complete) return;
    const waiters = this.completeWaiters;
    this.completeWaiters = [];
    for (const resolve of waiters) resolve();
  }

  protected takeSnapshot(): ActiveNotebookSnapshot {
    return { notebook: this._notebook, lockState: this._lockState, notes: this._notes };
  }
}
