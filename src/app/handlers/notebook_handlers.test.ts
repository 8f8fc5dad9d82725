/*
 * Drives a test app by sending intents, then checks the singleton state objects that the handlers
 * write to, and in places the repositories and the database connection beneath them. Each test
 * starts its own app; most then create a notebook and take it through locks, unlocks and changes
 * of destination. Where a send is awaited, its handler has finished before the state is read.
 * Where the promise is kept instead, the test looks at the state in between or sends a competing
 * intent while the first is still running. Spies on the use cases, repository and database count
 * the work done, so that ignored or repeated intents can be told from handled ones.
 */
import { FilesystemType } from '../../core/models/filesystem_type';
import { NotebookUseCases } from '../../core/use_cases/notebook_use_cases';
import {
  AcceptBiometricOfferIntent,
  AcknowledgeRecoveryKeyIntent,
  CancelNotebookCreationIntent,
  CreateNoteIntent,
  DeclineBiometricOfferIntent,
  EnableBiometricIntent,
  LockNotebookIntent,
  NavigateHomeIntent,
  OpenPrivacyPolicyIntent,
  OpenSettingsIntent,
  ReorderNotebooksIntent,
  ReorderNotesIntent,
  SelectNotebookIntent,
  StartNotebookCreationIntent,
  SubmitNewNotebookIntent,
  UnlockNotebookIntent,
  UnlockWithBiometricIntent,
} from '../bus/intents';
import { Mediator } from '../bus/mediator';
import {
  createNotebook,
  restartTestApp,
  startTestApp,
  useCheapKeyDerivation,
  type TestApp,
} from '../testing/app_harness';
import { ActiveNoteState } from '../state/active_note_state';
import { ActiveNotebookState } from '../state/active_notebook_state';
import {
  HomeDestination,
  NewNotebookDestination,
  NotebookDestination,
  PrivacyPolicyDestination,
  SettingsDestination,
} from '../state/app_destination';
import { CreationPhase } from '../state/creation_phase';
import { NavigationState } from '../state/navigation_state';
import { NotebookCreationState } from '../state/notebook_creation_state';
import { NotebookListState } from '../state/notebook_list_state';
import { NoticeState } from '../state/notice_state';
import { StoragePersistenceState } from '../state/storage_persistence_state';
import { Locked } from '../state/notebook_lock_state';
import { SettingsState } from '../state/settings_state';
import { AppSettings } from '../../core/models/app_settings';
import { Note } from '../../core/models/note';
import { NoteFormat } from '../../core/models/note_format';
import { sortedNotes } from '../../core/note_list/note_sort';
import { KorvelNotebookDatabase } from '../../data/korvel_notebook_database';
import type { FileHandle, OpenMode } from '../../engine/fs/file_system';
import { ForwardingFileSystem, forwardingHandle } from '../../engine/fs/forwarding_file_system';
import { MemoryFileSystem } from '../../engine/fs/memory_file_system';
import { createNodeTestPlatform } from '../testing/node_test_platform';

useCheapKeyDerivation();

/** Refuses every write while `full`, as a browser's storage does once its quota is used up. */
class DiskFillingFileSystem extends ForwardingFileSystem {
  /**
   * Starts false so the app can start up and write normally; a test switches it on just before the
   * operation that has to fail, and off again to let a retry succeed.
   */
  full = false;
  private refuseWhenFull(): void {
    if (this.full) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  }
  /**
   * Opening succeeds even while the disk is full. The flag is read at each write and not at the
   * open, so a handle opened earlier starts refusing as soon as the flag is set.
   */
  override async open(path: string, mode: OpenMode): Promise<FileHandle> {
    const file = await super.open(path, mode);
    return forwardingHandle(file, {
      write: async (position, bytes) => {
        // Checked before the bytes are passed on, so a refused write leaves the underlying file
        // untouched.
        this.refuseWhenFull();
        await file.write(position, bytes);
      },
    });
  }
  /**
   * Whole-file writes do not pass through a handle from open, so they need the same check of their
   * own.
   */
  override async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    this.refuseWhenFull();
    await super.writeFile(path, bytes);
  }
}

