import { DeletedNote } from '../core/models/deleted_note';
import { Note } from '../core/models/note';
import { NoteFormat } from '../core/models/note_format';
import type { NoteText } from '../core/models/note_text';
import type { INoteRepository } from '../core/repositories/i_note_repository';
import type { NoteSortFields } from '../core/note_list/note_sort';
import { SerialQueue } from '../engine/core/serial_queue';
import type { IKorvelConnection } from '../engine/connection';
import { KorvelTypes, KorvelValue, ValueKv } from '../engine/quick_access';
import type { NotebookConnectionHolder } from './notebook_connection_holder';
import type { DeferredValue } from './resilient_buffered_store';

const ORDER = 'note_order';
/** The notes taken out of the list but not yet removed, most recently deleted first. */
const DELETED_ORDER = 'deleted_note_order';
const REMOVED = new Uint8Array(0);

const titleKey = (id: string) => `note:${id}:title`;
const textKey = (id: string) => `note:${id}:text`;
const formatKey = (id: string) => `note:${id}:format`;
/** When the note was created, and when its title or text last changed (milliseconds, UTC). */
const createdAtKey = (id: string) => `note:${id}:created_at`;
const changedAtKey = (id: string) => `note:${id}:changed_at`;
/** When the note went to Recently deleted, in milliseconds since 1970 (UTC); absent for listed notes. */
const deletedAtKey = (id: string) => `note:${id}:deleted_at`;

/** The note whose title, text or format the stored key holds; undefined for any other key. */
export function noteIdOfKey(key: string): string | undefined {
  const match = /^note:([^:]+):(?:title|text|format|deleted_at|created_at|changed_at)$/.exec(key);
  return match?.[1];
}

const utf8 = new TextEncoder();

/**
 * The UTF-8 bytes of each text, as views of one array: stored keys are ASCII, and one encode of
 * them all costs a fraction of one per key (5,000 of them when a notebook of 1,000 notes opens).
 */
function utf8Each(texts: readonly string[]): Uint8Array[] {
  const joined = texts.join('');
  const bytes = utf8.encode(joined);
  // As many bytes as code units only when every text is ASCII; otherwise each on its own.
  if (bytes.length !== joined.length) return texts.map((value) => utf8.encode(value));
  let at = 0;
  return texts.map((value) => bytes.subarray(at, (at += value.length)));
}
const text = (value: string) => KorvelValue.fromString(value).bytes;
/** A stored text value, as `ValueKv.getString` reads it. */
function storedText(key: string, bytes: Uint8Array | undefined): string | undefined {
  const value = bytes === undefined ? undefined : new KorvelValue(bytes).asAny();
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`Value of "${key}" is not a text`);
  return value;
}
const list = (value: readonly string[]) => KorvelValue.fromList(value).bytes;
const time = (value: Date) => KorvelValue.fromInt(value.getTime()).bytes;

/** A copy of the ids without `id`. */
function without(ids: readonly string[], id: string): string[] {
  const copy = [...ids];
  const index = copy.indexOf(id);
  if (index >= 0) copy.splice(index, 1);
  return copy;
}

type Pair = readonly [key: string, bytes: Uint8Array];
type DeferredPair = readonly [key: Uint8Array, value: DeferredValue];

/** Every field of a new note, as pairs to store. */
function notePairs(note: Note): Pair[] {
  return [
    [titleKey(note.id), text(note.title)],
    [textKey(note.id), text(note.text)],
    [formatKey(note.id), text(note.format.name)],
    ...datePairs(note),
  ];
}

/** Every field a note may have, each as removed. */
function removedPairs(noteIds: readonly string[]): Pair[] {
  return noteIds.flatMap((noteId) =>
    [
      titleKey(noteId),
      textKey(noteId),
      formatKey(noteId),
      deletedAtKey(noteId),
      createdAtKey(noteId),
      changedAtKey(noteId),
    ].map((key) => [key, REMOVED] as const),
  );
}

/** The dates the note has, as pairs to store. */
function datePairs(note: Note): Pair[] {
  const pairs: Pair[] = [];
  if (note.createdAt !== undefined) pairs.push([createdAtKey(note.id), time(note.createdAt)]);
  if (note.changedAt !== undefined) pairs.push([changedAtKey(note.id), time(note.changedAt)]);
  return pairs;
}

/** One field's pair, then the time of the change when there is one: stored as one batch. */
function withChangedAt(noteId: string, field: Pair, changedAt: Date | undefined): Pair[] {
  return changedAt === undefined ? [field] : [field, [changedAtKey(noteId), time(changedAt)]];
}

