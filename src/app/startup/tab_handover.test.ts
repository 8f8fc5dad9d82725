/*
 * Runs the hand-over against whole test apps on in-memory file systems and checks its three
 * outcomes: 'released', 'unsaved' and 'busy'. The first two cases queue a title edit, then differ
 * in whether the lock can store it. The app's state is read through shared `instance` holders, so
 * an expectation sees whatever the last step left there, and the order of steps matters.
 */
import { FaultyFileSystem } from '../../engine/fs/faulty_file_system';
import type { FileHandle, OpenMode } from '../../engine/fs/file_system';
import { forwardingHandle } from '../../engine/fs/forwarding_file_system';
import { MemoryFileSystem } from '../../engine/fs/memory_file_system';
import {
  CreateNoteIntent,
  StartNotebookCreationIntent,
  SubmitNewNotebookIntent,
  UnlockNotebookIntent,
  UpdateNoteTitleIntent,
} from '../bus/intents';
import { createNotebook, startTestApp, useCheapKeyDerivation, type TestApp } from '../testing/app_harness';
import { createNodeTestPlatform } from '../testing/node_test_platform';
import { ActiveNotebookState } from '../state/active_notebook_state';
import { NoticeState } from '../state/notice_state';
import { KEPT_FOR_UNSAVED_CHANGES, handOverToAnotherTab } from './tab_handover';

useCheapKeyDerivation();

/** Counts the handles open on the files: none may stay once the app was handed over. */
class HandleCounting extends FaultyFileSystem {
  openHandles = 0;
  override async open(path: string, mode: OpenMode): Promise<FileHandle> {
    const file = await super.open(path, mode);
    // Counted after `super.open` has resolved, so an open that fails adds nothing.
    this.openHandles++;
    // One flag per handle, so a repeated close counts once: open, close, close gives 1, 0, 0.
    // Without it the count would reach -1 and could hide another handle left open.
    let closed = false;
    return forwardingHandle(file, {
      close: async () => {
        if (!closed) this.openHandles--;
        closed = true;
        await file.close();
      },
    });
  }
}

const PASSWORD = 'password-0001';

/** An unlocked notebook whose one note was retitled just now: the title is still queued. */
async function notebookWithQueuedEdit(app: TestApp, title: string): Promise<void> {
  await createNotebook(app, 'Journal', PASSWORD);
  await app.send(CreateNoteIntent.instance);
  const noteId = ActiveNotebookState.instance.notes[0]?.id ?? '';
  await app.send(new UpdateNoteTitleIntent(noteId, title));
}

describe('handing the app over to another tab', () => {
  beforeEach(() => void vi.spyOn(console, 'debug').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('locks the notebook, stores what was queued and closes every file', async () => {
    const files = new HandleCounting(new MemoryFileSystem());
    const app = await startTestApp(createNodeTestPlatform(undefined, files));
    await notebookWithQueuedEdit(app, 'typed just before');
    // Without a handle open at this point, the zero expected after the hand-over would prove
    // nothing.
    expect(files.openHandles).toBeGreaterThan(0);

    expect(await handOverToAnotherTab()).toBe('released');
    expect(ActiveNotebookState.instance.lockState.kind).toBe('locked');
    expect(files.openHandles).toBe(0);

    // The other tab: the same files, nothing of this one's left open over them.
    const other = await startTestApp(createNodeTestPlatform(app.platform));
    await other.send(new UnlockNotebookIntent(PASSWORD));
    // Locking emptied `notes`, so this title can only have come from the unlock above.
    expect(ActiveNotebookState.instance.notes.map((note) => note.title)).toEqual(['typed just before']);
  });

  it('keeps the app, with the notebook locked and a notice, while writes are held in memory only', async () => {
    const files = new FaultyFileSystem(new MemoryFileSystem());
    const app = await startTestApp(createNodeTestPlatform(undefined, files));
    // Must run before writes start failing, since the notebook and its note have to be stored
    // first.
    await notebookWithQueuedEdit(app, 'on a full disk');
    // The failure log is on the same disk: the write lives in this tab's memory alone.
    files.failWritesFrom(1);

    expect(await handOverToAnotherTab()).toBe('unsaved');
    expect(NoticeState.instance.notice?.text).toBe(KEPT_FOR_UNSAVED_CHANGES);
    // The lock is dispatched before the storage is asked to close, so it holds even though the app
    // is kept.
    expect(ActiveNotebookState.instance.lockState.kind).toBe('locked');
    // Still this tab's: the catalog and the failure log are open.
    expect((await app.locator.notebookRepository.loadAll()).map((n) => n.title)).toEqual(['Journal']);
    expect(app.locator.failedOperationRepository.isOpen).toBe(true);
  });

  it('keeps the app, touching nothing, while a new recovery key is on screen', async () => {
    const app = await startTestApp();
    await app.send(StartNotebookCreationIntent.instance);
    await app.send(new SubmitNewNotebookIntent('Journal', PASSWORD));
    expect(await handOverToAnotherTab()).toBe('busy');
    // 'busy' is also returned by a second check after the lock; a notebook still open shows that
    // the first check stopped the hand-over.
    expect(app.locator.hasOpenNotebook).toBe(true);
  });
});
