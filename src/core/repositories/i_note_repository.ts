import type { DeletedNote } from '../models/deleted_note';
import type { Note } from '../models/note';
import type { NoteFormat } from '../models/note_format';
import type { NoteText } from '../models/note_text';
import type { NoteSortFields } from '../note_list/note_sort';

/**
 * The notes of the current notebook. Every operation fails with the state error
 * "No notebook is currently open" when none is. Writes complete once queued in the notebook's
 * write buffer; a later failure to store them goes to the failure log, not to the caller.
 * Operations that read or replace an order (the list's or Recently deleted's) run one after
 * another.
 */
export interface INoteRepository {
  /** The notes in stored order. */
  loadAll(): Promise<readonly Note[]>;
  /** The identifiers of the listed notes, in stored order. */
  loadOrder(): Promise<readonly string[]>;
  /** The notes of these identifiers, in the order given, in one read. */
  loadNotes(noteIds: readonly string[]): Promise<readonly Note[]>;
  /** Of each of these notes only the field `sort` orders by, in one read. */
  loadSortFields(
    noteIds: readonly string[],
    sort: 'title' | 'lastChanged',
  ): Promise<readonly NoteSortFields[]>;
  /** Puts the note first in the order (unless already listed) and writes its fields. */
  create(note: Note): Promise<void>;
  /** As `create` for each, the first on top, in one batch with one write of the order. */
  createMany(notes: readonly Note[]): Promise<void>;
  /** Writes the title, and when given the time of the change with it, in one batch. */
  saveTitle(noteId: string, title: string, changedAt?: Date): Promise<void>;
  /** A text produced when read is read when the write buffer stores it, not before. */
  /** Writes the text, and when given the time of the change with it, in one batch. */
  saveText(noteId: string, text: NoteText, changedAt?: Date): Promise<void>;
  saveFormat(noteId: string, format: NoteFormat): Promise<void>;
  /** Stores the given list, unchanged, as the note order. */
  updateOrder(noteIds: readonly string[]): Promise<void>;
  /**
   * Removes the notes for good, together: from the list or Recently deleted, and all their
   * fields. Completes once no stored file holds their text.
   */
  delete(...noteIds: readonly string[]): Promise<void>;
  /**
   * Removes a note that holds nothing of the user's (as made, with no text), as `delete` does
   * but without making sure that no stored file still holds it, which costs a rewrite.
   */
  discard(noteId: string): Promise<void>;
  /** Takes the note out of the list into Recently deleted, recording when. Its fields stay. */
  moveToRecentlyDeleted(noteId: string, deletedAt: Date): Promise<void>;
  /** Puts a note of Recently deleted back into the list at `index` (0 is the top). */
  restoreDeleted(noteId: string, index: number): Promise<void>;
  /** The notes in Recently deleted, the most recently deleted first. */
  loadDeleted(): Promise<readonly DeletedNote[]>;
}