const PASSWORD = 'password-0001';
/**
 * These three are functions and not constants because the notebook, lock state and destination
 * change during a test: each call reads the current value.
 */
const active = () => ActiveNotebookState.instance;
const lockKind = () => ActiveNotebookState.instance.lockState.kind;
const destination = () => NavigationState.instance.destination;

/** A new notebook, unlocked, with one note selected. */
async function notebookWithOpenNote(app: TestApp, name = 'Journal') {
  // Relies on createNotebook leaving the notebook unlocked and active, since the note is created
  // in it straight afterwards and its id is then read from the selection.
  const notebookId = await createNotebook(app, name, PASSWORD);
  await app.send(CreateNoteIntent.instance);
  const noteId = ActiveNoteState.instance.selectedNoteId ?? '';
  return { notebookId, noteId };
}

describe('notebook creation', () => {
  it('shows the recovery key once, then the biometric offer; declining opens the new notebook', async () => {
    const app = await startTestApp();
    // Must be set before the submit, because the handler asks for persistent storage as soon as
    // the first notebook is in the list.
    app.platform.persistentStorageAnswer = false;
    await app.send(new SubmitNewNotebookIntent(' Journal ', PASSWORD));
    const creation = NotebookCreationState.instance;
    expect(creation.phase).toBe(CreationPhase.showingRecoveryKey);
    expect(creation.recoveryKey).toHaveLength(32);
    expect(creation.password).toBe(PASSWORD);
    const notebookId = creation.notebookId ?? '';
    expect(NotebookListState.instance.notebooks.map((n) => [n.id, n.title])).toEqual([
      [notebookId, ' Journal '],
    ]);
    // Asked once, for the first notebook; the answer is kept for the settings screen.
    await vi.waitFor(() => expect(StoragePersistenceState.instance.granted).toBe(false));
    // The handler does not await the request, so its answer can arrive after the send has
    // resolved; that is why the check above polls. The count is the baseline for the second
    // notebook below.
    expect(app.platform.persistentStorageRequests).toBe(1);

    await app.send(AcknowledgeRecoveryKeyIntent.instance);
    expect(creation.phase).toBe(CreationPhase.offeringBiometric);
    await app.send(DeclineBiometricOfferIntent.instance);
    // Compares the whole snapshot, so a recovery key, notebook id or password left behind after
    // the flow ends would fail here.
    expect(creation.getSnapshot()).toEqual({
      phase: CreationPhase.enteringDetails,
      recoveryKey: undefined,
      notebookId: undefined,
      password: undefined,
    });
    expect([active().notebook?.id, lockKind(), active().notes]).toEqual([notebookId, 'unlocked', []]);
    expect(new NotebookDestination(notebookId).equals(destination())).toBe(true);

    // The list already holds one notebook when this one is added, so the handler's isFirst is
    // false and the request count stays at 1.
    await createNotebook(app, 'Second', PASSWORD);
    expect(NotebookListState.instance.notebooks.map((n) => n.title)).toEqual([' Journal ', 'Second']);
    expect(app.platform.persistentStorageRequests).toBe(1);
  });

  it('accepting the offer with the secret from its prompt enables biometric unlock in that one step', async () => {
    const app = await startTestApp();
    await app.send(new SubmitNewNotebookIntent('Journal', PASSWORD));
    const notebookId = NotebookCreationState.instance.notebookId ?? '';
    await app.send(AcknowledgeRecoveryKeyIntent.instance);
    // Repeating the two characters 32 times gives a 64-character secret. The same string is used
    // again below, as the unlock must present what was enabled.
    const secret = 'ab'.repeat(32);
    await app.send(new AcceptBiometricOfferIntent(secret));
    // The active notebook and its entry in the list are checked separately. The handler replaces
    // the listed record first and finishCreation then copies it into the active state, so the
    // reverse order would leave the active one without the flag.
    expect([
      lockKind(),
      active().notebook?.hasBiometric,
      NotebookListState.instance.notebooks[0]?.hasBiometric,
      NoticeState.instance.notice?.text,
      NotebookCreationState.instance.password,
    ]).toEqual(['unlocked', true, true, 'Biometric unlock is on: the next unlock can use it', undefined]);
    // Locking and unlocking again with the secret shows that enabling took effect in the notebook
    // itself and did not merely set a flag in the state.
    await app.send(LockNotebookIntent.instance);
    await app.send(new UnlockWithBiometricIntent(secret));
    expect([active().notebook?.id, lockKind()]).toEqual([notebookId, 'unlocked']);
  });

  it('an accepted offer that cannot be enabled opens the setup screen with the reason and the password', async () => {
    const app = await startTestApp();
    await app.send(new SubmitNewNotebookIntent('Journal', PASSWORD));
    await app.send(AcknowledgeRecoveryKeyIntent.instance);
    // Enabling fails for this secret. The creation flow ends all the same, but on the
    // EnablingBiometric state, which carries the failure message and the password so that the user
    // need not type it again.
    await app.send(new AcceptBiometricOfferIntent(''));
    const lockState = active().lockState;
    // The check of kind narrows the union so that message and password can be read. For any other
    // kind the expression is false, which does not equal the expected array.
    expect(lockState.kind === 'enablingBiometric' && [lockState.message, lockState.password]).toEqual([
      'Biometric secret must not be empty',
      PASSWORD,
    ]);
    expect(active().notebook?.hasBiometric).toBe(false);

    // The retry goes through the setup screen's own intent and passes the password explicitly,
    // because the creation flow forgot its copy when it finished.
    await app.send(new EnableBiometricIntent('ab'.repeat(32), PASSWORD));
    expect([lockKind(), active().notebook?.hasBiometric]).toEqual(['unlocked', true]);
  });

  it.each([
    ['a title of only spaces', '   ', false, 'Notebook name must not be empty'],
    ['a full disk', 'Journal', true, 'There is not enough storage space on this device'],
  ])(
    'a creation refused for %s returns to the form with the sentence saying why',
    async (_case, title, full, sentence) => {
      const files = new DiskFillingFileSystem(new MemoryFileSystem());
      // The app starts while the disk still accepts writes; only the creation itself is made to
      // meet a full one.
      const app = await startTestApp(createNodeTestPlatform(undefined, files));
      files.full = full;
      await app.send(new SubmitNewNotebookIntent(title, PASSWORD));
      const creation = NotebookCreationState.instance;
      expect([creation.phase, creation.failure]).toEqual([CreationPhase.enteringDetails, sentence]);
      // A failed creation returns before the list is changed and before storage is requested, so
      // neither shows a trace of it.
      expect(NotebookListState.instance.notebooks).toHaveLength(0);
      expect(app.platform.persistentStorageRequests).toBe(0);

      // Gone with the next submit, which succeeds once there is room.
      files.full = false;
      // Not awaited, so the next line sees the state while the creation is still running: the old
      // failure has to vanish at the submit and not only once the result is in.
      const next = app.send(new SubmitNewNotebookIntent('Journal', PASSWORD));
      expect(creation.failure).toBeUndefined();
      await next;
      expect(creation.phase).toBe(CreationPhase.showingRecoveryKey);
    },
  );

  it('intents for another phase of the flow change nothing', async () => {
    const app = await startTestApp();
    const creation = NotebookCreationState.instance;
    // None of these three fits the phase enteringDetails. Each handler checks the phase first and
    // returns, so no notebook becomes active and the phase stays as it was.
    await app.send(AcknowledgeRecoveryKeyIntent.instance);
    await app.send(new AcceptBiometricOfferIntent('ab'.repeat(32)));
    await app.send(DeclineBiometricOfferIntent.instance);
    expect([creation.phase, active().notebook]).toEqual([CreationPhase.enteringDetails, undefined]);

    // A second submit while the first is being created is ignored.
    const first = app.send(new SubmitNewNotebookIntent('One', PASSWORD));
    // By now the first submit has moved the phase on from enteringDetails, so this one returns at
    // once without creating anything, and only 'One' reaches the list.
    await app.send(new SubmitNewNotebookIntent('Two', PASSWORD));
    await first;
    expect(NotebookListState.instance.notebooks.map((n) => n.title)).toEqual(['One']);

    // The recovery key has not been acknowledged yet. Accepting the offer here must not skip that
    // step, so the phase stays at showingRecoveryKey.
    await app.send(new AcceptBiometricOfferIntent('ab'.repeat(32)));
    expect(creation.phase).toBe(CreationPhase.showingRecoveryKey);
  });

  it('cancelling goes home with an empty catalog, else to the first notebook, locked', async () => {
    const app = await startTestApp();
    await app.send(CancelNotebookCreationIntent.instance);
    expect(destination()).toBe(HomeDestination.instance);

    const firstId = await createNotebook(app, 'First', PASSWORD);
    await createNotebook(app, 'Second', PASSWORD);
    // Starting a creation locks the open notebook but leaves it as the active one, so 'Second' is
    // still there while the destination is already the creation form.
    await app.send(StartNotebookCreationIntent.instance);
    expect([destination(), lockKind(), active().notebook?.title]).toEqual([
      NewNotebookDestination.instance,
      'locked',
      'Second',
    ]);
    // Cancelling goes to the first notebook in the list, not back to the one that was active when
    // the creation started.
    await app.send(CancelNotebookCreationIntent.instance);
    expect([active().notebook?.id, lockKind()]).toEqual([firstId, 'locked']);
    expect(new NotebookDestination(firstId).equals(destination())).toBe(true);
  });
});

