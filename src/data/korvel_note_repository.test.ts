/*
 * Runs the note repository over a MapConnection wrapped in the real write buffer. openNotebook
 * builds that stack: the repository reaches the buffer through the holder, and the buffer flushes
 * to the connection beneath. A read through the store sees writes that are still queued, while a
 * read of inner shows what was flushed, so tests close the store before they look there. New notes
 * go on top, which decides the order the lists are expected in.
 */
import { Note } from '../core/models/note';
import { NoteFormat } from '../core/models/note_format';
import { DeferredText } from '../core/models/note_text';
import type { ISymmetricConnection } from '../engine/connection';
import { StateError } from '../engine/errors';
import { KorvelTypes, ValueKv } from '../engine/quick_access';
import { KorvelNoteRepository } from './korvel_note_repository';
import { NotebookConnectionHolder } from './notebook_connection_holder';
import { ResilientBufferedStore } from './resilient_buffered_store';
import { MapConnection } from './testing/map_connection';

/**
 * With one argument the title equals the id and the text is empty; no dates are set, matching a
 * loaded note whose date keys are absent.
 */
const note = (id: string, title = id, text = '', format = NoteFormat.plaintext) =>
  new Note({ id, title, text, format });
const fieldsOf = ({ id, title, text, format }: Note) => ({ id, title, text, format });

function openNotebook() {
  const inner = new MapConnection();
  const holder = new NotebookConnectionHolder();
  const store = new ResilientBufferedStore(
    inner,
    () => undefined,
    () => undefined,
  );
  // Object.assign returns inner itself, so the store and the holder's symmetric connection share
  // one object, and a spy on inner sees the reads the store passes down.
  const symmetric: ISymmetricConnection = Object.assign(inner, { addPassword: async () => undefined });
  holder.set(store, symmetric);
  return { holder, store, inner, notes: new KorvelNoteRepository(holder) };
}

