/*
 * Drives the failure log through real engine code over in-memory file systems, so what a test
 * reads back has passed through the stored form. The first suite covers opening, saving, removing
 * and malformed content; the second puts a password-wrapped log into the same directory and opens
 * the keyed log over it; the last follows one failed write from the disk to the log and back into
 * its notebook. Tests that bypass the repository to write the log's database do so while the
 * repository is closed, then open it again to see the effect.
 */
import { FailedOperation } from '../core/models/failed_operation';
import { LocalDateTime } from '../core/models/local_date_time';
import { NoteFormat } from '../core/models/note_format';
import { Success, type Result } from '../core/models/result';
import { setArgon2TestParameters } from '../engine/crypto/argon2';
import { StateError, WrongPasswordError } from '../engine/errors';
import { FaultyFileSystem, InjectedFault } from '../engine/fs/faulty_file_system';
import { MemoryFileSystem } from '../engine/fs/memory_file_system';
import { LocalStorageEngine } from '../engine/local_storage_engine';
import { KorvelValue, ValueKv } from '../engine/quick_access';
import { entriesToReplayBatch, lostWritesToEntries } from './failed_entries';
import { KorvelFailedOperationRepository } from './korvel_failed_operation_repository';
import { fileTree } from './testing/file_tree';
import { DATA_DIRECTORY, wireDataLayer } from './testing/data_layer';

const KEY = new Uint8Array(32).fill(0x6b);
const LOG_DIRECTORY = `${DATA_DIRECTORY}/_failure_log`;
/** The log's own database, opened as the repository opens it. */
const keyedLog = (engine: LocalStorageEngine) => engine.openKeyedDb(LOG_DIRECTORY, 'log', KEY);
/**
 * Months count from 0, so this is 2 January 2026, 03:04:05.006 local time. A fixed time makes two
 * records built from the same arguments print alike, which the comparisons by `toString` rely on.
 */
const at = LocalDateTime.fromDate(new Date(2026, 0, 2, 3, 4, 5, 6));
/**
 * The entry's value is base64: "AQI=" stands for the two bytes 1 and 2.
 */
const record = (id: string, notebookId = 'aaaaaaaaaaaa', error = 'Bad state: x') =>
  new FailedOperation({ id, notebookId, timestamp: at, error, entries: [['note:n:text', 'AQI=']] });

/**
 * Throws on a failure result, so that a set-up step that went wrong stops the test there instead
 * of surfacing later as a puzzling mismatch.
 */
function value<T>(result: Result<T>): T {
  if (!(result instanceof Success)) throw new Error(`expected success, got ${result}`);
  return result.value;
}

/**
 * The engine is returned too, since it holds the files: a second repository or a raw connection
 * made from it sees the same log.
 */
async function openedLog() {
  const engine = new LocalStorageEngine(new MemoryFileSystem());
  const log = new KorvelFailedOperationRepository(engine, DATA_DIRECTORY);
  await log.open(KEY);
  return { engine, log };
}