/** A stored time (milliseconds since 1970), or undefined when absent, unreadable or not a number. */
function storedTime(bytes: Uint8Array | undefined): Date | undefined {
  if (bytes === undefined || bytes.length === 0) return undefined;
  let value: unknown;
  try {
    value = new KorvelValue(bytes).asAny();
  } catch {
    return undefined;
  }
  const ms = typeof value === 'bigint' ? Number(value) : value;
  return typeof ms === 'number' && Number.isFinite(ms) ? new Date(ms) : undefined;
}

/** A stored time, or undefined when it is absent or not a number. */
async function readTime(store: IKorvelConnection, key: string): Promise<Date | undefined> {
  const value = await ValueKv.getAny(store, key);
  const ms = typeof value === 'bigint' ? Number(value) : value;
  return typeof ms === 'number' && Number.isFinite(ms) ? new Date(ms) : undefined;
}

/**
 * The notes of the open notebook, read and written through the holder's write buffer: the order
 * under "note_order" (newest first) and each note's fields under "note:" id ":" field. A deleted
 * note leaves "note_order" for "deleted_note_order" with its fields in place, until it is
 * restored or removed for good. Writes complete once queued; reads see queued writes.
 *
 * Both orders are read once per open notebook and then kept here as they were last written: this
 * repository is their only writer, so a create, delete or restore writes the new order without
 * reading and decoding the old one first (a list of every note of the notebook).
 */
export class KorvelNoteRepository implements INoteRepository {
  /** Everything that reads or replaces either order runs one at a time. */
  private readonly orderQueue = new SerialQueue();
  /** The orders as last read or written, for the store they were read from. */
  private orders:
    { store: IKorvelConnection; listed: readonly string[]; deleted: readonly string[] } | undefined;

  constructor(private readonly holder: NotebookConnectionHolder) {}

  async loadAll(): Promise<readonly Note[]> {
    return this.readNotes(await this.loadOrder());
  }

  loadOrder(): Promise<readonly string[]> {
    return this.orderQueue.run(async () => (await this.readBothOrders(this.holder.connection))[0]);
  }

  loadNotes(noteIds: readonly string[]): Promise<readonly Note[]> {
    return this.readNotes(noteIds);
  }

  async loadSortFields(
    noteIds: readonly string[],
    sort: 'title' | 'lastChanged',
  ): Promise<readonly NoteSortFields[]> {
    const key = sort === 'title' ? titleKey : changedAtKey;
    const keys = noteIds.map(key);
    const values = await this.holder.connection.getMany(utf8Each(keys));
    return sort === 'title'
      ? values.map((bytes, index) => ({ title: storedText(keys[index] ?? '', bytes) ?? '' }))
      : values.map((bytes) => ({ changedAt: storedTime(bytes) }));
  }

  async loadDeleted(): Promise<readonly DeletedNote[]> {
    const [, order] = await this.orderQueue.run(() => this.readBothOrders(this.holder.connection));
    const [notes, times] = await Promise.all([
      this.readNotes(order),
      Promise.all(order.map((id) => readTime(this.holder.connection, deletedAtKey(id)))),
    ]);
    return notes.map((note, index) => new DeletedNote(note, times[index]));
  }

  /**
   * Every field of the notes in one read: each read is a round trip to the storage worker, and
   * one per field made unlocking a notebook of many notes slow. The store is looked up when the
   * read starts, so a notebook closed while the order was read fails the load instead of being
   * read after its close.
   */
  private async readNotes(ids: readonly string[]): Promise<Note[]> {
    const store = this.holder.connection;
    const fields = [titleKey, textKey, formatKey, createdAtKey, changedAtKey];
    const keys = ids.flatMap((id) => fields.map((key) => key(id)));
    const values = await store.getMany(utf8Each(keys));
    const field = (index: number) => storedText(keys[index] ?? '', values[index]);
    return ids.map((id, index) => {
      const at = fields.length * index;
      const format = field(at + 2);
      return new Note({
        id,
        title: field(at) ?? '',
        text: field(at + 1) ?? '',
        format: format === 'quill' ? NoteFormat.quill : NoteFormat.plaintext,
        createdAt: storedTime(values[at + 3]),
        changedAt: storedTime(values[at + 4]),
      });
    });
  }

  create(note: Note): Promise<void> {
    return this.createMany([note]);
  }

  /** The notes first in the order, the first of them on top, stored with it in one batch. */
  createMany(notes: readonly Note[]): Promise<void> {
    return this.orderQueue.run(async () => {
      const store = this.holder.connection;
      const [order, deleted] = await this.readBothOrders(store);
      const listed = new Set(order);
      const added = notes.filter((note) => !listed.has(note.id)).map((note) => note.id);
      const next = [...added, ...order];
      await ValueKv.putBytes(store, [...notes.flatMap(notePairs), [ORDER, list(next)]]);
      this.orders = { store, listed: next, deleted };
    });
  }

