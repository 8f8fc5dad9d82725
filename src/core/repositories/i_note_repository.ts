import type { Note } from '../models/note';
import type { NoteFormat } from '../models/note_format';
import type { NoteText } from '../models/note_text';

/**
 * The notes of the current notebook. Every operation fails with the state error
 * "No notebook is currently open" when none is. Writes complete once queued in the notebook's
 * write buffer; a later failure to store them goes to the failure log, not to the caller.
 * `create`, `delete` and `updateOrder` run one after another.
 */
export interface INoteRepository {
  /** The notes in stored order. */
  loadAll(): Promise<readonly Note[]>;
  /** Puts the note first in the order (unless already listed) and writes its fields. */
  create(note: Note): Promise<void>;
  saveTitle(noteId: string, title: string): Promise<void>;
  /** A text produced when read is read when the write buffer stores it, not before. */
  saveText(noteId: string, text: NoteText): Promise<void>;
  saveFormat(noteId: string, format: NoteFormat): Promise<void>;
  /** Stores the given list, unchanged, as the note order. */
  updateOrder(noteIds: readonly string[]): Promise<void>;
  /** Removes the note from the order and removes its fields. */
  delete(noteId: string): Promise<void>;
}