describe('navigation', () => {
  it('selecting another notebook closes the open one and forgets its selection', async () => {
    const app = await startTestApp();
    const first = await notebookWithOpenNote(app, 'First');
    // Creating the second notebook makes it the open one with a note selected, so the selection
    // below has both a connection to close and a selection to forget.
    await notebookWithOpenNote(app, 'Second');
    await app.send(new SelectNotebookIntent(first.notebookId));
    expect([active().notebook?.id, lockKind(), app.locator.connectionHolder.isOpen]).toEqual([
      first.notebookId,
      'locked',
      false,
    ]);
    // The note to restore is empty as well. A lock of the same notebook remembers it for the next
    // unlock, but moving to another notebook must not, as the id belongs to the one left behind.
    expect(ActiveNoteState.instance.getSnapshot()).toEqual({
      selectedNoteId: undefined,
      selectedNote: undefined,
      pendingRestoreNoteId: undefined,
    });

    // Selecting the notebook that is open locks it.
    await app.send(new SelectNotebookIntent(first.notebookId));
    await app.send(new UnlockNotebookIntent(PASSWORD));
    await app.send(new SelectNotebookIntent(first.notebookId));
    expect(lockKind()).toBe('locked');
  });

  it('an id that is not listed stops the handler with an error and changes nothing', async () => {
    const app = await startTestApp();
    // The error message has to contain the id. The destination is then still the creation form,
    // which is where an app with an empty catalog starts.
    await expect(app.send(new SelectNotebookIntent('missing_0001'))).rejects.toThrow('missing_0001');
    expect(destination()).toBe(NewNotebookDestination.instance);
  });

  it.each([
    ['settings', OpenSettingsIntent.instance, SettingsDestination.instance],
    ['privacy policy', OpenPrivacyPolicyIntent.instance, PrivacyPolicyDestination.instance],
  ])(
    'a visit to the %s keeps the notebook open, and selecting it comes back to the open note',
    async (_name, intent, target) => {
      const app = await startTestApp();
      const { notebookId, noteId } = await notebookWithOpenNote(app);
      await app.send(intent);
      expect([
        destination(),
        active().notebook?.id,
        lockKind(),
        ActiveNoteState.instance.selectedNoteId,
      ]).toEqual([target, notebookId, 'unlocked', noteId]);
      // The visit changes the destination only: the database connection stays open along with the
      // unlocked state, so no password is needed on the way back.
      expect(app.locator.connectionHolder.isOpen).toBe(true);

      // What selecting the active notebook does depends on the current destination: from another
      // screen it returns to the notebook as it was, while from the notebook's own screen it locks
      // it, as the last send shows.
      await app.send(new SelectNotebookIntent(notebookId));
      expect([
        destination(),
        lockKind(),
        ActiveNoteState.instance.selectedNoteId,
        active().notes.length,
      ]).toEqual([new NotebookDestination(notebookId), 'unlocked', noteId, 1]);
      // Once shown again, selecting it is the fresh start it always was.
      await app.send(new SelectNotebookIntent(notebookId));
      expect(lockKind()).toBe('locked');
    },
  );

  it('a lock during a visit to the settings holds: coming back shows the locked screen and why it locked', async () => {
    const app = await startTestApp();
    const { notebookId } = await notebookWithOpenNote(app);
    await app.send(OpenSettingsIntent.instance);
    // The reason given with the lock must survive the return to the notebook: coming back shows
    // the same Locked state and does not replace it with a plain one.
    await app.send(new LockNotebookIntent('Locked after 15 minutes without use'));
    await app.send(new SelectNotebookIntent(notebookId));
    expect([destination(), active().lockState, app.locator.connectionHolder.isOpen]).toEqual([
      new NotebookDestination(notebookId),
      new Locked(undefined, 'Locked after 15 minutes without use'),
      false,
    ]);
  });

  it('leaving for home closes the notebook and clears the active one', async () => {
    const app = await startTestApp();
    await notebookWithOpenNote(app);
    // Unlike a visit to the settings, going home ends the use of the notebook: the connection
    // closes and the notebook, lock state and selection are all reset.
    await app.send(NavigateHomeIntent.instance);
    expect([destination(), active().notebook, lockKind(), ActiveNoteState.instance.selectedNoteId]).toEqual([
      HomeDestination.instance,
      undefined,
      'locked',
      undefined,
    ]);
    expect(app.locator.connectionHolder.isOpen).toBe(false);
  });

  it('reorders the notebooks as a drag reports it, and ignores indices out of range', async () => {
    const app = await startTestApp();
    for (const name of ['A', 'B', 'C']) await createNotebook(app, name, PASSWORD);
    const titles = () => NotebookListState.instance.notebooks.map((n) => n.title);
    // The target index is a gap counted before the item is taken out. With three notebooks, 3 is
    // the gap after the last, so moving A from 0 to 3 gives B, C, A.
    await app.send(new ReorderNotebooksIntent(0, 3));
    expect(titles()).toEqual(['B', 'C', 'A']);
    // The last valid gap for three notebooks is 3, so 4 is out of range and the order stays the
    // same.
    await app.send(new ReorderNotebooksIntent(0, 4));
    expect(titles()).toEqual(['B', 'C', 'A']);
    // Reads the catalog back from the repository, so the new order must have been stored and not
    // just shown.
    expect((await app.locator.notebookRepository.loadAll()).map((n) => n.title)).toEqual(['B', 'C', 'A']);
  });
});

