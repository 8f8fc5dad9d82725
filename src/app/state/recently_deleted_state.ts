import type { DeletedNote } from '../../core/models/deleted_note';
import type { Note } from '../../core/models/note';
import { ObservableState } from './observable_state';

/** The note just moved to Recently deleted, and where it stood, so that "Undo" puts it back. */
export interface MovedNote {
  readonly notebookId: string;
  readonly note: Note;
  readonly index: number;
}

export interface RecentlyDeletedSnapshot {
  /** The open notebook's Recently deleted, as last loaded; most recently deleted first. */
  readonly notes: readonly DeletedNote[];
  readonly lastMoved: MovedNote | undefined;
  /** Whether its list is on screen; set by the screens directly. */
  readonly isShown: boolean;
}

const none: readonly DeletedNote[] = Object.freeze([]);

/** The open notebook's Recently deleted, and the last move into it that can still be undone. */
export class RecentlyDeletedState extends ObservableState<RecentlyDeletedSnapshot> {
  private static current: RecentlyDeletedState | undefined;

  static get instance(): RecentlyDeletedState {
    RecentlyDeletedState.current ??= new RecentlyDeletedState();
    return RecentlyDeletedState.current;
  }

  /** Test-only: the next `instance` is a fresh holder with the initial values. */
  static resetForTests(): void {
    RecentlyDeletedState.current = undefined;
  }

  private _notes: readonly DeletedNote[] = none;
  private _lastMoved: MovedNote | undefined;
  private _isShown = false;

  get notes(): readonly DeletedNote[] {
    return this._notes;
  }

  get lastMoved(): MovedNote | undefined {
    return this._lastMoved;
  }

  get isShown(): boolean {
    return this._isShown;
  }

  setShown(shown: boolean): void {
    this._isShown = shown;
    this.notifyListeners();
  }

  setNotes(notes: readonly DeletedNote[]): void {
    this._notes = Object.freeze([...notes]);
    this.notifyListeners();
  }

  setLastMoved(moved: MovedNote | undefined): void {
    this._lastMoved = moved;
    this.notifyListeners();
  }

  protected takeSnapshot(): RecentlyDeletedSnapshot {
    return { notes: this._notes, lastMoved: this._lastMoved, isShown: this._isShown };
  }
}
