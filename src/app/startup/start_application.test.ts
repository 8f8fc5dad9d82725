/*
 * Drives the app through its test harness to check what start-up shows and how writes the disk
 * refused are kept, replayed and cleared. A test starts an app over an in-process platform, sends
 * intents or reports a flush error directly, then reads shared state through each state class's
 * `instance`. Restarts reuse the earlier platform, so what survives one must have come from its
 * storage or secure store. Work that finishes in the background, such as saving a record to the
 * failure log, is polled with `vi.waitFor` before the next step relies on it. Tests that restart
 * by hand first close the locator's databases and then the failure log.
 */
import { NotebookOpenedResult } from '../../core/models/results';
import { Success } from '../../core/models/result';
import { NotebookUseCases } from '../../core/use_cases/notebook_use_cases';
import { FaultyFileSystem } from '../../engine/fs/faulty_file_system';
import { MemoryFileSystem } from '../../engine/fs/memory_file_system';
import { deriveArgon2idHere, prepareArgon2idHere, setArgon2Runner } from '../../engine/crypto/argon2';
import { KorvelValue, ValueKv } from '../../engine/quick_access';
import { FailedOperation } from '../../core/models/failed_operation';
import { LocalDateTime } from '../../core/models/local_date_time';
import { OLDER_FAILURE_LOG_KEY_STORAGE_KEY } from './failure_log_key_provider';
import {
  BackupDataIntent,
  ConfirmRestoreIntent,
  CreateNoteIntent,
  RestoreDataIntent,
  LockNotebookIntent,
  SelectNoteIntent,
  UnlockNotebookIntent,
  UpdateNoteTitleIntent,
  UpdateSettingsIntent,
} from '../bus/intents';
import { SettingsState } from '../state/settings_state';
import { NoticeState } from '../state/notice_state';
import { FAILURE_LOG_SET_ASIDE, ServiceLocator } from './service_locator';
import { fileTree } from '../../data/testing/file_tree';
import { Mediator } from '../bus/mediator';
import {
  createNotebook,
  restartTestApp,
  startTestApp,
  useCheapKeyDerivation,
  type TestApp,
} from '../testing/app_harness';
import {
  createNodeTestPlatform,
  TEST_DATA_DIRECTORY,
  type NodeTestPlatform,
} from '../testing/node_test_platform';
import { ActiveNotebookState } from '../state/active_notebook_state';
import { AppInitializationState } from '../state/app_initialization_state';
import { NewNotebookDestination, NotebookDestination } from '../state/app_destination';
import { CreationPhase } from '../state/creation_phase';
import { FailedOperationState } from '../state/failed_operation_state';
import { NavigationState } from '../state/navigation_state';
import { NotebookCreationState } from '../state/notebook_creation_state';
import { NotebookListState } from '../state/notebook_list_state';
import { StoragePersistenceState } from '../state/storage_persistence_state';

useCheapKeyDerivation();

const utf8 = new TextEncoder();

/** Loses a write with no notebook open, and waits until the failure log holds it. */
async function loseLogged(app: TestApp, key: string): Promise<void> {
  // The error handler takes a batch of key and value byte pairs and is not awaited: the record
  // reaches the log some time after the call returns. Callers close or restart the app next, so
  // the polling below is what guarantees that the record is there by then.
  app.locator._onFlushError([[utf8.encode(key), utf8.encode('v')]], new Error('disk full'), '');
  await vi.waitFor(async () => {
    const records = await app.locator.failedOperationRepository.loadAll();
    // Looks for the key among the records instead of counting them, so the helper also works when
    // the log already holds others.
    expect(records.some((record) => record.entries.has(key))).toBe(true);
  });
}

