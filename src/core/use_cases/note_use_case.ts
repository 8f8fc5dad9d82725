import type { DeletedNote } from '../models/deleted_note';
import { Note } from '../models/note';
import { NoteFormat } from '../models/note_format';
import type { NoteText } from '../models/note_text';
import { Failure, Success, type Result } from '../models/result';
import { failureFor } from './failure_messages';
import type { INoteRepository } from '../repositories/i_note_repository';
import type { IIdGenerator } from '../services/i_id_generator';
import { reorderItems } from './reorder';

/** How long a deleted note stays in Recently deleted before it is removed for good. */
export const RECENTLY_DELETED_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;

/** The title of a note just created. */
export const NEW_NOTE_TITLE = 'New Note';

function notFound(noteId: string): Failure {
  return new Failure(`Note ${noteId} not found`);
}

/** At most this many notes, and this many characters of text, are stored in one batch. */
const IMPORT_SLICE_NOTES = 100;
const IMPORT_SLICE_CHARACTERS = 1 << 20;

/** Where the slice of drafts that ends before `end` starts. */
function sliceStart(drafts: readonly Pick<Note, 'text'>[], end: number): number {
  let start = end;
  let characters = 0;
  while (start > 0 && end - start < IMPORT_SLICE_NOTES && characters < IMPORT_SLICE_CHARACTERS) {
    start -= 1;
    characters += drafts[start]?.text.length ?? 0;
  }
  return start;
}

/** Resolves in a task of its own, after what the page has waiting (input, a frame). */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

function replacedAt(notes: readonly Note[], index: number, note: Note): readonly Note[] {
  const copy = [...notes];
  copy[index] = note;
  return Object.freeze(copy);
}

/**
 * Edits the notes of the current notebook. Each operation takes the caller's list, writes the
 * change and returns the new list (frozen); the given list is never modified. Never throws: with
 * no notebook open, the failure carries the repository's "No notebook is currently open".
 */
