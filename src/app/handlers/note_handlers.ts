import type { Note } from '../../core/models/note';
import { Success } from '../../core/models/result';
import type { Result } from '../../core/models/result';
import { NEW_NOTE_TITLE } from '../../core/use_cases/note_use_case';
import { SerialQueue } from '../../engine/core/serial_queue';
import type { Mediator } from '../bus/mediator';
import {
  CloseNoteIntent,
  CreateNoteIntent,
  DeleteNoteIntent,
  ImportNotesIntent,
  DeleteNoteNowIntent,
  EmptyRecentlyDeletedIntent,
  LoadRecentlyDeletedIntent,
  ReorderNotesIntent,
  RestoreNoteIntent,
  SelectNoteIntent,
  StoreEditsNowIntent,
  UndoDeleteNoteIntent,
  UpdateNoteTextIntent,
  UpdateNoteTitleIntent,
} from '../bus/intents';
import { ActiveNoteState } from '../state/active_note_state';
import { ActiveNotebookState } from '../state/active_notebook_state';
import { ImportSummaryState } from '../state/import_summary_state';
import { NoticeState } from '../state/notice_state';
import { RecentlyDeletedState } from '../state/recently_deleted_state';
import type { MovedNote } from '../state/recently_deleted_state';
import type { AppServices } from './app_services';
import { importSummary } from './import_summary';

/**
 * A note still as "New Note" made it: the default title (or none) and no text but white space.
 * Stored text is Delta JSON of text inserts, or plain text.
 */
function isLeftEmpty(note: Note): boolean {
  if (note.title !== NEW_NOTE_TITLE && note.title.trim() !== '') return false;
  if (note.text.trim() === '') return true;
  try {
    const ops: unknown = JSON.parse(note.text);
    return (
      Array.isArray(ops) &&
      ops.every(
        (op: unknown) =>
          typeof op === 'object' &&
          op !== null &&
          typeof (op as { insert?: unknown }).insert === 'string' &&
          (op as { insert: string }).insert.trim() === '',
      )
    );
  } catch {
    return false;
  }
}

type NoteListEdit = (notes: readonly Note[]) => Promise<Result<readonly Note[]>>;

/**
 * Runs note operations one after another, each on the list as the previous one left it, and
 * publishes each list the use case returns. Intents are not awaited by their senders, so two in
 * flight (a title and a text edit, two fast reorders) would otherwise each start from the same
 * list and the later write would drop the earlier change.
 */
function noteListEditor(
  queue: SerialQueue,
): (operation: NoteListEdit) => Promise<readonly Note[] | undefined> {
  return (operation) => {
    const active = ActiveNotebookState.instance;
    const notebookId = active.notebook?.id;
    return queue.run(async () => {
      // An edit of a list of which only the first notes are in would drop the others.
      await active.whenNotesComplete();
      // Checked when the edit's turn comes: the notebook may have been locked or left meanwhile.
      if (active.lockState.kind !== 'unlocked' || active.notebook?.id !== notebookId) return undefined;
      const result = await operation(active.notes);
      tellIfFailed(result);
      if (result.kind === 'failure' || active.lockState.kind !== 'unlocked') return undefined;
      active.setNotes(result.value);
      return result.value;
    });
  };
}

/** Tells the user of a note operation that failed, unless the notebook was locked meanwhile. */
function tellIfFailed(result: Result<unknown>): void {
  if (result.kind === 'failure' && ActiveNotebookState.instance.lockState.kind === 'unlocked') {
    NoticeState.instance.show(result.message);
  }
}

function refreshSelected(notes: readonly Note[] | undefined, noteId: string): void {
  const note = notes?.find((candidate) => candidate.id === noteId);
  if (note !== undefined) ActiveNoteState.instance.updateSelectedNote(note);
}