describe('start-up', () => {
  let debugLines: string[];
  beforeEach(() => {
    debugLines = [];
    // Installed before an app starts, so messages logged during start-up are captured too.
    // `String` makes non-string arguments searchable as text.
    vi.spyOn(console, 'debug').mockImplementation((line: unknown) => debugLines.push(String(line)));
  });
  // Also removes the spies some tests put on `NotebookUseCases.prototype`, which would otherwise
  // reach the apps of later tests.
  afterEach(() => vi.restoreAllMocks());

  it('an empty catalog leads to the creation flow with no notebook active', async () => {
    await startTestApp();
    expect(debugLines).toContain('Using directory /app-support');
    // `toEqual` ignores properties that are undefined, so this passes whether `errorMessage` is
    // present as undefined or absent.
    expect(AppInitializationState.instance.getSnapshot()).toEqual({
      isInitializing: false,
      hasError: false,
      errorMessage: undefined,
    });
    expect(NavigationState.instance.destination).toBe(NewNotebookDestination.instance);
    expect(NotebookCreationState.instance.phase).toBe(CreationPhase.enteringDetails);
    expect(ActiveNotebookState.instance.notebook).toBeUndefined();
  });

  it('a setting changed in the app is in force again before the first screen after a restart', async () => {
    const first = await startTestApp();
    // The whole settings object is compared later, so the test also fails if saving the theme
    // changes or drops another setting.
    const dark = SettingsState.instance.settings.copyWith({ theme: 'dark' });
    await first.send(new UpdateSettingsIntent(dark));
    expect(SettingsState.instance.settings).toEqual(dark);
    await restartTestApp(first);
    expect(SettingsState.instance.getSnapshot()).toEqual({ settings: dark, loaded: true });
  });

  it('an encrypted first notebook is shown locked and nothing is opened', async () => {
    const first = await startTestApp();
    const firstId = await createNotebook(first, 'First', 'password-0001');
    // The second notebook separates the first in the catalog from the one created last; with a
    // single notebook both rules would pick the same one.
    await createNotebook(first, 'Second', 'password-0002');
    const app = await restartTestApp(first);
    expect(NotebookListState.instance.notebooks.map((n) => n.title)).toEqual(['First', 'Second']);
    expect(ActiveNotebookState.instance.notebook?.id).toBe(firstId);
    expect(ActiveNotebookState.instance.lockState.kind).toBe('locked');
    // Compared with `equals` because this destination carries a notebook id and is built anew
    // here, so an identity check like the one for the creation flow would fail.
    expect(new NotebookDestination(firstId).equals(NavigationState.instance.destination)).toBe(true);
    expect(app.locator.connectionHolder.isOpen).toBe(false);
  });

  it('with notebooks stored, start-up tells whether the platform keeps them under storage pressure', async () => {
    const first = await startTestApp();
    await createNotebook(first, 'First', 'password-0001');
    // Restarted by hand because the persistence answer must be replaced on the new platform before
    // the app starts on it.
    const platform = createNodeTestPlatform(first.platform);
    platform.isStoragePersisted = async () => false;
    await first.locator._closeAll();
    await first.locator.failedOperationRepository.close();
    await startTestApp(platform);
    // Polled because the answer may arrive after start-up has returned. Expecting exactly `false`
    // keeps an answer still undefined from passing.
    await vi.waitFor(() => expect(StoragePersistenceState.instance.granted).toBe(false));
  });

  it('an unencrypted first notebook opens by itself with the empty password, and the catalog takes its stored name', async () => {
    const first = await startTestApp();
    const id = 'plain_000001';
    // The `false` marks the catalog entry as unencrypted, which makes start-up open the notebook
    // without asking. The title differs from the stored one below, so the later checks can tell
    // which of the two won.
    await first.locator.notebookRepository.create(id, 'Catalog name', false);
    // The engine no longer makes notebooks without a password; stand in for opening an old one.
    const shownWhileOpening: string[] = [];
    // The spy sits on the prototype because the restarted app's own use-case object cannot be
    // reached yet. It records the lock state at the moment of the call, so the array below proves
    // both that there was one call and that the screen already showed `unlocking`.
    const unlock = vi.spyOn(NotebookUseCases.prototype, 'unlock').mockImplementation(async () => {
      shownWhileOpening.push(ActiveNotebookState.instance.lockState.kind);
      return new Success(new NotebookOpenedResult({ title: 'Stored name' }));
    });
    // The mocked unlock opens no real notebook, so the loading of notes that follows has to be
    // answered here as well.
    vi.spyOn(NotebookUseCases.prototype, 'loadNotes').mockResolvedValue(new Success([]));

    const app = await restartTestApp(first);
    await vi.waitFor(() => expect(ActiveNotebookState.instance.lockState.kind).toBe('unlocked'));
    expect(unlock).toHaveBeenCalledWith(id, '', undefined, '/app-support');
    expect(shownWhileOpening).toEqual(['unlocking']);
    expect(ActiveNotebookState.instance.notebook?.title).toBe('Stored name');
    // The title in memory and the one in the catalog are checked apart, since the catalog is
    // written asynchronously.
    await vi.waitFor(async () =>
      expect((await app.locator.notebookRepository.loadAll())[0]?.title).toBe('Stored name'),
    );
  });

  it.each([['the application-support directory cannot be obtained', 'Error: no directory']])(
    'when %s the error screen shows why',
    async (_case, message) => {
      const platform = createNodeTestPlatform();
      // The failure is in place before the start. `startTestApp` still resolves, because the error
      // ends up in the initialization state, as the text `String(error)` gives, and is not thrown
      // to the caller.
      platform.applicationSupportDirectory = () => Promise.reject(new Error('no directory'));
      await startTestApp(platform);
      expect(AppInitializationState.instance.getSnapshot()).toEqual({
        isInitializing: false,
        hasError: true,
        errorMessage: message,
      });
    },
  );

  it('an unavailable secure store is logged and start-up goes on without a failure log', async () => {
    const platform = createNodeTestPlatform();
    // Stands for a key store that refuses access: the log's key cannot be read, yet the start must
    // finish without the error screen.
    platform.secureStore.failure = new Error('locked keychain');
    const app = await startTestApp(platform);
    expect(debugLines).toContain('Failed to open failure log: Error: locked keychain');
    expect(AppInitializationState.instance.hasError).toBe(false);
    // Still shown, though it cannot be kept.
    app.locator._onFlushError([[utf8.encode('k'), utf8.encode('v')]], new Error('disk full'), '');
    // Checked without waiting: the handler updates the visible state before it returns, whatever
    // becomes of the saving.
    expect(FailedOperationState.instance.failures).toHaveLength(1);
  });
});

