import type { Note } from '../../core/models/note';
import type { Result } from '../../core/models/result';
import type { Mediator } from '../bus/mediator';
import {
  CloseNoteIntent,
  CreateNoteIntent,
  DeleteNoteIntent,
  ReorderNotesIntent,
  SelectNoteIntent,
  UpdateNoteTextIntent,
  UpdateNoteTitleIntent,
} from '../bus/intents';
import { ActiveNoteState } from '../state/active_note_state';
import { ActiveNotebookState } from '../state/active_notebook_state';
import type { AppServices } from './app_services';

/**
 * Runs a note operation on the list as it is now, when the notebook is unlocked, and publishes
 * the list the use case returns. Returns that list, or undefined when nothing changed.
 */
async function editNotes(
  operation: (notes: readonly Note[]) => Promise<Result<readonly Note[]>>,
): Promise<readonly Note[] | undefined> {
  const active = ActiveNotebookState.instance;
  if (active.lockState.kind !== 'unlocked') return undefined;
  const result = await operation(active.notes);
  if (result.kind === 'failure') return undefined;
  active.setNotes(result.value);
  return result.value;
}

function refreshSelected(notes: readonly Note[] | undefined, noteId: string): void {
  const note = notes?.find((candidate) => candidate.id === noteId);
  if (note !== undefined) ActiveNoteState.instance.updateSelectedNote(note);
}

export function registerNoteHandlers(mediator: Mediator, services: AppServices): void {
  mediator.register(CreateNoteIntent, async () => {
    const notes = await editNotes((current) => services.note.create(current));
    // The new note comes first; the editor opens on it.
    const created = notes?.[0];
    if (created !== undefined) ActiveNoteState.instance.selectNote(created);
  });

  mediator.register(SelectNoteIntent, async ({ noteId }) => {
    const note = ActiveNotebookState.instance.notes.find((candidate) => candidate.id === noteId);
    if (note !== undefined) ActiveNoteState.instance.selectNote(note);
  });

  mediator.register(CloseNoteIntent, async () => {
    ActiveNoteState.instance.clearSelection();
  });

  mediator.register(UpdateNoteTitleIntent, async ({ noteId, title }) => {
    refreshSelected(await editNotes((current) => services.note.updateTitle(current, noteId, title)), noteId);
  });

  // The intent's format is not passed on: edits are always stored as rich text.
  mediator.register(UpdateNoteTextIntent, async ({ noteId, text }) => {
    refreshSelected(
      await editNotes((current) => services.note.updateTextAndFormat(current, noteId, text)),
      noteId,
    );
  });

  mediator.register(ReorderNotesIntent, async ({ oldIndex, newIndex }) => {
    await editNotes((current) => services.note.reorder(current, oldIndex, newIndex));
  });

  mediator.register(DeleteNoteIntent, async ({ noteId }) => {
    const notes = await editNotes((current) => services.note.delete(current, noteId));
    if (notes !== undefined && ActiveNoteState.instance.selectedNoteId === noteId) {
      ActiveNoteState.instance.clearSelection();
    }
  });
}