describe('KorvelNoteRepository', () => {
  it("keeps a note's dates under keys of their own; an undated note stays undated until it changes", async () => {
    const { notes, store } = openNotebook();
    // Months count from zero: these are 1 March 2026, 09:00 UTC, and 12 March 2026, 14:05 UTC.
    // They differ to show that a save moves changedAt and leaves createdAt alone.
    const created = new Date(Date.UTC(2026, 2, 1, 9));
    const changed = new Date(Date.UTC(2026, 2, 12, 14, 5));
    await notes.create(
      new Note({ ...fieldsOf(note('aaaaaaaaaaaa')), createdAt: created, changedAt: created }),
    );
    await notes.create(note('bbbbbbbbbbbb'));
    await notes.saveText('aaaaaaaaaaaa', 'typed', changed);
    const [undated, dated] = await notes.loadAll();
    expect([undated?.createdAt, undated?.changedAt]).toEqual([undefined, undefined]);
    expect([dated?.createdAt, dated?.changedAt, dated?.text]).toEqual([created, changed, 'typed']);
    // The older keys keep their stored form: the title and text are still plain texts.
    expect(await ValueKv.getString(store, 'note:aaaaaaaaaaaa:text')).toBe('typed');
    // Stores the title and changed_at in one batch but no created_at, so editing a note doesn't
    // invent a creation date for it.
    await notes.saveTitle('bbbbbbbbbbbb', 'now dated', changed);
    expect((await notes.loadAll())[0]?.changedAt).toEqual(changed);
    expect((await notes.loadAll())[0]?.createdAt).toBeUndefined();
  });

  it('puts a new note first; a second create of a listed note rewrites it without listing it twice', async () => {
    const { notes, store } = openNotebook();
    await notes.create(note('aaaaaaaaaaaa'));
    await notes.create(note('bbbbbbbbbbbb'));
    await notes.create(note('aaaaaaaaaaaa', 'Renamed', 'body'));
    expect(await notes.loadAll()).toEqual([note('bbbbbbbbbbbb'), note('aaaaaaaaaaaa', 'Renamed', 'body')]);
    await store.close();
  });

  it('loads notes whose keys are not all ASCII, each under its own key', async () => {
    const { notes, store } = openNotebook();
    // One non-ASCII key makes the joined keys longer in bytes than in code units (日 is one unit
    // but three bytes). Cutting the bytes by string length would then yield wrong keys, so each
    // key has to be encoded by itself.
    for (const id of ['plain', 'ünïcødé', '日本', 'z'])
      await notes.create(note(id, `Title ${id}`, `text ${id}`));
    expect((await notes.loadAll()).map(fieldsOf)).toEqual(
      ['z', '日本', 'ünïcødé', 'plain'].map((id) => fieldsOf(note(id, `Title ${id}`, `text ${id}`))),
    );
    await store.close();
  });

  it('keeps every order change of creates and deletes issued back to back', async () => {
    const { notes, store } = openNotebook();
    // The order queue runs these one after another: a, then b a, then c b a, then c a. Run side by
    // side, they could start from the same empty order and overwrite each other's result.
    await Promise.all([
      notes.create(note('aaaaaaaaaaaa')),
      notes.create(note('bbbbbbbbbbbb')),
      notes.create(note('cccccccccccc')),
      notes.delete('bbbbbbbbbbbb'),
    ]);
    expect((await notes.loadAll()).map((n) => n.id)).toEqual(['cccccccccccc', 'aaaaaaaaaaaa']);
    await notes.updateOrder(['aaaaaaaaaaaa', 'cccccccccccc']);
    expect((await notes.loadAll()).map((n) => n.id)).toEqual(['aaaaaaaaaaaa', 'cccccccccccc']);
    await store.close();
  });

  it('deleted notes, one or several at once, are gone from both lists and their keys read as absent', async () => {
    const { notes, store } = openNotebook();
    for (const id of ['aaaaaaaaaaaa', 'bbbbbbbbbbbb', 'cccccccccccc', 'dddddddddddd'])
      await notes.create(note(id, 'T', 'x'));
    await notes.moveToRecentlyDeleted('cccccccccccc', new Date(0));
    await notes.delete('aaaaaaaaaaaa');
    await notes.delete('bbbbbbbbbbbb', 'cccccccccccc');
    expect((await notes.loadAll()).map((n) => n.id)).toEqual(['dddddddddddd']);
    expect(await notes.loadDeleted()).toEqual([]);
    for (const id of ['aaaaaaaaaaaa', 'bbbbbbbbbbbb', 'cccccccccccc'])
      expect(await ValueKv.getString(store, `note:${id}:title`)).toBeUndefined();
    await store.close();
  });

  it('stores many notes in one batch, reads the order once per open notebook, and discards without a rewrite', async () => {
    const { notes, store, inner, holder } = openNotebook();
    // Set before the first create, because that call reads both orders; a later spy would miss
    // those reads.
    const reads = vi.spyOn(inner, 'get');
    await notes.createMany([note('aaaaaaaaaaaa'), note('bbbbbbbbbbbb')]);
    await notes.create(note('cccccccccccc'));
    await notes.moveToRecentlyDeleted('bbbbbbbbbbbb', new Date(0));
    // The list is c, a at this point, so index 3 is clamped to 2 and b goes back at the end: c, a,
    // b. Discarding a then leaves c, b.
    await notes.restoreDeleted('bbbbbbbbbbbb', 3);
    const compact = vi.spyOn(store, 'compact');
    await notes.discard('aaaaaaaaaaaa');
    expect(compact).not.toHaveBeenCalled();
    expect(await notes.loadOrder()).toEqual(['cccccccccccc', 'bbbbbbbbbbbb']);
    expect(await ValueKv.getString(store, 'note:aaaaaaaaaaaa:title')).toBeUndefined();
    await store.close();
    // Each order read from the store once, when first needed.
    expect(reads.mock.calls.length).toBe(2);
    expect(await ValueKv.getList(inner, 'note_order', KorvelTypes.text)).toEqual([
      'cccccccccccc',
      'bbbbbbbbbbbb',
    ]);
    // Another open of the notebook reads its orders anew: written meanwhile, they are as written.
    await ValueKv.setAny(inner, 'note_order', ['dddddddddddd']);
    const again = new ResilientBufferedStore(
      inner,
      () => undefined,
      () => undefined,
    );
    // The repository keeps its orders per store object, so a new store in the holder makes it read
    // them again, though the connection beneath is the same.
    holder.set(again, Object.assign(inner, { addPassword: async () => undefined }));
    expect(await notes.loadOrder()).toEqual(['dddddddddddd']);
    await again.close();
  });

  it.each([
    ['quill', NoteFormat.quill],
    ['markdown', NoteFormat.plaintext],
    [undefined, NoteFormat.plaintext],
  ])('a stored format tag %j loads as %s', async (tag, expected) => {
    const { notes, store } = openNotebook();
    // Written past the repository before it first reads the orders; once they are kept, this write
    // would go unnoticed.
    await ValueKv.setAny(store, 'note_order', ['aaaaaaaaaaaa']);
    if (tag !== undefined) await ValueKv.setAny(store, 'note:aaaaaaaaaaaa:format', tag);
    expect(await notes.loadAll()).toEqual([note('aaaaaaaaaaaa', '', '', expected)]);
    await store.close();
  });

  it('saves title, text and format one key at a time', async () => {
    const { notes, store, inner } = openNotebook();
    await notes.create(note('aaaaaaaaaaaa'));
    await notes.saveTitle('aaaaaaaaaaaa', '');
    await notes.saveText('aaaaaaaaaaaa', '[{"insert":"hi\\n"}]');
    await notes.saveFormat('aaaaaaaaaaaa', NoteFormat.quill);
    expect(await notes.loadAll()).toEqual([
      note('aaaaaaaaaaaa', '', '[{"insert":"hi\\n"}]', NoteFormat.quill),
    ]);
    // A text produced when read is read by the buffer, and stored as that text.
    let document = 'first';
    await notes.saveText('aaaaaaaaaaaa', new DeferredText(() => document));
    // Changed after saveText completes but before the close, so finding this value in inner shows
    // that the text is taken at write time, not at the save.
    document = 'typed later';
    await store.close();
    expect(await ValueKv.getString(inner, 'note:aaaaaaaaaaaa:text')).toBe('typed later');
  });

  it('every operation fails with "No notebook is currently open" when none is', async () => {
    const notes = new KorvelNoteRepository(new NotebookConnectionHolder());
    // Functions, so that each call starts inside the loop and its rejection is awaited at once.
    // delete gets an id because with none it returns before it looks for a notebook.
    const operations = [
      () => notes.loadAll(),
      () => notes.create(note('aaaaaaaaaaaa')),
      () => notes.saveTitle('aaaaaaaaaaaa', 't'),
      () => notes.saveText('aaaaaaaaaaaa', 't'),
      () => notes.saveFormat('aaaaaaaaaaaa', NoteFormat.quill),
      () => notes.updateOrder([]),
      () => notes.delete('aaaaaaaaaaaa'),
    ];
    for (const operation of operations) {
      await expect(operation()).rejects.toThrow(new StateError('No notebook is currently open'));
    }
  });

  it('a load fails once the notebook is closed under it', async () => {
    const { notes, holder, store } = openNotebook();
    await notes.create(note('aaaaaaaaaaaa'));
    await notes.create(note('bbbbbbbbbbbb'));
    const loading = notes.loadAll();
    // loadAll looks up the connection again once it has the order, so the read of the notes throws
    // instead of going on with the store it began with.
    holder.clear();
    await expect(loading).rejects.toThrow('No notebook is currently open');
    await store.close();
  });
});