describe('failed writes', () => {
  let debugLines: string[];
  beforeEach(() => {
    debugLines = [];
    vi.spyOn(console, 'debug').mockImplementation((line: unknown) => debugLines.push(String(line)));
  });
  afterEach(() => vi.restoreAllMocks());

  it('a flush error with no notebook open is recorded for "unknown", keys decoded leniently, and kept across a restart', async () => {
    const app = await startTestApp();
    // 0x6b is `k`, while 0xff can never occur in valid UTF-8. Lenient decoding turns it into
    // U+FFFD where a strict decoder would throw and lose the record.
    const badKey = new Uint8Array([0x6b, 0xff, 0x6b]);
    app.locator._onFlushError([[badKey, new Uint8Array([1, 2, 3])]], new Error('disk full'), 'stack');
    const [failure] = FailedOperationState.instance.failures;
    expect(failure?.notebookId).toBe('unknown');
    expect(failure?.error).toBe('Error: disk full');
    // Values are kept as Base64, so arbitrary bytes survive in text: 1, 2, 3 regroup into the
    // six-bit numbers 0, 16, 8, 3, which are `A`, `Q`, `I`, `D`.
    expect([...(failure?.entries ?? [])]).toEqual([['k\uFFFDk', 'AQID']]);

    // Without this wait the restart could close the log before the record is saved.
    await vi.waitFor(async () =>
      expect(await app.locator.failedOperationRepository.loadAll()).toHaveLength(1),
    );
    await restartTestApp(app);
    // Comparing ids shows that the same record came back, not a new one made at start-up.
    expect(FailedOperationState.instance.failures.map((f) => f.id)).toEqual([failure?.id]);
  });

  it('an entry the failure log cannot keep is logged and still shown', async () => {
    const app = await startTestApp();
    vi.spyOn(app.locator.failedOperationRepository, 'save').mockRejectedValue(new Error('log full'));
    app.locator._onFlushError([[utf8.encode('k'), utf8.encode('v')]], new Error('disk full'), '');
    await vi.waitFor(() =>
      expect(debugLines).toContain('Failed to persist failure log entry: Error: log full'),
    );
    expect(FailedOperationState.instance.failures).toHaveLength(1);
  });

  it('a backup restored in another browser brings no failure log, and failed writes are kept there again', async () => {
    const first = await startTestApp();
    await loseLogged(first, 'lost in the first browser');
    await first.send(BackupDataIntent.instance);
    // The bytes handed to the save dialog are the archive that the other app is later given to
    // pick.
    const archive = first.platform.fileDialogs.saved[0]?.bytes;
    await first.locator._closeAll();
    await first.locator.failedOperationRepository.close();

    // Started without the first platform, so the two apps share nothing but the archive, in
    // particular not the secure store that holds the log's key.
    const other = await startTestApp();
    other.platform.fileDialogs.fileToPick = archive;
    // Restoring takes two intents: this one picks the file, and the confirmation must follow
    // before anything can be expected of the restore.
    await other.send(RestoreDataIntent.instance);
    await other.send(ConfirmRestoreIntent.instance);
    expect(FailedOperationState.instance.failures).toEqual([]);
    // A record made after the restore must survive a restart, which shows that the log in use is
    // one this browser can open again.
    await loseLogged(other, 'lost after the restore');
    await restartTestApp(other);
    expect(FailedOperationState.instance.failures.map((f) => [...f.entries.keys()])).toEqual([
      ['lost after the restore'],
    ]);
    expect(debugLines.filter((line) => line.startsWith('Failed to open failure log'))).toEqual([]);
  });

  // Leaves a running app with its notebook locked and one saved failure: a title for the note that
  // was never typed through the app. `Recovered` can therefore appear later only if the failure is
  // replayed. The error is reported while the notebook is open, since that is what files it under
  // the notebook's id and not under `unknown`.
  async function notebookWithLostTitle() {
    const app = await startTestApp();
    const notebookId = await createNotebook(app, 'Journal', 'password-0001');
    await app.send(CreateNoteIntent.instance);
    const noteId = ActiveNotebookState.instance.notes[0]?.id ?? '';
    // As the write buffer reports a batch the disk refused.
    app.locator._onFlushError(
      [[utf8.encode(`note:${noteId}:title`), KorvelValue.fromString('Recovered').bytes]],
      new Error('disk full'),
      '',
    );
    const failureId = FailedOperationState.instance.failures[0]?.id ?? '';
    // The record must be in the log before the helper returns, as some callers close the log
    // straight away.
    await vi.waitFor(async () =>
      expect(await app.locator.failedOperationRepository.loadAll()).toHaveLength(1),
    );
    await app.send(LockNotebookIntent.instance);
    return { app, notebookId, noteId, failureId };
  }

  /** Starts the app again over the same device, with the failure log's key held back until `release`. */
  async function restartWithFailureLogHeld(first: TestApp) {
    await first.locator._closeAll();
    await first.locator.failedOperationRepository.close();
    const platform = createNodeTestPlatform(first.platform);
    // The placeholder satisfies the compiler. A promise's executor runs synchronously, so the real
    // resolver has replaced it before `release` is returned.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Bound before the spy is installed; calling `platform.secureStore.read` inside the mock would
    // call the mock again.
    const read = platform.secureStore.read.bind(platform.secureStore);
    // Each read waits, whatever its key. Once `release` has been called the promise stays
    // resolved, so later reads pass straight through.
    vi.spyOn(platform.secureStore, 'read').mockImplementation(async (key) => {
      await held;
      return read(key);
    });
    // The start is returned unawaited inside an object. Returned bare from an async function it
    // would be adopted, and the caller's `await` could then hang on a start that needs `release`,
    // which the caller does not have yet.
    return { started: startTestApp(platform), release };
  }

  it('the first screen does not wait for the failure log, and what fails meanwhile is still kept in it', async () => {
    const { app: first, notebookId } = await notebookWithLostTitle();
    const { started, release } = await restartWithFailureLogHeld(first);
    // Polls the navigation state instead of awaiting `started`, which may stay pending for as long
    // as the key is held back.
    await vi.waitFor(() =>
      expect(new NotebookDestination(notebookId).equals(NavigationState.instance.destination)).toBe(true),
    );
    expect(ActiveNotebookState.instance.lockState.kind).toBe('locked');
    const locator = ServiceLocator.instance;
    expect(locator.failedOperationRepository.isOpen).toBe(false);
    // Reported while the log is still closed, so there is nowhere to save it yet. It shows at once
    // as the single failure, because the older record has not been loaded.
    locator._onFlushError([[utf8.encode('new'), utf8.encode('v')]], new Error('disk full'), '');
    expect(FailedOperationState.instance.failures).toHaveLength(1);

    release();
    await started;
    // The older record joins the one reported meanwhile: 1 before the release, 2 after. Loading
    // must merge with the list, since replacing it would drop the newer failure.
    expect(FailedOperationState.instance.failures).toHaveLength(2);
    await vi.waitFor(async () => expect(await locator.failedOperationRepository.loadAll()).toHaveLength(2));
  });

  it('an unlock before the failure log is open waits for it, then shows what it holds', async () => {
    const { app: first, notebookId, noteId } = await notebookWithLostTitle();
    const { started, release } = await restartWithFailureLogHeld(first);
    await vi.waitFor(() => expect(ActiveNotebookState.instance.notebook?.id).toBe(notebookId));
    // Not awaited, because this unlock cannot finish until the log's key is released below.
    const unlocked = Mediator.instance.dispatch(new UnlockNotebookIntent('password-0001'));
    await vi.waitFor(() => expect(ServiceLocator.instance.hasOpenNotebook).toBe(true));
    // The notebook is already open, so an unlock that did not wait for the log would show the
    // notes within this pause. Checking at once could pass merely by being early.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Notes shown now could be edited without what the log holds, and overwrite it.
    expect(ActiveNotebookState.instance.lockState.kind).toBe('unlocking');

    release();
    await Promise.all([started, unlocked]);
    // The title was already replayed when the notes were first shown, with no second unlock
    // needed.
    expect(ActiveNotebookState.instance.notes.find((n) => n.id === noteId)?.title).toBe('Recovered');
    expect(FailedOperationState.instance.hasFailures).toBe(false);
    expect(await ServiceLocator.instance.failedOperationRepository.loadAll()).toHaveLength(0);
  });

  it('the next unlock replays recorded writes and removes them', async () => {
    const { app, notebookId, noteId } = await notebookWithLostTitle();
    expect(FailedOperationState.instance.failures[0]?.notebookId).toBe(notebookId);
    await app.send(new UnlockNotebookIntent('password-0001'));
    expect(debugLines).toContain(`Replaying 1 failed operation(s) for ${notebookId}`);
    expect(FailedOperationState.instance.hasFailures).toBe(false);
    expect(await app.locator.failedOperationRepository.loadAll()).toHaveLength(0);

    // The log is empty by now, so a title that is still `Recovered` after another lock and unlock
    // was read from the notebook's own storage, not replayed again.
    await app.send(LockNotebookIntent.instance);
    await app.send(new UnlockNotebookIntent('password-0001'));
    await app.send(new SelectNoteIntent(noteId));
    expect(ActiveNotebookState.instance.notes.find((n) => n.id === noteId)?.title).toBe('Recovered');
  });

  it('a replay that finds the notebook locked again fails each entry and keeps it', async () => {
    const { app, notebookId, failureId } = await notebookWithLostTitle();
    const log = app.locator.failedOperationRepository;
    // Keeps the real method for two uses: inside the mock, and at the end to read the log without
    // locking the notebook again.
    const load = log.loadForNotebook.bind(log);
    vi.spyOn(log, 'loadForNotebook').mockImplementation(async (id) => {
      const operations = await load(id);
      // The app goes to the background while the replay is starting.
      await app.locator.notebookUseCases.lock();
      return operations;
    });
    await app.send(new UnlockNotebookIntent('password-0001'));
    expect(debugLines).toContain(`Replaying 1 failed operation(s) for ${notebookId}`);
    expect(debugLines).toContain(`Replay failed for ${notebookId}: Bad state: No notebook is currently open`);
    // The same id, once, both here and in the log: a failed replay neither removes the record nor
    // adds a second one.
    expect(FailedOperationState.instance.failures.map((f) => f.id)).toEqual([failureId]);
    expect((await load(notebookId)).map((f) => f.id)).toEqual([failureId]);
  });
});

