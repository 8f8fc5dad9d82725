/*
 * Runs the app over an in-memory file system and checks that writes a notebook could not store are
 * kept as failure records and written back at a later unlock. Failures come from calling
 * `_onFlushError` directly, from a failure log whose `save` rejects, or from a file system that
 * refuses writes. The log is written in the background, so the tests poll the shared
 * `FailedOperationState` or the log itself before going on.
 */
import { FailedOperation } from '../../core/models/failed_operation';
import { LocalDateTime } from '../../core/models/local_date_time';
import { lostWritesToEntries } from '../../data/failed_entries';
import type { ResilientBufferedStore } from '../../data/resilient_buffered_store';
import { FaultyFileSystem } from '../../engine/fs/faulty_file_system';
import { MemoryFileSystem } from '../../engine/fs/memory_file_system';
import { LockNotebookIntent, UnlockNotebookIntent } from '../bus/intents';
import {
  createNotebook,
  restartTestApp,
  startTestApp,
  useCheapKeyDerivation,
  type TestApp,
} from '../testing/app_harness';
import { createNodeTestPlatform } from '../testing/node_test_platform';
import { FailedOperationState } from '../state/failed_operation_state';

useCheapKeyDerivation();

const PASSWORD = 'password-0001';
const utf8 = new TextEncoder();
const writes = (...pairs: [string, string][]) =>
  pairs.map(([k, v]) => [utf8.encode(k), utf8.encode(v)] as const);
/** A buffer as the failure callback sees it: one that still holds waiting writes. */
const waitingBuffer = () => ({ waitingCount: 1 }) as ResilientBufferedStore;

/** The value under `key` in the open notebook, read past its buffer. */
async function stored(app: TestApp, key: string): Promise<string | undefined> {
  // Going past the buffer matters: a value still waiting there would otherwise pass for a stored
  // one.
  const value = await app.locator.connectionHolder.symmetricConnection!.get(utf8.encode(key));
  return value === undefined ? undefined : new TextDecoder().decode(value);
}

/** A notebook created and left open; failures reported meanwhile are its own. */
async function openNotebook(files = new FaultyFileSystem(new MemoryFileSystem())) {
  // The file system is handed back to the caller, so that a test can make its writes fail once the
  // notebook exists.
  const app = await startTestApp(createNodeTestPlatform(undefined, files));
  const notebookId = await createNotebook(app, 'Journal', PASSWORD);
  return { app, notebookId, files };
}

/** A record of `pairs` for the notebook, `secondsAgo` old. */
function record(id: string, notebookId: string, secondsAgo: number, ...pairs: [string, string][]) {
  // A negative `secondsAgo` dates the record in the future, which sorts it after one that
  // `_onFlushError` stamps with the current time.
  return new FailedOperation({
    id,
    notebookId,
    timestamp: LocalDateTime.fromDate(new Date(Date.now() - secondsAgo * 1000)),
    error: 'Error: disk full',
    entries: lostWritesToEntries(writes(...pairs)),
  });
}

describe('the replay of failed writes at an unlock', () => {
  beforeEach(() => void vi.spyOn(console, 'debug').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['the log holds the older record, memory the newer', 'memory'],
    ['memory holds the older record, the log the newer', 'log'],
  ])('gives each key the value of the newest record holding it: %s', async (_, newer) => {
    const { app, notebookId } = await openNotebook();
    const log = app.locator.failedOperationRepository;
    const older: [string, string][] = [
      ['k', 'older'],
      ['j', 'only in the older'],
    ];
    if (newer === 'memory') {
      // Saved before `save` is mocked, as every later save is refused and leaves its record in
      // memory.
      await log.save(record('older', notebookId, 60, ...older));
      vi.spyOn(log, 'save').mockRejectedValue(new Error('log full'));
      app.locator._onFlushError(writes(['k', 'newer']), new Error('disk full'), '');
    } else {
      // Rejects once only, because the newer record has to reach the log through the same method.
      vi.spyOn(log, 'save').mockRejectedValueOnce(new Error('log full'));
      app.locator._onFlushError(writes(...older), new Error('disk full'), '');
      await vi.waitFor(() => expect(FailedOperationState.instance.heldInMemory).toBe(true));
      // Dated a minute ahead: the older record is stamped now, so replay sorts this one last and
      // its `k` wins.
      await log.save(record('newer', notebookId, -60, ['k', 'newer']));
    }
    await vi.waitFor(() => expect(FailedOperationState.instance.heldInMemory).toBe(true));
    await app.send(LockNotebookIntent.instance);
    await app.send(new UnlockNotebookIntent(PASSWORD));
    // The merge sets `k` to "older" and `j`, then overwrites `k` with "newer"; `j` is in one
    // record only and must survive.
    expect([await stored(app, 'k'), await stored(app, 'j')]).toEqual(['newer', 'only in the older']);
  });

  it('keeps the newest version of a record that comes while the one before is being saved', async () => {
    const { app } = await openNotebook();
    const log = app.locator.failedOperationRepository;
    // Bound before the spy replaces it, or the mock would call itself.
    const save = log.save.bind(log);
    let saving = () => {};
    const saveStarted = new Promise<void>((resolve) => (saving = resolve));
    vi.spyOn(log, 'save').mockImplementation(async (operation) => {
      saving();
      await save(operation);
    });
    // Both reports must name the same buffer object: it is the key under which the record's id is
    // remembered, so the second report replaces the first instead of adding a record.
    const buffer = waitingBuffer();
    app.locator._onFlushError(writes(['k', 'first']), new Error('disk full'), '', buffer);
    // Reported any earlier, the second version would make the first be skipped before its save,
    // and the overlap would not be tested.
    await saveStarted;
    app.locator._onFlushError(writes(['k', 'second']), new Error('disk full'), '', buffer);
    // The log may hold "first" for a moment, until the queued second save has run.
    await vi.waitFor(async () => {
      const [kept] = await app.locator.failedOperationRepository.loadAll();
      expect(kept?.entries.get('k')).toBe(btoa('second'));
    });
  });

  it('keeps the records of writes it could not store until the buffer stores them, across a reload', async () => {
    const { app: first, notebookId, files } = await openNotebook();
    // Locked first, so that the record is in the log before the unlock that replays it.
    await first.send(LockNotebookIntent.instance);
    await first.locator.failedOperationRepository.save(record('older', notebookId, 60, ['k', 'replayed']));
    // Only paths under the notebook's own directory fail, so the failure log can still keep
    // records.
    files.failWritesFrom(1, (path) => path.includes(`/${notebookId}/`));
    await first.send(new UnlockNotebookIntent(PASSWORD));
    // The one replayed key now waits in the buffer, whose failed flush reported it.
    expect(FailedOperationState.instance.waiting?.count).toBe(1);

    // Reloaded with the disk still full: the writes are replayed again.
    const app = await restartTestApp(first);
    await app.send(new UnlockNotebookIntent(PASSWORD));
    const state = FailedOperationState.instance;
    // Turns true only after the buffer's own record was saved to the log, which happens after the
    // failed flush.
    await vi.waitFor(() => expect(state.waiting?.inFailureLog).toBe(true));
    files.heal();
    // With the disk working again, this flush stores the waiting write; the buffer's recovery then
    // drops its record and the replayed one in the background, hence the wait that follows.
    await app.locator.flushOpenNotebook();
    // Stored: no record is left to replay the old value over a newer one.
    await vi.waitFor(async () => expect(await app.locator.failedOperationRepository.loadAll()).toEqual([]));
    expect(await stored(app, 'k')).toBe('replayed');
    expect(state.hasFailures).toBe(false);
  });
});