  async saveTitle(noteId: string, title: string, changedAt?: Date): Promise<void> {
    const pairs = withChangedAt(noteId, [titleKey(noteId), text(title)], changedAt);
    await ValueKv.putBytes(this.holder.connection, pairs);
  }

  async saveText(noteId: string, content: NoteText, changedAt?: Date): Promise<void> {
    const store = this.holder.connection;
    if (typeof content === 'string') {
      await ValueKv.putBytes(store, withChangedAt(noteId, [textKey(noteId), text(content)], changedAt));
      return;
    }
    // Encoded when the buffer writes (or reads) it: once per save, not once per keystroke.
    const changed: DeferredPair[] =
      changedAt === undefined ? [] : [[utf8.encode(changedAtKey(noteId)), () => time(changedAt)]];
    await store.putDeferred([[utf8.encode(textKey(noteId)), () => text(content.text)], ...changed]);
  }

  async saveFormat(noteId: string, format: NoteFormat): Promise<void> {
    await ValueKv.setBytes(this.holder.connection, formatKey(noteId), text(format.name));
  }

  updateOrder(noteIds: readonly string[]): Promise<void> {
    return this.orderQueue.run(async () => {
      const store = this.holder.connection;
      const [, deleted] = await this.readBothOrders(store);
      const next = [...noteIds];
      await ValueKv.setBytes(store, ORDER, list(next));
      this.orders = { store, listed: next, deleted };
    });
  }

  /**
   * Removes the notes for good, then has the store compacted: once this completes no file of the
   * notebook holds their titles or texts (what the storage keeps in freed blocks aside).
   */
  async delete(...noteIds: readonly string[]): Promise<void> {
    if (noteIds.length === 0) return;
    const store = await this.remove(noteIds);
    // One compaction for all of them, of what holds their keys: not the whole notebook.
    await store.compact(removedPairs(noteIds).map(([key]) => utf8.encode(key)));
  }

  /**
   * Removes a note that holds nothing of the user's (as made, never written to): without the
   * compaction, which would rewrite the notebook for a title and text anyone could guess.
   */
  async discard(noteId: string): Promise<void> {
    await this.remove([noteId]);
  }

  /** Takes the notes out of both orders and removes their fields, in one batch. */
  private remove(noteIds: readonly string[]): Promise<IKorvelConnection> {
    return this.orderQueue.run(async () => {
      const store = this.holder.connection;
      let [order, deleted] = await this.readBothOrders(store);
      const gone = new Set(noteIds);
      order = order.filter((id) => !gone.has(id));
      deleted = deleted.filter((id) => !gone.has(id));
      await ValueKv.putBytes(store, [
        [ORDER, list(order)],
        [DELETED_ORDER, list(deleted)],
        ...removedPairs(noteIds),
      ]);
      this.orders = { store, listed: order, deleted };
      return store;
    });
  }

  moveToRecentlyDeleted(noteId: string, deletedAt: Date): Promise<void> {
    return this.orderQueue.run(async () => {
      const store = this.holder.connection;
      const [order, deleted] = await this.readBothOrders(store);
      const listed = without(order, noteId);
      const removed = [noteId, ...without(deleted, noteId)];
      await ValueKv.putBytes(store, [
        [ORDER, list(listed)],
        [DELETED_ORDER, list(removed)],
        [deletedAtKey(noteId), time(deletedAt)],
      ]);
      this.orders = { store, listed, deleted: removed };
    });
  }

  restoreDeleted(noteId: string, index: number): Promise<void> {
    return this.orderQueue.run(async () => {
      const store = this.holder.connection;
      const [order, deleted] = await this.readBothOrders(store);
      const listed = without(order, noteId);
      listed.splice(Math.max(0, Math.min(index, listed.length)), 0, noteId);
      const removed = without(deleted, noteId);
      await ValueKv.putBytes(store, [
        [ORDER, list(listed)],
        [DELETED_ORDER, list(removed)],
        [deletedAtKey(noteId), REMOVED],
      ]);
      this.orders = { store, listed, deleted: removed };
    });
  }

  /**
   * The list's order and Recently deleted's: read from the store the first time it is asked
   * for them, then as this repository last wrote them. Never modified in place.
   */
  private async readBothOrders(store: IKorvelConnection): Promise<[readonly string[], readonly string[]]> {
    if (this.orders?.store !== store) {
      const [listed, deleted] = await Promise.all([
        this.readOrder(store, ORDER),
        this.readOrder(store, DELETED_ORDER),
      ]);
      this.orders = { store, listed, deleted };
      return [listed, deleted];
    }
    return [this.orders.listed, this.orders.deleted];
  }

  private async readOrder(store: IKorvelConnection, key: string): Promise<string[]> {
    return [...((await ValueKv.getList(store, key, KorvelTypes.text)) ?? [])];
  }
}
