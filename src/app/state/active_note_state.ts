import type { Note } from '../../core/models/note';
import { ObservableState } from './observable_state';

export interface ActiveNoteSnapshot {
  readonly selectedNoteId: string | undefined;
  readonly selectedNote: Note | undefined;
  readonly pendingRestoreNoteId: string | undefined;
}

/**
 * The selected note, and the note that was open when the notebook was locked, to be reopened by
 * the next unlock. Any `selectNote` or `clearSelection` in between forgets the remembered id.
 */
export class ActiveNoteState extends ObservableState<ActiveNoteSnapshot> {
  private static current: ActiveNoteState | undefined;

  static get instance(): ActiveNoteState {
    ActiveNoteState.current ??= new ActiveNoteState();
    return ActiveNoteState.current;
  }

  /** Test-only: the next `instance` is a fresh holder with the initial values. */
  static resetForTests(): void {
    ActiveNoteState.current = undefined;
  }

  private _selectedNoteId: string | undefined;
  private _selectedNote: Note | undefined;
  private _pendingRestoreNoteId: string | undefined;

  get selectedNoteId(): string | undefined {
    return this._selectedNoteId;
  }

  get selectedNote(): Note | undefined {
    return this._selectedNote;
  }

  get pendingRestoreNoteId(): string | undefined {
    return this._pendingRestoreNoteId;
  }

  selectNote(note: Note): void {
    this._selectedNoteId = note.id;
    this._selectedNote = note;
    this._pendingRestoreNoteId = undefined;
    this.notifyListeners();
  }

  /** Takes effect (and notifies) only when `note` is the selected one. */
  updateSelectedNote(note: Note): void {
    if (note.id !== this._selectedNoteId) return;
    this._selectedNote = note;
    this.notifyListeners();
  }

  clearSelection(): void {
    this._selectedNoteId = undefined;
    this._selectedNote = undefined;
    this._pendingRestoreNoteId = undefined;
    this.notifyListeners();
  }

  /** Parks the selected note's id (absent when none is selected) for the next unlock. */
  clearSelectionForLock(): void {
    this._pendingRestoreNoteId = this._selectedNoteId;
    this._selectedNoteId = undefined;
    this._selectedNote = undefined;
    this.notifyListeners();
  }

  /**
   * Reselects the parked note when it is among `notes`. The parked id is forgotten either way;
   * listeners hear of it only when a note was reselected.
   */
  restoreSelectionIfPending(notes: readonly Note[]): void {
    const pending = this._pendingRestoreNoteId;
    if (pending === undefined) return;
    const note = notes.find((candidate) => candidate.id === pending);
    this._pendingRestoreNoteId = undefined;
    if (note === undefined) return;
    this._selectedNoteId = note.id;
    this._selectedNote = note;
    this.notifyListeners();
  }

  protected takeSnapshot(): ActiveNoteSnapshot {
    return {
      selectedNoteId: this._selectedNoteId,
      selectedNote: this._selectedNote,
      pendingRestoreNoteId: this._pendingRestoreNoteId,
    };
  }
}