describe('a write lost to the disk', () => {
  // `void` discards the spy. A spy is itself a function, and Vitest runs a function returned from
  // `beforeEach` as clean-up.
  beforeEach(() => void vi.spyOn(console, 'debug').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('is recorded for its notebook when the lock flushes it, and is back after the next unlock', async () => {
    const files = new FaultyFileSystem(new MemoryFileSystem());
    const app = await startTestApp(createNodeTestPlatform(undefined, files));
    const notebookId = await createNotebook(app, 'Journal', 'password-0001');
    await app.send(CreateNoteIntent.instance);
    const noteId = ActiveNotebookState.instance.notes[0]?.id ?? '';
    await app.send(new UpdateNoteTitleIntent(noteId, 'Typed before the disk filled up'));

    // Only paths containing the notebook's id are refused. The failure log lies in its own
    // directory and stays writable, so it can record the loss.
    files.failWritesFrom(1, (path) => path.includes(`/${notebookId}/`));
    // The title has to be still unwritten at this point, so that it is the lock's flush that meets
    // the failing disk. Here the error comes from the write itself, not from a direct call to the
    // handler.
    await app.send(LockNotebookIntent.instance);
    files.heal();
    expect(FailedOperationState.instance.failures.map((f) => f.notebookId)).toEqual([notebookId]);

    await app.send(new UnlockNotebookIntent('password-0001'));
    expect(FailedOperationState.instance.hasFailures).toBe(false);
    // The first unlock replays and clears the record; this second round shows that the title
    // really reached the disk.
    await app.send(LockNotebookIntent.instance);
    await app.send(new UnlockNotebookIntent('password-0001'));
    expect(ActiveNotebookState.instance.notes.map((n) => n.title)).toEqual([
      'Typed before the disk filled up',
    ]);
  });
});

describe('writes waiting on a failing disk while the notebook stays open', () => {
  beforeEach(() => void vi.spyOn(console, 'debug').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  // Each case gives a function from notebook id to path filter, because the id is not known until
  // the test has created the notebook. The first filter spares the failure log, the second refuses
  // it too, and the last column says whether the log is expected to hold the record.
  it.each([
    [
      'the failure log keeps them',
      (notebookId: string) => (path: string) => path.includes(`/${notebookId}/`),
      true,
    ],
    ['the failure log is on the full disk too', () => () => true, false],
  ])('%s: one record, rewritten as saves fail, gone once a save succeeds', async (_, failing, inLog) => {
    const files = new FaultyFileSystem(new MemoryFileSystem());
    const app = await startTestApp(createNodeTestPlatform(undefined, files));
    const notebookId = await createNotebook(app, 'Journal', 'password-0001');
    await app.send(CreateNoteIntent.instance);
    const noteId = ActiveNotebookState.instance.notes[0]?.id ?? '';
    const log = app.locator.failedOperationRepository;
    const state = FailedOperationState.instance;

    files.failWritesFrom(1, failing(notebookId));
    // Three titles give several failed saves of the same key, which must end in one record and not
    // one for each attempt.
    for (const title of ['one', 'two', 'three']) {
      await app.send(new UpdateNoteTitleIntent(noteId, title));
      await vi.waitFor(() => expect(state.waiting?.count).toBeGreaterThan(0), { timeout: 2000 });
      // From the second title on the count can already be above zero, so the check before this
      // returns at once. The pause gives that title's own save time to fail.
      await new Promise((resolve) => setTimeout(resolve, 300));
    }
    expect(state.failures).toHaveLength(1);
    // The record is shown before its saving to the log has succeeded or failed, so this flag is
    // polled.
    await vi.waitFor(() => expect(state.waiting?.inFailureLog).toBe(inLog));
    expect(state.waiting?.noteIds).toEqual([noteId]);
    expect((await log.loadAll()).length).toBe(inLog ? 1 : 0);

    files.heal();
    // A new edit makes the buffer save again on the healed disk. That success has to clear the
    // waiting state, the shown failure and the logged record.
    await app.send(new UpdateNoteTitleIntent(noteId, 'four'));
    await vi.waitFor(() => expect(state.waiting).toBeUndefined(), { timeout: 2000 });
    expect(state.hasFailures).toBe(false);
    await vi.waitFor(async () => expect(await log.loadAll()).toEqual([]));
    await app.send(LockNotebookIntent.instance);
    await app.send(new UnlockNotebookIntent('password-0001'));
    // A record left behind would be replayed by this unlock and put an older title, such as
    // `three`, over the newer one.
    expect(ActiveNotebookState.instance.notes.map((n) => n.title)).toEqual(['four']);
  });

  it('writes the log could not keep are replayed at the next unlock in the same session', async () => {
    const files = new FaultyFileSystem(new MemoryFileSystem());
    const app = await startTestApp(createNodeTestPlatform(undefined, files));
    await createNotebook(app, 'Journal', 'password-0001');
    await app.send(CreateNoteIntent.instance);
    const noteId = ActiveNotebookState.instance.notes[0]?.id ?? '';
    // With no path filter the failure log is refused as well, so the lost title survives in memory
    // alone. That is why this test never restarts the app.
    files.failWritesFrom(1);
    await app.send(new UpdateNoteTitleIntent(noteId, 'kept in memory'));
    await app.send(LockNotebookIntent.instance);
    // After the lock nothing is waiting on an open notebook any more, but the failure itself must
    // remain for the next unlock to replay.
    expect(FailedOperationState.instance.waiting).toBeUndefined();
    expect(FailedOperationState.instance.hasFailures).toBe(true);
    files.heal();
    await app.send(new UnlockNotebookIntent('password-0001'));
    await app.send(LockNotebookIntent.instance);
    await app.send(new UnlockNotebookIntent('password-0001'));
    expect(ActiveNotebookState.instance.notes.map((n) => n.title)).toEqual(['kept in memory']);
    expect(FailedOperationState.instance.hasFailures).toBe(false);
  });
});

describe('a failure log this browser cannot open', () => {
  let debugLines: string[];
  beforeEach(() => {
    debugLines = [];
    vi.spyOn(console, 'debug').mockImplementation((line: unknown) => debugLines.push(String(line)));
  });
  afterEach(() => vi.restoreAllMocks());

  const logDirectory = (name: string) => `${TEST_DATA_DIRECTORY}/${name}`;

  // Each case gives a function that makes the closed log unreadable and returns the platform to
  // start on, plus the message expected in the debug output.
  it.each<[string, (app: TestApp) => Promise<NodeTestPlatform>, RegExp]>([
    [
      'one whose key is not in this browser (an older backup restored here)',
      async (app) => createNodeTestPlatform(undefined, app.platform.fileSystem),
      /^Failed to open failure log: Wrong password/,
    ],
    [
      'one whose files are damaged',
      async (app) => {
        const files = app.platform.fileSystem;
        const manifest = `${logDirectory('_failure_log')}/log/MANIFEST`;
        const bytes = await files.readFile(manifest);
        // Inverts the bits of the byte at index 20 and keeps the length, so the file is altered
        // but not truncated. The platform below keeps the secure store, which leaves the damage as
        // the sole reason for the failure.
        await files.writeFile(
          manifest,
          bytes.map((byte, i) => (i === 20 ? byte ^ 0xff : byte)),
        );
        return createNodeTestPlatform(app.platform);
      },
      /^Failed to open failure log: /,
    ],
  ])(
    '%s is set aside whole, a new one is kept from then on, and the user is told once',
    async (_case, spoil, logged) => {
      const first = await startTestApp();
      await loseLogged(first, 'in the unreadable log');
      await first.locator._closeAll();
      // Closed before the files are spoiled and listed, so that no late write of the first app can
      // change them afterwards.
      await first.locator.failedOperationRepository.close();
      const files = first.platform.fileSystem;
      const platform = await spoil(first);
      // Taken after the spoiling, because the directory set aside must hold the files exactly as
      // start-up found them, damaged byte included.
      const before = await fileTree(files, logDirectory('_failure_log'));

      const app = await startTestApp(platform);
      expect(debugLines.some((line) => logged.test(line))).toBe(true);
      expect(NoticeState.instance.notice?.text).toBe(FAILURE_LOG_SET_ASIDE);
      expect(AppInitializationState.instance.hasError).toBe(false);
      // Renamed, not deleted: every file is still there, byte for byte.
      expect(await fileTree(files, logDirectory('_failure_log.unreadable-1'))).toEqual(before);

      await loseLogged(app, 'kept in the new log');
      // Drops the messages of the start that set the log aside; the check further down is about
      // the next start alone.
      debugLines.length = 0;
      await restartTestApp(app);
      expect(FailedOperationState.instance.failures.map((f) => [...f.entries.keys()])).toEqual([
        ['kept in the new log'],
      ]);
      expect(NoticeState.instance.notice).toBeUndefined();
      expect(debugLines.filter((line) => line.startsWith('Failed to open failure log'))).toEqual([]);
      // A log set aside at each start would get the next number. Its absence, with the record
      // still shown, proves that the new log was opened again.
      expect(await files.exists(logDirectory('_failure_log.unreadable-2'))).toBe(false);
    },
  );
});

describe('the failure log at start-up', () => {
  let derivations = 0;
  beforeEach(() => {
    derivations = 0;
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // Every Argon2id derivation of the engine goes through the runner: counted, then run here.
    setArgon2Runner({
      prepare: prepareArgon2idHere,
      // Counts a call before running the real derivation, so results stay correct and an attempt
      // that fails is counted too. `prepare` is passed through uncounted.
      derive: (password, salt, cost) => {
        derivations++;
        return deriveArgon2idHere(password, salt, cost);
      },
    });
  });
  afterEach(() => {
    // The runner is set through the engine's own setter and is not a Vitest mock, so
    // `restoreAllMocks` would leave it in place.
    setArgon2Runner(undefined);
    vi.restoreAllMocks();
  });

  const failureKeys = () => FailedOperationState.instance.failures.map((f) => [...f.entries.keys()]);

  it('is created, and opened at every later start, with no key derivation', async () => {
    const first = await startTestApp();
    await loseLogged(first, 'kept');
    await restartTestApp(first);
    expect(failureKeys()).toEqual([['kept']]);
    // Covers both starts: the one that created the log and the one that opened it again.
    expect(derivations).toBe(0);
  });

  it('of the older form has its records moved over at the one start that derives its key, then its files and password go', async () => {
    const platform = createNodeTestPlatform();
    const password = 'p'.repeat(48);
    platform.secureStore.values.set(OLDER_FAILURE_LOG_KEY_STORAGE_KEY, password);
    // Builds the older log by hand before an app exists, under the same password that was just put
    // in the secure store, so that start-up can find and open it.
    const older = await platform.storage
      .symmetricDb(TEST_DATA_DIRECTORY, '_failure_log')
      .create([['_system', password]], 'Failure Log');
    const lost = new FailedOperation({
      id: 'rrrrrrrrrrrr',
      notebookId: 'aaaaaaaaaaaa',
      timestamp: LocalDateTime.now(),
      error: 'Error: disk full',
      entries: [['lost before the update', 'dg==']],
    });
    // The older layout is an index, a JSON array of record ids, plus one `op:` entry for each
    // record. Both are needed here: the index names the record and the entry holds it.
    await ValueKv.putBytes(older, [
      ['op_index', KorvelValue.fromString(JSON.stringify([lost.id])).bytes],
      [`op:${lost.id}`, KorvelValue.fromString(lost.encode()).bytes],
    ]);
    // Start-up opens this directory itself, so the database must be closed first.
    await older.close();
    // Creating the older database goes through the counting runner as well; the reset leaves just
    // what start-up derives.
    derivations = 0;

    const app = await startTestApp(platform);
    expect(failureKeys()).toEqual([['lost before the update']]);
    expect(derivations).toBe(1);
    const files = [...(await fileTree(platform.fileSystem, `${TEST_DATA_DIRECTORY}/_failure_log`)).keys()];
    // Everything left in the directory lies under `log/`, so the older database's own files are
    // gone once its records have moved.
    expect(files.filter((name) => !name.startsWith('log/'))).toEqual([]);
    expect(platform.secureStore.values.get(OLDER_FAILURE_LOG_KEY_STORAGE_KEY)).toBe('');

    await restartTestApp(app);
    expect(failureKeys()).toEqual([['lost before the update']]);
    // Still 1 in total: the second start read the moved record without deriving a key, so the move
    // is not repeated.
    expect(derivations).toBe(1);
  });
});