describe('unlock and lock', () => {
  it('a wrong password keeps the notebook locked with the failure text; the right one opens it', async () => {
    const app = await startTestApp();
    await notebookWithOpenNote(app);
    await app.send(LockNotebookIntent.instance);

    // Kept unawaited to see the state in between: 'unlocking' is set at the send, before the
    // password has been checked.
    const sent = app.send(new UnlockNotebookIntent('wrong-password'));
    expect(lockKind()).toBe('unlocking');
    await sent;
    const lockState = active().lockState;
    // Asks only for some visible text, so the wording of the failure can change without breaking
    // this test.
    expect(lockState.kind === 'locked' && lockState.message).toMatch(/\S/);

    await app.send(new UnlockNotebookIntent(PASSWORD));
    expect([lockKind(), active().notes.length]).toEqual(['unlocked', 1]);
  });

  it('an unlock shows the name stored in the notebook and its local storage, without writing the name', async () => {
    const first = await startTestApp();
    const id = await createNotebook(first, 'Stored name', PASSWORD);
    // Renaming through the repository changes the catalog entry alone, so the catalog and the
    // notebook itself now hold different names.
    await first.locator.notebookRepository.rename(id, 'Catalog name');
    // After the restart the title comes from the catalog, since the notebook is still locked and
    // its own name has not been read.
    const app = await restartTestApp(first);
    expect(active().notebook?.title).toBe('Catalog name');
    await app.send(new UnlockNotebookIntent(PASSWORD));
    const shown = [active().notebook, NotebookListState.instance.notebooks[0]].map((n) => [
      n?.title,
      n?.filesystemType,
      n?.location,
    ]);
    expect(shown).toEqual([
      ['Stored name', FilesystemType.local, '/app-support'],
      ['Stored name', FilesystemType.local, '/app-support'],
    ]);
    // The unlock corrected the name in the active state and in the list, yet the catalog still has
    // the old one: showing the stored name must not cause a write.
    expect((await app.locator.notebookRepository.loadAll())[0]?.title).toBe('Catalog name');
  });

  it('unlock intents are ignored unless the notebook is shown locked', async () => {
    const app = await startTestApp();
    // The lock state is 'locked' even with no notebook active, so the kind alone does not permit
    // an unlock; there must be a notebook too.
    await app.send(new UnlockNotebookIntent(PASSWORD));
    expect(lockKind()).toBe('locked');
    await notebookWithOpenNote(app);
    // Set up after the notebook exists and without a replacement implementation, so real unlocks
    // still run and only those from here on are counted.
    const unlock = vi.spyOn(NotebookUseCases.prototype, 'unlock');
    await app.send(new UnlockNotebookIntent(PASSWORD));
    await app.send(new UnlockWithBiometricIntent('secret'));
    expect([unlock.mock.calls.length, lockKind()]).toEqual([0, 'unlocked']);

    await app.send(LockNotebookIntent.instance);
    const first = app.send(new UnlockNotebookIntent(PASSWORD));
    // The first unlock has already changed the state to 'unlocking', so this one is dropped; one
    // call in total is expected, although two were sent.
    await app.send(new UnlockNotebookIntent(PASSWORD));
    await first;
    expect(unlock).toHaveBeenCalledTimes(1);
    unlock.mockRestore();
  });

  it('the note open at the lock is open again after the unlock', async () => {
    const app = await startTestApp();
    const { noteId } = await notebookWithOpenNote(app);
    await app.send(LockNotebookIntent.instance);
    // The lock empties the notes and moves the id of the selected note to pendingRestoreNoteId,
    // from which the unlock selects it again.
    expect([lockKind(), active().notes, ActiveNoteState.instance.pendingRestoreNoteId]).toEqual([
      'locked',
      [],
      noteId,
    ]);
    await app.send(new UnlockNotebookIntent(PASSWORD));
    expect(ActiveNoteState.instance.selectedNote?.id).toBe(noteId);
  });

  it.each(['manual', 'title'] as const)(
    "sorted %s, an unlock shows the list's first notes, then all; a reorder sent meanwhile keeps every note",
    async (noteSort) => {
      const app = await startTestApp();
      await createNotebook(app, 'Journal', PASSWORD);
      // Stored newest first: n44 … n00; by title the other way round.
      for (let i = 0; i < 45; i++) {
        const id = `n${String(i).padStart(2, '0')}`;
        // Titles run from 'Note 10' to 'Note 54'. All have two digits, so sorting them as text
        // gives the same order as sorting by number.
        const title = `Note ${String(10 + i)}`;
        await app.locator.noteRepository.create(
          new Note({ id, title, text: '', format: NoteFormat.plaintext }),
        );
      }
      await app.send(LockNotebookIntent.instance);
      // Set while the notebook is locked, because the sort decides which notes the unlock shows
      // first.
      SettingsState.instance.setSettings(AppSettings.defaults.copyWith({ noteSort }));

      const published: [count: number, complete: boolean][] = [];
      let firstShown: readonly Note[] = [];
      let reorder: Promise<void> | undefined;
      const unsubscribe = active().subscribe(() => {
        const { notes, notesComplete } = active();
        // Changes of the lock state also notify this subscriber while the notes are still empty;
        // only publications that show notes are of interest.
        if (notes.length === 0) return;
        published.push([notes.length, notesComplete]);
        // Sends the reorder once, at the first incomplete publication, so that it competes with
        // the loading of the remaining notes.
        if (!notesComplete && reorder === undefined) {
          firstShown = notes;
          reorder = Mediator.instance.dispatch(new ReorderNotesIntent(0, 2));
        }
      });
      await app.send(new UnlockNotebookIntent(PASSWORD));
      await reorder;
      unsubscribe();

      // 40 of the 45 notes come first, marked incomplete. The last publication must have all 45,
      // so the reorder may not have saved or shown a shortened list.
      expect(published[0]).toEqual([40, false]);
      expect(published.at(-1)).toEqual([45, true]);
      // What was shown first is what the whole list shows first (the reorder swapped two of them).
      const shownFirst = (notes: readonly Note[]) =>
        sortedNotes(notes, noteSort)
          .slice(0, 20)
          .map((note) => note.id)
          .sort();
      // Each side takes its first 20 notes in the chosen sort and then orders the ids, so the swap
      // of the top two does not count as a difference.
      expect(shownFirst(firstShown)).toEqual(shownFirst(active().notes));
      const ids = Array.from({ length: 45 }, (_, i) => `n${String(44 - i).padStart(2, '0')}`);
      // Moving index 0 to gap 2 puts n44 after n43, so the order starts n43, n44, n42 and the rest
      // follow unchanged.
      const reordered = [ids[1], ids[0], ...ids.slice(2)];
      expect(active().notes.map((note) => note.id)).toEqual(reordered);
      expect(await app.locator.noteRepository.loadOrder()).toEqual(reordered);
    },
  );

  it('an unlock shows the notes a window shows, and asks for the rest once they are drawn, and without a frame where none is drawn', async () => {
    const app = await startTestApp();
    await createNotebook(app, 'Journal', PASSWORD);
    for (let i = 0; i < 45; i++)
      await app.locator.noteRepository.create(
        new Note({ id: `n${i}`, title: `Note ${i}`, text: '', format: NoteFormat.plaintext }),
      );
    await app.send(LockNotebookIntent.instance);
    const frames: FrameRequestCallback[] = [];
    // Collects the callbacks without running them, so a frame is drawn only when the test calls
    // one. The length that push returns serves as the request's handle.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    // The window shows 15 cards at once.
    app.platform.notesShownAtOnce = () => 15;
    const reads = vi.spyOn(app.locator.noteRepository, 'loadNotes');
    try {
      const unlocking = app.send(new UnlockNotebookIntent(PASSWORD));
      await vi.waitFor(() => expect(frames).toHaveLength(1));
      // Gives a second read that does not wait for the frame time to show itself; the count of 1
      // below would then be wrong.
      await new Promise((resolve) => setTimeout(resolve, 5));
      expect([reads.mock.calls.length, active().notes.length]).toEqual([1, 15]);
      // Stands for the first frame being drawn, which lets the unlock go on to read the other 30
      // notes.
      frames[0]?.(0);
      await unlocking;
      expect([reads.mock.calls.length, active().notes.length, active().notesComplete]).toEqual([2, 45, true]);

      // A hidden page draws no frame: the rest comes all the same. (The locked screen shown
      // between asks for a frame too, to read ahead for the unlock once it is drawn.)
      await app.send(LockNotebookIntent.instance);
      await app.send(new UnlockNotebookIntent(PASSWORD));
      // Three requests in all: the first unlock, the locked screen and the second unlock. The last
      // two callbacks are never run, yet the unlock completes with all 45 notes.
      expect([frames.length, active().notes.length, active().notesComplete]).toEqual([3, 45, true]);
    } finally {
      // In a finally block because the stub is global: left in place after a failed check, it
      // would keep later tests from getting real frames.
      vi.unstubAllGlobals();
      reads.mockRestore();
    }
  });

  it('the locked screen of an encrypted notebook reads ahead for its unlock, at a start and after each lock', async () => {
    // Spied on the prototype so that the database of the restarted app is counted together with
    // that of the first.
    const prepares = vi.spyOn(KorvelNotebookDatabase.prototype, 'prepareUnlock');
    try {
      const first = await startTestApp();
      const id = await createNotebook(first, 'Journal', PASSWORD);
      // A notebook just created is open and has shown no locked screen, so there is nothing to
      // read ahead for.
      expect(prepares).not.toHaveBeenCalled();
      await first.send(LockNotebookIntent.instance);
      await vi.waitFor(() => expect(prepares.mock.calls).toEqual([[id]]));
      const app = await restartTestApp(first);
      await vi.waitFor(() => expect(prepares.mock.calls).toEqual([[id], [id]]));
      await app.send(new UnlockNotebookIntent(PASSWORD));
      expect(active().lockState.kind).toBe('unlocked');
      // The count stays at one for the lock and one for the restart: the unlock does not start a
      // further read-ahead.
      expect(prepares).toHaveBeenCalledTimes(2);
    } finally {
      prepares.mockRestore();
    }
  });

  it('two locks back to back close the notebook once and keep the remembered note', async () => {
    const app = await startTestApp();
    const { noteId } = await notebookWithOpenNote(app);
    const close = vi.spyOn(app.locator.notebookDatabase, 'close');
    // As the narrow shell does on leaving the foreground: hidden, then paused.
    Mediator.instance.send(LockNotebookIntent.instance);
    Mediator.instance.send(LockNotebookIntent.instance);
    await vi.waitFor(() => expect(lockKind()).toBe('locked'));
    await app.send(LockNotebookIntent.instance);
    expect(close).toHaveBeenCalledTimes(1);
    // The first lock has already cleared the selection, so the later ones find no selected note
    // and must not overwrite the remembered id with nothing.
    expect(ActiveNoteState.instance.pendingRestoreNoteId).toBe(noteId);

    await app.send(new UnlockNotebookIntent(PASSWORD));
    expect(ActiveNoteState.instance.selectedNoteId).toBe(noteId);
  });
});