describe('KorvelFailedOperationRepository', () => {
  beforeAll(() => setArgon2TestParameters({ memoryKiB: 64, iterations: 1 }));
  afterAll(() => setArgon2TestParameters(undefined));

  it('is created at first open, then opened with the same key; a wrong key fails and leaves it closed', async () => {
    const { engine, log } = await openedLog();
    // Checked before any save, so it is the open itself that creates the database.
    expect(await engine.fs.exists(`${LOG_DIRECTORY}/log/MANIFEST`)).toBe(true);
    expect(await log.loadAll()).toEqual([]);
    await log.save(record('r1'));
    await log.close();
    expect(log.isOpen).toBe(false);

    // A new instance remembers no key and no connection, so what it finds can come from the files
    // alone.
    const again = new KorvelFailedOperationRepository(engine, DATA_DIRECTORY);
    await expect(again.open(new Uint8Array(32).fill(0x78))).rejects.toThrow(WrongPasswordError);
    // The repository keeps a connection only after the keyed open and the move have both
    // succeeded, so a rejected key leaves nothing to close.
    expect(again.isOpen).toBe(false);
    await again.open(KEY);
    expect((await again.loadAll()).map((r) => r.toString())).toEqual([record('r1').toString()]);
    await again.close();
  });

  it('saves in order, rewrites a listed record without listing it twice, and forgets removed ones', async () => {
    const { log } = await openedLog();
    // Issued without waiting, as the flush-error callback does: no id may be lost from the index.
    await Promise.all([
      log.save(record('r1')),
      log.save(record('r2', 'bbbbbbbbbbbb')),
      log.save(record('r3')),
    ]);
    // "r1" is already in the index, so this save skips the index and overwrites only "op:r1"; the
    // record keeps its first place in the list below.
    await log.save(record('r1', 'aaaaaaaaaaaa', 'rewritten'));
    expect((await log.loadAll()).map((r) => [r.id, r.error])).toEqual([
      ['r1', 'rewritten'],
      ['r2', 'Bad state: x'],
      ['r3', 'Bad state: x'],
    ]);
    expect((await log.loadForNotebook('bbbbbbbbbbbb')).map((r) => r.id)).toEqual(['r2']);
    await log.remove('r1');
    expect((await log.loadAll()).map((r) => r.id)).toEqual(['r2', 'r3']);
    await log.close();
  });

  it('a malformed index or record fails the reads', async () => {
    const { log, engine } = await openedLog();
    await log.save(record('r1'));
    // Closed before the raw connection opens the same database, and that one is closed in turn
    // before the log opens again.
    await log.close();
    const connection = await keyedLog(engine);
    // Valid JSON with its other fields absent: the parse succeeds and decoding the record is what
    // fails. `loadAll` passes that error on rather than skipping the record.
    await ValueKv.setBytes(connection, 'op:r1', KorvelValue.fromString('{"id":"r1"}').bytes);
    await connection.close();
    await log.open(KEY);
    await expect(log.loadAll()).rejects.toThrow(TypeError);
    await log.close();

    const again = await keyedLog(engine);
    // This parses as well, but to an object, which the index reader refuses because it accepts
    // only an array of strings.
    await ValueKv.setBytes(again, 'op_index', KorvelValue.fromString('{"not":"a list"}').bytes);
    await again.close();
    await log.open(KEY);
    await expect(log.loadAll()).rejects.toThrow('index');
    // A save reads the index before it writes, so an unreadable index is reported and not replaced
    // by a new list holding just "r2".
    await expect(log.save(record('r2'))).rejects.toThrow('index');
    await log.close();
  });

  it('every operation fails with "Failure log DB is not open" before open', async () => {
    const log = new KorvelFailedOperationRepository(
      new LocalStorageEngine(new MemoryFileSystem()),
      DATA_DIRECTORY,
    );
    // Wrapped in functions so that each operation starts inside its own expectation. `save` and
    // `remove` check for the connection within the write queue, and so reject rather than throw at
    // the call.
    for (const operation of [
      () => log.loadAll(),
      () => log.loadForNotebook('aaaaaaaaaaaa'),
      () => log.save(record('r1')),
      () => log.remove('r1'),
    ]) {
      await expect(operation()).rejects.toThrow(new StateError('Failure log DB is not open'));
    }
    // Closing a log that was not opened is allowed: there is no connection, so it just resolves.
    await log.close();
  });

  it('a key that is not valid UTF-8 is kept with replacement characters and replays as their UTF-8', async () => {
    const { log } = await openedLog();
    // The byte 0xff cannot occur in UTF-8, so the key 6b ff 6b decodes to "k", U+FFFD, "k". The
    // value 00 ff is kept as base64, "AP8=", and loses nothing.
    const lost = lostWritesToEntries([[new Uint8Array([0x6b, 0xff, 0x6b]), new Uint8Array([0, 255])]]);
    await log.save(
      new FailedOperation({ id: 'r1', notebookId: 'aaaaaaaaaaaa', timestamp: at, error: 'e', entries: lost }),
    );
    const [loaded] = await log.loadAll();
    expect([...(loaded?.entries ?? [])]).toEqual([['k\uFFFDk', 'AP8=']]);
    // U+FFFD encodes as ef bf bd, so the three-byte key comes back as five bytes, while the value
    // returns unchanged.
    expect(entriesToReplayBatch(loaded?.entries ?? new Map())).toEqual([
      [new Uint8Array([0x6b, 0xef, 0xbf, 0xbd, 0x6b]), new Uint8Array([0, 255])],
    ]);
    await log.close();
  });
});

/** Writes a log of the older form, a password-wrapped database, listing the records. */
async function writeOlderLog(engine: LocalStorageEngine, records: readonly FailedOperation[]) {
  // The same directory as the keyed log: this form's "passwords" and "data" lie beside the keyed
  // database's "log".
  const db = engine.symmetricDb(DATA_DIRECTORY, '_failure_log');
  const connection = (await db.exists())
    ? await db.open('_system', OLDER_PASSWORD)
    : await db.create([['_system', OLDER_PASSWORD]], 'Failure Log');
  // The index is written whole, not added to, so it lists exactly the records given, in their
  // order.
  await ValueKv.putBytes(connection, [
    ['op_index', KorvelValue.fromString(JSON.stringify(records.map((r) => r.id))).bytes],
    ...records.map((r): [string, Uint8Array] => [`op:${r.id}`, KorvelValue.fromString(r.encode()).bytes]),
  ]);
  await connection.close();
}

