/*
 * Drives the app through its intents over in-memory file systems and checks what an unlock shows
 * after storage trouble. One group makes writes fail in two stages, locks, and expects the unsaved
 * text in the first list the next unlock shows, then again after a restart. The other damages a
 * stored table, or makes one repository call reject, and expects the user to be given the reason.
 * Results are read from the shared state instances once each sent intent has settled.
 */
import { NoteFormat } from '../../core/models/note_format';
import { textOf } from '../../core/models/note_text';
import { DAMAGED_NOTEBOOK } from '../../core/use_cases/failure_messages';
import { FaultyFileSystem } from '../../engine/fs/faulty_file_system';
import { MemoryFileSystem } from '../../engine/fs/memory_file_system';
import { flipByte } from '../../engine/testing/byte_fixtures';
import {
  CreateNoteIntent,
  LockNotebookIntent,
  UnlockNotebookIntent,
  UpdateNoteTextIntent,
  UpdateNoteTitleIntent,
} from '../bus/intents';
import {
  createNotebook,
  restartTestApp,
  startTestApp,
  useCheapKeyDerivation,
  type TestApp,
} from '../testing/app_harness';
import { createNodeTestPlatform } from '../testing/node_test_platform';
import { ActiveNotebookState } from '../state/active_notebook_state';
import { FailedOperationState } from '../state/failed_operation_state';
import { Locked } from '../state/notebook_lock_state';
import { NoticeState } from '../state/notice_state';

useCheapKeyDerivation();

const PASSWORD = 'password-0001';
/**
 * A document of one insert that ends in a newline: delta('stored') gives [{"insert":"stored\n"}].
 */
const delta = (text: string) => JSON.stringify([{ insert: `${text}\n` }]);
const textOfNote = (noteId: string) =>
  ActiveNotebookState.instance.notes.find((note) => note.id === noteId)?.text;

/** Unlocks, and gives the text the note had when the unlocked notebook first showed it. */
async function unlockAndWatch(app: TestApp, noteId: string): Promise<string | undefined> {
  const active = ActiveNotebookState.instance;
  let firstShown: string | undefined;
  const unsubscribe = active.subscribe(() => {
    const note = active.notes.find((candidate) => candidate.id === noteId);
    // The unlock publishes the unlocked state before the first notes, so a notification may come
    // with no such note yet. Only the first text seen counts: a stale one replaced a moment later
    // would still fail the test.
    if (firstShown === undefined && active.lockState.kind === 'unlocked' && note !== undefined) {
      firstShown = textOf(note.text);
    }
  });
  try {
    await app.send(new UnlockNotebookIntent(PASSWORD));
  } finally {
    unsubscribe();
  }
  return firstShown;
}

describe('writes waiting on a full disk when the notebook is locked', () => {
  // The void keeps the hook from returning the spy: Vitest would take a returned function for a
  // cleanup and call it.
  beforeEach(() => void vi.spyOn(console, 'debug').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('come back whole at the next unlock, before anything can be edited, and an edit then builds on them', async () => {
    const files = new FaultyFileSystem(new MemoryFileSystem());
    let app = await startTestApp(createNodeTestPlatform(undefined, files));
    const notebookId = await createNotebook(app, 'Journal', PASSWORD);
    await app.send(CreateNoteIntent.instance);
    const noteId = ActiveNotebookState.instance.notes[0]?.id ?? '';
    const type = async (text: string) => {
      await app.send(new UpdateNoteTextIntent(noteId, delta(text), NoteFormat.quill));
      // Flushed at once, so that each edit meets the file system as it is at that step.
      await app.locator.flushOpenNotebook();
    };
    await type('stored');
    const state = FailedOperationState.instance;

    // The notebook's disk fills up; the failure log still keeps the first record of the waiting writes.
    files.failWritesFrom(1, (path) => path.includes(`/${notebookId}/`));
    await type('stored, then waiting');
    // Without this wait the next fault could hit the first record too, and the case of an older
    // record in the log with a newer one in memory would not arise.
    await vi.waitFor(() => expect(state.waiting?.inFailureLog).toBe(true));
    // Then the failure log can keep nothing either: the newest record is only in memory.
    files.failWritesFrom(1);
    await type('stored, then waiting, then newest');
    await app.send(LockNotebookIntent.instance);
    // Kept by this page through the lock, and said so.
    expect([state.waiting, state.heldInMemory]).toEqual([undefined, true]);
    // Healed before the unlock, which replays the waiting writes before it reads the notes; on a
    // full disk they would fail again.
    files.heal();

    const newest = delta('stored, then waiting, then newest');
    expect(await unlockAndWatch(app, noteId)).toBe(newest);
    expect([state.hasFailures, state.heldInMemory]).toEqual([false, false]);
    // Stored by then: a reload finds it.
    app = await restartTestApp(app);
    expect(await unlockAndWatch(app, noteId)).toBe(newest);

    // The editor's next change is the whole document as shown, with the new key.
    await type('stored, then waiting, then newest EDIT');
    app = await restartTestApp(app);
    await app.send(new UnlockNotebookIntent(PASSWORD));
    expect(textOfNote(noteId)).toBe(delta('stored, then waiting, then newest EDIT'));
  });
});

describe('a notebook whose notes cannot be read', () => {
  beforeEach(() => void vi.spyOn(console, 'debug').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  // Each function turns the table's length into the offset to flip: for 1000 bytes they give 0,
  // 250 and 951.
  it.each([
    ['the first byte of its notes', () => 0],
    ['a byte among its notes', (size: number) => size >> 2],
    ['the last byte of its index', (size: number) => size - 49],
  ])('is refused with the reason, not opened empty, when its table has %s flipped', async (_, at) => {
    const files = new MemoryFileSystem();
    const app = await startTestApp(createNodeTestPlatform(undefined, files));
    const notebookId = await createNotebook(app, 'Journal', PASSWORD);
    await app.send(CreateNoteIntent.instance);
    await app.send(new UpdateNoteTitleIntent(ActiveNotebookState.instance.notes[0]?.id ?? '', 'Written'));
    // Into a table of its own, as a notebook used for a while has its notes.
    await app.locator.connectionHolder.connection.compact();
    await app.send(LockNotebookIntent.instance);
    const table = files.join(app.locator.dataDirectory, notebookId, 'data', '00000001.sst');
    const bytes = await files.readFile(table);
    // Altered only after the lock has closed the notebook, so the next unlock has to read the
    // table again.
    await files.writeFile(table, flipByte(bytes, at(bytes.length)));

    await app.send(new UnlockNotebookIntent(PASSWORD));
    expect(ActiveNotebookState.instance.lockState).toEqual(new Locked(DAMAGED_NOTEBOOK));
    // Being shown locked is not enough: no notebook may stay open behind that screen.
    expect(app.locator.hasOpenNotebook).toBe(false);
  });

  it('a note operation that fails is told to the user as a sentence', async () => {
    const app = await startTestApp();
    await createNotebook(app, 'Journal', PASSWORD);
    // A plain Error under another name. The notice must carry the sentence for a damaged notebook,
    // not this raw message.
    const damaged = Object.assign(new Error('Block checksum mismatch'), { name: 'CorruptionError' });
    vi.spyOn(app.locator.noteRepository, 'create').mockRejectedValue(damaged);
    await app.send(CreateNoteIntent.instance);
    expect(NoticeState.instance.notice?.text).toBe(DAMAGED_NOTEBOOK);
    expect(ActiveNotebookState.instance.notes).toEqual([]);
  });
});