describe('notebooks left open', () => {
  it('a lock whose close fails still shows the notebook locked, and reports the error', async () => {
    const app = await startTestApp();
    await createNotebook(app, 'Journal', PASSWORD);
    // Only the next close fails. The state must still end up locked with no notes, so that a
    // failed close does not leave the contents on screen, while the error reaches the sender.
    vi.spyOn(app.locator.notebookDatabase, 'close').mockRejectedValueOnce(new Error('close failed'));
    await expect(app.send(LockNotebookIntent.instance)).rejects.toThrow('close failed');
    expect([lockKind(), active().notes]).toEqual(['locked', []]);
  });

  it('a creation flow left at the recovery key does not keep the new notebook open behind another', async () => {
    const app = await startTestApp();
    const first = await createNotebook(app, 'First', PASSWORD);
    await app.send(StartNotebookCreationIntent.instance);
    await app.send(new SubmitNewNotebookIntent('Abandoned', PASSWORD));
    // Creation leaves the connection open even though the flow is unfinished and the new notebook
    // has not become the active one.
    expect(app.locator.connectionHolder.isOpen).toBe(true);
    // Closing must therefore go by the open connection and not by the active notebook, which is
    // still 'First' here.
    await app.send(new SelectNotebookIntent(first));
    expect([lockKind(), app.locator.connectionHolder.isOpen]).toEqual(['locked', false]);
    await app.send(new UnlockNotebookIntent(PASSWORD));
    // Compares the state with the database: both must name the first notebook, or the user would
    // see one notebook while reading from another.
    expect([active().notebook?.id, app.locator.notebookDatabase.currentNotebookId]).toEqual([first, first]);
  });

  it('an unlock overtaken by selecting another notebook closes what it opened and leaves the other alone', async () => {
    const app = await startTestApp();
    const first = await createNotebook(app, 'First', PASSWORD);
    const second = await createNotebook(app, 'Second', PASSWORD);
    await app.send(new SelectNotebookIntent(first));
    const unlocking = app.send(new UnlockNotebookIntent(PASSWORD));
    // Sent while the unlock of the first notebook is still pending, so that unlock finishes when a
    // different notebook is active.
    await app.send(new SelectNotebookIntent(second));
    await unlocking;
    // The late result must not touch the second notebook: it stays at the plain Locked state with
    // no message, and the connection opened for the first is closed again.
    expect([active().notebook?.id, active().lockState, app.locator.connectionHolder.isOpen]).toEqual([
      second,
      Locked.instance,
      false,
    ]);
  });
});