/**
 * Declared below the function that uses it, which works because that function runs only inside
 * tests, after the whole module has been evaluated.
 */
const OLDER_PASSWORD = 'p'.repeat(48);

/** The older log's password as the key provider keeps it, with the calls to forget it counted. */
function olderPassword(password: string | undefined) {
  // `read` goes on giving the password after `forget`, so the count is the only sign that it was
  // called.
  const older = { forgotten: 0, read: async () => password, forget: async () => void older.forgotten++ };
  return older;
}

describe('a failure log of the older, password-wrapped form', () => {
  // Creating or opening a password-wrapped database derives a key with Argon2; the small cost
  // keeps these tests quick.
  beforeAll(() => setArgon2TestParameters({ memoryKiB: 64, iterations: 1 }));
  afterAll(() => setArgon2TestParameters(undefined));

  const ids = async (log: KorvelFailedOperationRepository) => (await log.loadAll()).map((r) => r.id);

  it('has its records moved over at the first open, after those of the keyed log, and its files and password go', async () => {
    const engine = new LocalStorageEngine(new MemoryFileSystem());
    const log = new KorvelFailedOperationRepository(engine, DATA_DIRECTORY);
    await log.open(KEY);
    await log.save(record('k1'));
    await log.close();
    await writeOlderLog(engine, [record('r1'), record('r2', 'bbbbbbbbbbbb', 'Bad state: y')]);

    const older = olderPassword(OLDER_PASSWORD);
    await log.open(KEY, older);
    // The move starts from the keyed index, ["k1"], and appends the ids it lacks, giving k1, r1,
    // r2.
    expect((await log.loadAll()).map((r) => r.toString())).toEqual(
      [record('k1'), record('r1'), record('r2', 'bbbbbbbbbbbb', 'Bad state: y')].map((r) => r.toString()),
    );
    expect([...(await fileTree(engine.fs, LOG_DIRECTORY)).keys()].every((f) => f.startsWith('log/'))).toBe(
      true,
    );
    expect(older.forgotten).toBe(1);

    // Once: the next open finds nothing to move, and the keyed log keeps what it holds.
    await log.close();
    // With neither "passwords" nor "data" in the directory the move returns early, before `read`
    // or `forget`, so the count stays at 1.
    await log.open(KEY, older);
    expect(await ids(log)).toEqual(['k1', 'r1', 'r2']);
    expect(older.forgotten).toBe(1);
    await log.close();
  });

  it('moved again after an interruption before its files went, lists each record once', async () => {
    const engine = new LocalStorageEngine(new MemoryFileSystem());
    const log = new KorvelFailedOperationRepository(engine, DATA_DIRECTORY);
    await writeOlderLog(engine, [record('r1')]);
    await log.open(KEY, olderPassword(OLDER_PASSWORD));
    await log.close();
    // As if the move had stopped before the removal: the older log is there again, with r1.
    await writeOlderLog(engine, [record('r1', 'aaaaaaaaaaaa', 'again'), record('r2')]);
    // The keyed index already holds "r1", so only "r2" is appended, while the text of "r1" is
    // overwritten by the one moved last.
    await log.open(KEY, olderPassword(OLDER_PASSWORD));
    expect((await log.loadAll()).map((r) => [r.id, r.error])).toEqual([
      ['r1', 'again'],
      ['r2', 'Bad state: x'],
    ]);
    await log.close();
  });

  it('half removed (its "passwords" gone, its "data" left) has the rest removed, with no password asked', async () => {
    const engine = new LocalStorageEngine(new MemoryFileSystem());
    await writeOlderLog(engine, [record('r1')]);
    // Takes away the manifest that makes the older log exist. The next open then skips reading its
    // records and goes straight to deleting both halves.
    await engine.fs.delete(`${LOG_DIRECTORY}/passwords`);
    const log = new KorvelFailedOperationRepository(engine, DATA_DIRECTORY);
    // Needing a password here would fail the open, since none is given. The record left in "data"
    // goes with that half, hence the empty list.
    await log.open(KEY, olderPassword(undefined));
    expect(await ids(log)).toEqual([]);
    expect(await engine.fs.exists(`${LOG_DIRECTORY}/data`)).toBe(false);
    await log.close();
  });

  it.each([
    ['no password is kept for it', undefined],
    ['its password is another', 'q'.repeat(48)],
  ])('fails the open with a WrongPasswordError when %s, leaving it as it was', async (_case, password) => {
    const engine = new LocalStorageEngine(new MemoryFileSystem());
    await writeOlderLog(engine, [record('r1')]);
    // Only this half is compared, because the open creates the keyed database beside it before it
    // tries the older log, so the directory as a whole does change.
    const before = await fileTree(engine.fs, `${LOG_DIRECTORY}/passwords`);
    const log = new KorvelFailedOperationRepository(engine, DATA_DIRECTORY);
    const older = olderPassword(password);
    await expect(log.open(KEY, older)).rejects.toThrow(WrongPasswordError);
    expect(log.isOpen).toBe(false);
    // `forget` comes after the removal of the files, which a failed open does not reach; the
    // password must outlast the log it opens.
    expect(older.forgotten).toBe(0);
    expect(await fileTree(engine.fs, `${LOG_DIRECTORY}/passwords`)).toEqual(before);
    expect(await engine.fs.exists(`${LOG_DIRECTORY}/data/MANIFEST`)).toBe(true);
  });
});

