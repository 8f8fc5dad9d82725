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
import { DATA_DIRECTORY, wireDataLayer } from './testing/data_layer';

const KEY = new Uint8Array(32).fill(0x6b);
const LOG_DIRECTORY = `${DATA_DIRECTORY}/_failure_log`;
/** The log's own database, opened as the repository opens it. */
const keyedLog = (engine: LocalStorageEngine) => engine.openKeyedDb(LOG_DIRECTORY, 'log', KEY);
const at = LocalDateTime.fromDate(new Date(2026, 0, 2, 3, 4, 5, 6));
const record = (id: string, notebookId = 'aaaaaaaaaaaa', error = 'Bad state: x') =>
  new FailedOperation({ id, notebookId, timestamp: at, error, entries: [['note:n:text', 'AQI=']] });

function value<T>(result: Result<T>): T {
  if (!(result instanceof Success)) throw new Error(`expected success, got ${result}`);
  return result.value;
}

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
    expect(await engine.fs.exists(`${LOG_DIRECTORY}/log/MANIFEST`)).toBe(true);
    expect(await log.loadAll()).toEqual([]);
    await log.save(record('r1'));
    await log.close();
    expect(log.isOpen).toBe(false);

    const again = new KorvelFailedOperationRepository(engine, DATA_DIRECTORY);
    await expect(again.open(new Uint8Array(32).fill(0x78))).rejects.toThrow(WrongPasswordError);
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
    await log.close();
    const connection = await keyedLog(engine);
    await ValueKv.setBytes(connection, 'op:r1', KorvelValue.fromString('{"id":"r1"}').bytes);
    await connection.close();
    await log.open(KEY);
    await expect(log.loadAll()).rejects.toThrow(TypeError);
    await log.close();

    const again = await keyedLog(engine);
    await ValueKv.setBytes(again, 'op_index', KorvelValue.fromString('{"not":"a list"}').bytes);
    await again.close();
    await log.open(KEY);
    await expect(log.loadAll()).rejects.toThrow('index');
    await expect(log.save(record('r2'))).rejects.toThrow('index');
    await log.close();
  });

  it('every operation fails with "Failure log DB is not open" before open', async () => {
    const log = new KorvelFailedOperationRepository(
      new LocalStorageEngine(new MemoryFileSystem()),
      DATA_DIRECTORY,
    );
    for (const operation of [
      () => log.loadAll(),
      () => log.loadForNotebook('aaaaaaaaaaaa'),
      () => log.save(record('r1')),
      () => log.remove('r1'),
    ]) {
      await expect(operation()).rejects.toThrow(new StateError('Failure log DB is not open'));
    }
    await log.close();
  });

  it('a key that is not valid UTF-8 is kept with replacement characters and replays as their UTF-8', async () => {
    const { log } = await openedLog();
    const lost = lostWritesToEntries([[new Uint8Array([0x6b, 0xff, 0x6b]), new Uint8Array([0, 255])]]);
    await log.save(
      new FailedOperation({ id: 'r1', notebookId: 'aaaaaaaaaaaa', timestamp: at, error: 'e', entries: lost }),
    );
    const [loaded] = await log.loadAll();
    expect([...(loaded?.entries ?? [])]).toEqual([['k\uFFFDk', 'AP8=']]);
    expect(entriesToReplayBatch(loaded?.entries ?? new Map())).toEqual([
      [new Uint8Array([0x6b, 0xef, 0xbf, 0xbd, 0x6b]), new Uint8Array([0, 255])],
    ]);
    await log.close();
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
    await layer.failureLog.save(failed);
    fs.heal();

    // What the locator's replay does after the next unlock.
    await layer.notebookUseCases.unlock(notebookId, 'a long enough password', undefined, DATA_DIRECTORY);
    const pending = await layer.failureLog.loadForNotebook(notebookId);
    expect(pending.map((r) => r.id)).toEqual(['rrrrrrrrrrrr']);
    for (const operation of pending) {
      await layer.holder.connection.put(entriesToReplayBatch(operation.entries));
      await layer.failureLog.remove(operation.id);
    }
    await layer.notebookUseCases.lock();
    await layer.notebookUseCases.unlock(notebookId, 'a long enough password', undefined, DATA_DIRECTORY);
    expect(
      (await layer.notes.loadAll()).map(({ id, title, text, format }) => ({ id, title, text, format })),
    ).toEqual([{ id: noteId, title: 'New Note', text: 'lost and found', format: NoteFormat.plaintext }]);
    expect(await layer.failureLog.loadAll()).toEqual([]);
  });
});
