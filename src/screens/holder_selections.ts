import type { ActiveNoteSnapshot } from '../app/state/active_note_state';
import type { ActiveNotebookSnapshot } from '../app/state/active_notebook_state';
import type { Note } from '../core/models/note';

// Selections for `useHolderSelection`: the parts of the notebook and note holders that screens
// show, which stay the same while the user types into the selected note.

export const selectNotebook = (snapshot: ActiveNotebookSnapshot) => snapshot.notebook;
export const selectLockState = (snapshot: ActiveNotebookSnapshot) => snapshot.lockState;
export const selectLockKind = (snapshot: ActiveNotebookSnapshot) => snapshot.lockState.kind;
export const selectIsLocked = (snapshot: ActiveNotebookSnapshot) => snapshot.lockState.kind === 'locked';
/** The notebook whose notes are shown now: not while it unlocks, nor behind the password forms. */
export const selectOpenNotebookId = ({ lockState, notebook }: ActiveNotebookSnapshot) =>
  lockState.kind === 'unlocked' || lockState.kind === 'enablingBiometric' ? notebook?.id : undefined;
export const selectHasSelectedNote = (snapshot: ActiveNoteSnapshot) => snapshot.selectedNote !== undefined;
export const selectSelectedNote = (snapshot: ActiveNoteSnapshot) => snapshot.selectedNote;

/** The same note as far as a heading goes: its id and title; its text may differ. */
export function sameNoteHeading(previous: Note | undefined, next: Note | undefined): boolean {
  return previous === next || (previous?.id === next?.id && previous?.title === next?.title);
}
