import { Note } from '../core/models/note';
import { NoteFormat } from '../core/models/note_format';
import { textOf, type NoteText } from '../core/models/note_text';
import type { INoteRepository } from '../core/repositories/i_note_repository';
import { SerialQueue } from '../core/serial_queue';
import type { IKorvelConnection } from '../engine/connection';
import { KorvelTypes, KorvelValue, ValueKv } from '../engine/quick_access';
import type { NotebookConnectionHolder } from './notebook_connection_holder';

const ORDER = 'note_order';
const REMOVED = new Uint8Array(0);

const titleKey = (id: string) => `note:${id}:title`;
const textKey = (id: string) => `note:${id}:text`;
const formatKey = (id: string) => `note:${id}:format`;

/** The note whose title, text or format the stored key holds; undefined for any other key. */
export function noteIdOfKey(key: string): string | undefined {
  const match = /^note:([^:]+):(?:title|text|format)$/.exec(key);
  return match?.[1];
}

const text = (value: string) => KorvelValue.fromString(value).bytes;
const list = (value: readonly string[]) => KorvelValue.fromList(value).bytes;

/**
 * The notes of the open notebook, read and written through the holder's write buffer: the order
 * under "note_order" (newest first) and each note's fields under "note:" id ":" field. Writes
 * complete once queued; reads see queued writes.
 */
export class KorvelNoteRepository implements INoteRepository {
  /** `create`, `delete` and `updateOrder` read or replace the order: one at a time. */
  private readonly orderQueue = new SerialQueue();

  constructor(private readonly holder: NotebookConnectionHolder) {}

  async loadAll(): Promise<readonly Note[]> {
    const order = await this.readOrder(this.holder.connection);
    // Every field of every note is asked for at once: each read is a round trip to the storage
    // worker, and one after another they made unlocking a notebook of many notes slow. The store
    // is looked up when the reads start, so a notebook closed while the order was read fails the
    // load instead of being read after its close.
    return Promise.all(
      order.map(async (id) => {
        const store = this.holder.connection;
        const [title, content, format] = await Promise.all([
          ValueKv.getString(store, titleKey(id)),
          ValueKv.getString(store, textKey(id)),
          ValueKv.getString(store, formatKey(id)),
        ]);
        return new Note({
          id,
          title: title ?? '',
          text: content ?? '',
          format: format === 'quill' ? NoteFormat.quill : NoteFormat.plaintext,
        });
      }),
    );
  }

  create(note: Note): Promise<void> {
    return this.orderQueue.run(async () => {
      const store = this.holder.connection;
      const order = await this.readOrder(store);
      if (!order.includes(note.id)) order.unshift(note.id);
      await ValueKv.putBytes(store, [
        [titleKey(note.id), text(note.title)],
        [textKey(note.id), text(note.text)],
        [formatKey(note.id), text(note.format.name)],
        [ORDER, list(order)],
      ]);
    });
  }

  async saveTitle(noteId: string, title: string): Promise<void> {
    await ValueKv.setBytes(this.holder.connection, titleKey(noteId), text(title));
  }

  async saveText(noteId: string, content: NoteText): Promise<void> {
    await ValueKv.setBytes(this.holder.connection, textKey(noteId), text(textOf(content)));
  }

  async saveFormat(noteId: string, format: NoteFormat): Promise<void> {
    await ValueKv.setBytes(this.holder.connection, formatKey(noteId), text(format.name));
  }

  updateOrder(noteIds: readonly string[]): Promise<void> {
    return this.orderQueue.run(() => ValueKv.setBytes(this.holder.connection, ORDER, list(noteIds)));
  }

  delete(noteId: string): Promise<void> {
    return this.orderQueue.run(async () => {
      const store = this.holder.connection;
      const order = await this.readOrder(store);
      const index = order.indexOf(noteId);
      if (index >= 0) order.splice(index, 1);
      await ValueKv.putBytes(store, [
        [ORDER, list(order)],
        [titleKey(noteId), REMOVED],
        [textKey(noteId), REMOVED],
        [formatKey(noteId), REMOVED],
      ]);
    });
  }

  private async readOrder(store: IKorvelConnection): Promise<string[]> {
    return [...((await ValueKv.getList(store, ORDER, KorvelTypes.text)) ?? [])];
  }
}