describe('a write lost to the disk', () => {
  beforeAll(() => setArgon2TestParameters({ memoryKiB: 64, iterations: 1 }));
  afterAll(() => setArgon2TestParameters(undefined));

  it('is recorded in the failure log and, after lock and unlock, replayed and readable', async () => {
    const fs = new FaultyFileSystem(new MemoryFileSystem());
    const layer = await wireDataLayer(fs);
    await layer.failureLog.open(KEY);
    const { notebookId } = value(await layer.notebookUseCases.create('Diary', 'a long enough password'));
    const noteId = value(await layer.noteUseCase.create([]))[0]?.id ?? '';
    await layer.notes.saveText(noteId, 'first');
    await layer.notebookUseCases.lock();

    await layer.notebookUseCases.unlock(notebookId, 'a long enough password', undefined, DATA_DIRECTORY);
    // The notebook's data files refuse every write from now on; the failure log's do not.
    fs.failWritesFrom(1, (path) => path.startsWith(fs.join(DATA_DIRECTORY, notebookId, 'data')));
    // The save resolves although the disk refuses the write; the loss shows in `layer.lost`,
    // looked at once the lock has finished.
    await layer.notes.saveText(noteId, 'lost and found');
    await layer.notebookUseCases.lock();
    expect(layer.lost).toHaveLength(1);
    expect(layer.lost[0]?.error).toMatchObject({ cause: expect.any(InjectedFault) });

    // What the service locator's flush-error callback does with it.
    const failed = new FailedOperation({
      id: 'rrrrrrrrrrrr',
      notebookId: layer.database.currentNotebookId ?? notebookId,
      timestamp: LocalDateTime.now(),
      error: String(layer.lost[0]?.error),
      entries: lostWritesToEntries(layer.lost[0]?.entries ?? []),
    });
    // The fault is still in force, but it matches only paths under the notebook's "data", so this
    // save reaches the disk.
    await layer.failureLog.save(failed);
    fs.heal();

    // What the locator's replay does after the next unlock.
    await layer.notebookUseCases.unlock(notebookId, 'a long enough password', undefined, DATA_DIRECTORY);
    const pending = await layer.failureLog.loadForNotebook(notebookId);
    expect(pending.map((r) => r.id)).toEqual(['rrrrrrrrrrrr']);
    for (const operation of pending) {
      // Stored first, removed second: stopping in between leaves the record listed, and replaying
      // it again puts the same values under the same keys.
      await layer.holder.connection.put(entriesToReplayBatch(operation.entries));
      await layer.failureLog.remove(operation.id);
    }
    // Locking and unlocking once more makes the text below come from the notebook as stored, not
    // from the session that replayed it.
    await layer.notebookUseCases.lock();
    await layer.notebookUseCases.unlock(notebookId, 'a long enough password', undefined, DATA_DIRECTORY);
    expect(
      (await layer.notes.loadAll()).map(({ id, title, text, format }) => ({ id, title, text, format })),
    ).toEqual([{ id: noteId, title: 'New Note', text: 'lost and found', format: NoteFormat.plaintext }]);
    expect(await layer.failureLog.loadAll()).toEqual([]);
  });
});