export function registerNoteHandlers(mediator: Mediator, services: AppServices): void {
  const edits = new SerialQueue();
  const editNotes = noteListEditor(edits);
  // Leaving a note writes its last edits at once rather than after the buffer's pause: after
  // the edits already sent, without holding up the ones that follow. Settles once stored.
  const storeEditsNow = async (): Promise<void> => {
    let stored = Promise.resolve();
    await edits.run(() => {
      stored = services.flushOpenNotebook();
    });
    await stored;
  };
  const writeEditsNow = (): void => void storeEditsNow();
  // The note made by the last "New Note", while it is open: left as it was made, it goes away.
  let newNoteId: string | undefined;
  const dropIfLeftEmpty = async (leaving: string | undefined): Promise<void> => {
    if (leaving === undefined || leaving !== newNoteId) return;
    newNoteId = undefined;
    await editNotes(async (current) => {
      const note = current.find((candidate) => candidate.id === leaving);
      if (note === undefined || !isLeftEmpty(note)) return new Success(current);
      return services.note.discard(current, leaving);
    });
  };

  mediator.register(CreateNoteIntent, async () => {
    void dropIfLeftEmpty(ActiveNoteState.instance.selectedNoteId);
    const notes = await editNotes((current) => services.note.create(current));
    // The new note comes first; the editor opens on it.
    const created = notes?.[0];
    if (created !== undefined) {
      newNoteId = created.id;
      ActiveNoteState.instance.selectNote(created);
    }
    writeEditsNow();
  });

  mediator.register(SelectNoteIntent, async ({ noteId }) => {
    const leaving = ActiveNoteState.instance.selectedNoteId;
    const note = ActiveNotebookState.instance.notes.find((candidate) => candidate.id === noteId);
    if (note !== undefined) ActiveNoteState.instance.selectNote(note);
    writeEditsNow();
    if (note !== undefined && note.id !== leaving) await dropIfLeftEmpty(leaving);
  });

  mediator.register(CloseNoteIntent, async () => {
    const leaving = ActiveNoteState.instance.selectedNoteId;
    ActiveNoteState.instance.clearSelection();
    writeEditsNow();
    await dropIfLeftEmpty(leaving);
  });

  // A hidden page may be closed or killed with no further event: what was typed is stored now,
  // the edits still on their way to the buffer included.
  mediator.register(StoreEditsNowIntent, storeEditsNow);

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

  mediator.register(ImportNotesIntent, async ({ drafts, skipped }) => {
    let imported = 0;
    if (drafts.length > 0) {
      const before = ActiveNotebookState.instance.notes.length;
      const progress = ImportSummaryState.instance;
      progress.setProgress({ stored: 0, total: drafts.length });
      const notes = await editNotes((current) =>
        services.note.createWithContent(current, drafts, (stored, total) =>
          progress.setProgress({ stored, total }),
        ),
      );
      if (notes === undefined && ActiveNotebookState.instance.lockState.kind !== 'unlocked') {
        progress.setProgress(undefined);
        return;
      }
      imported = notes === undefined ? 0 : notes.length - before;
    }
    ImportSummaryState.instance.setSummary(importSummary(imported, drafts.length, skipped));
  });

  // A deleted note goes to Recently deleted, from where "Undo" can put it back where it was.
  mediator.register(DeleteNoteIntent, async ({ noteId }) => {
    let moved: MovedNote | undefined;
    const notes = await editNotes((current) => {
      const index = current.findIndex((note) => note.id === noteId);
      const note = current[index];
      const notebookId = ActiveNotebookState.instance.notebook?.id;
      if (note !== undefined && notebookId !== undefined) moved = { notebookId, note, index };
      return services.note.moveToRecentlyDeleted(current, noteId);
    });
    if (notes === undefined) return;
    if (ActiveNoteState.instance.selectedNoteId === noteId) ActiveNoteState.instance.clearSelection();
    RecentlyDeletedState.instance.setLastMoved(moved);
  });

  mediator.register(UndoDeleteNoteIntent, async () => {
    const deleted = RecentlyDeletedState.instance;
    const moved = deleted.lastMoved;
    if (moved === undefined || moved.notebookId !== ActiveNotebookState.instance.notebook?.id) return;
    const notes = await editNotes((current) =>
      services.note.restoreDeleted(current, moved.note, moved.index),
    );
    if (notes !== undefined && deleted.lastMoved === moved) deleted.setLastMoved(undefined);
  });

  mediator.register(LoadRecentlyDeletedIntent, async () => {
    if (ActiveNotebookState.instance.lockState.kind !== 'unlocked') return;
    await reloadRecentlyDeleted(services);
  });

  mediator.register(RestoreNoteIntent, async ({ noteId }) => {
    const deleted = RecentlyDeletedState.instance.notes.find((candidate) => candidate.note.id === noteId);
    if (deleted === undefined) return;
    const notes = await editNotes((current) => services.note.restoreDeleted(current, deleted.note));
    if (notes !== undefined) await reloadRecentlyDeleted(services);
  });

  mediator.register(DeleteNoteNowIntent, async ({ noteId }) => {
    if (ActiveNotebookState.instance.lockState.kind !== 'unlocked') return;
    tellIfFailed(await services.note.deleteForGood([noteId]));
    await reloadRecentlyDeleted(services);
  });

  mediator.register(EmptyRecentlyDeletedIntent, async () => {
    if (ActiveNotebookState.instance.lockState.kind !== 'unlocked') return;
    const ids = RecentlyDeletedState.instance.notes.map((deleted) => deleted.note.id);
    tellIfFailed(await services.note.deleteForGood(ids));
    await reloadRecentlyDeleted(services);
  });
}

async function reloadRecentlyDeleted(services: AppServices): Promise<void> {
  const loaded = await services.note.loadRecentlyDeleted();
  tellIfFailed(loaded);
  if (loaded.kind === 'success' && ActiveNotebookState.instance.lockState.kind === 'unlocked') {
    RecentlyDeletedState.instance.setNotes(loaded.value);
  }
}