export class NoteUseCase {
  constructor(
    private readonly noteRepository: INoteRepository,
    private readonly idGenerator: IIdGenerator,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** A new empty plain-text note, first in the list and in the stored order. */
  async create(notes: readonly Note[]): Promise<Result<readonly Note[]>> {
    try {
      const now = this.now();
      const note = new Note({
        id: this.idGenerator.generateId(),
        title: NEW_NOTE_TITLE,
        text: '',
        format: NoteFormat.plaintext,
        createdAt: now,
        changedAt: now,
      });
      await this.noteRepository.create(note);
      return new Success(Object.freeze([note, ...notes]));
    } catch (error) {
      return failureFor('notebook', error);
    }
  }

  /**
   * New notes with the given content, the first one on top, stored a slice of notes at a time:
   * each slice is one batch with its place in the order, and the page gets its thread back
   * between slices, told through `onProgress` how many are stored. A failure leaves no half-made
   * slice: the notes stored before it are kept and returned, and a failure of the very first is a
   * `Failure`.
   */
  async createWithContent(
    notes: readonly Note[],
    drafts: readonly Pick<Note, 'title' | 'text' | 'format'>[],
    onProgress?: (stored: number, total: number) => void,
  ): Promise<Result<readonly Note[]>> {
    let list = notes;
    let stored = 0;
    // Stored last slice first, since each new slice goes on top.
    for (let end = drafts.length; end > 0;) {
      const start = sliceStart(drafts, end);
      const now = this.now();
      const slice = drafts
        .slice(start, end)
        .map(
          (draft) =>
            new Note({ id: this.idGenerator.generateId(), ...draft, createdAt: now, changedAt: now }),
        );
      try {
        await this.noteRepository.createMany(slice);
      } catch (error) {
        return list === notes ? failureFor('notebook', error) : new Success(list);
      }
      list = Object.freeze([...slice, ...list]);
      stored += slice.length;
      end = start;
      onProgress?.(stored, drafts.length);
      if (end > 0) await nextTask();
    }
    return new Success(list);
  }

  /** Stores the title as given: untrimmed, and possibly empty. */
  async updateTitle(notes: readonly Note[], noteId: string, title: string): Promise<Result<readonly Note[]>> {
    const index = notes.findIndex((note) => note.id === noteId);
    const note = notes[index];
    if (note === undefined) return notFound(noteId);
    try {
      const changedAt = this.now();
      await this.noteRepository.saveTitle(noteId, title, changedAt);
      return new Success(replacedAt(notes, index, note.copyWith({ title, changedAt })));
    } catch (error) {
      return failureFor('notebook', error);
    }
  }

  /**
   * Stores the editor's Delta JSON, then marks the note as rich text: the editor saves every
   * note in that form, so a plain-text note becomes a rich-text one at its first edit. When the
   * second write fails, the text stays written.
   */
  async updateTextAndFormat(
    notes: readonly Note[],
    noteId: string,
    text: NoteText,
  ): Promise<Result<readonly Note[]>> {
    const index = notes.findIndex((note) => note.id === noteId);
    const note = notes[index];
    if (note === undefined) return notFound(noteId);
    try {
      const changedAt = this.now();
      await this.noteRepository.saveText(noteId, text, changedAt);
      // Rewritten only when it changes: the editor saves at every keystroke.
      if (note.format !== NoteFormat.quill) await this.noteRepository.saveFormat(noteId, NoteFormat.quill);
      return new Success(
        replacedAt(notes, index, note.copyWith({ text, format: NoteFormat.quill, changedAt })),
      );
    } catch (error) {
      return failureFor('notebook', error);
    }
  }

  /** Moves the note at `oldIndex` into the gap `newIndex` and stores the new order. */
  async reorder(
    notes: readonly Note[],
    oldIndex: number,
    newIndex: number,
  ): Promise<Result<readonly Note[]>> {
    const reordered = reorderItems(notes, oldIndex, newIndex);
    if (reordered instanceof Failure) return reordered;
    try {
      await this.noteRepository.updateOrder(reordered.map((note) => note.id));
      return new Success(reordered);
    } catch (error) {
      return failureFor('notebook', error);
    }
  }

  /** Deletes the note; the list comes back without every note of that id. */
  async delete(notes: readonly Note[], noteId: string): Promise<Result<readonly Note[]>> {
    if (!notes.some((note) => note.id === noteId)) return notFound(noteId);
    try {
      await this.noteRepository.delete(noteId);
      return new Success(Object.freeze(notes.filter((note) => note.id !== noteId)));
    } catch (error) {
      return failureFor('notebook', error);
    }
  }

  /**
   * Removes a note left as it was made (nothing of the user's in it) without the rewrite that
   * `delete` makes to leave no trace of a note; the list comes back without it.
   */
  async discard(notes: readonly Note[], noteId: string): Promise<Result<readonly Note[]>> {
    if (!notes.some((note) => note.id === noteId)) return notFound(noteId);
    try {
      await this.noteRepository.discard(noteId);
      return new Success(Object.freeze(notes.filter((note) => note.id !== noteId)));
    } catch (error) {
      return failureFor('notebook', error);
    }
  }

  /** Takes the note out of the list into Recently deleted; the list comes back without it. */
  async moveToRecentlyDeleted(notes: readonly Note[], noteId: string): Promise<Result<readonly Note[]>> {
    if (!notes.some((note) => note.id === noteId)) return notFound(noteId);
    try {
      await this.noteRepository.moveToRecentlyDeleted(noteId, this.now());
      return new Success(Object.freeze(notes.filter((note) => note.id !== noteId)));
    } catch (error) {
      return failureFor('notebook', error);
    }
  }

  /** Puts a note of Recently deleted back into the list at `index` (the top unless given). */
  async restoreDeleted(notes: readonly Note[], note: Note, index = 0): Promise<Result<readonly Note[]>> {
    try {
      await this.noteRepository.restoreDeleted(note.id, index);
      const listed = notes.filter((candidate) => candidate.id !== note.id);
      listed.splice(Math.max(0, Math.min(index, listed.length)), 0, note);
      return new Success(Object.freeze(listed));
    } catch (error) {
      return failureFor('notebook', error);
    }
  }

  async loadRecentlyDeleted(): Promise<Result<readonly DeletedNote[]>> {
    try {
      return new Success(await this.noteRepository.loadDeleted());
    } catch (error) {
      return failureFor('notebook', error);
    }
  }

  /** Removes notes of Recently deleted for good, all in one write. */
  async deleteForGood(noteIds: readonly string[]): Promise<Result<void>> {
    try {
      if (noteIds.length > 0) await this.noteRepository.delete(...noteIds);
      return Success.nothing;
    } catch (error) {
      return failureFor('notebook', error);
    }
  }

  /** Removes for good the notes deleted more than the kept number of days ago. */
  async purgeRecentlyDeleted(): Promise<Result<void>> {
    const loaded = await this.loadRecentlyDeleted();
    if (loaded.kind === 'failure') return loaded;
    const cutoff = this.now().getTime() - RECENTLY_DELETED_DAYS * DAY_MS;
    // A note whose time cannot be read is left for the user to remove: it is not known to be old.
    const expired = loaded.value.filter((deleted) => (deleted.deletedAt?.getTime() ?? cutoff) < cutoff);
    return this.deleteForGood(expired.map((deleted) => deleted.note.id));
  }
}
