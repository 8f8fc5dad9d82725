/*
 * Drives notes, passwords, biometric unlock, deletion, backup and restore by sending intents to a
 * test app and reading the shared state objects afterwards. The tests that send intents start
 * their own app first, and most expectations compare several states at once, since one intent
 * often has to change the lock, the selection and the destination together. Where a change must
 * also be stored, the test locks and unlocks the notebook, or reads the catalog or the key-value
 * store, because the list in memory would look right even if nothing had been written.
 */
import { NoteFormat } from '../../core/models/note_format';
import { DeferredText } from '../../core/models/note_text';
import { ValueKv } from '../../engine/quick_access';
import {
  CancelRestoreIntent,
  ConfirmRestoreIntent,
  OpenSettingsIntent,
  UndoRestoreIntent,
  AcknowledgeRecoveryKeyIntent,
  BackupDataIntent,
  CancelChangePasswordIntent,
  CancelForgotPasswordIntent,
  CloseNoteIntent,
  CreateNoteIntent,
  DeclineBiometricOfferIntent,
  DeleteAllNotebooksIntent,
  DeleteNoteIntent,
  DeleteNotebookIntent,
  EnableBiometricIntent,
  ForgotPasswordIntent,
  LockNotebookIntent,
  ReorderNotesIntent,
  ResetBiometricIntent,
  RestoreDataIntent,
  SelectNoteIntent,
  StartChangePasswordIntent,
  StoreEditsNowIntent,
  SubmitNewNotebookIntent,
  SubmitChangePasswordIntent,
  SubmitForgotPasswordIntent,
  UnlockNotebookIntent,
  UpdateNoteTextIntent,
  UpdateNoteTitleIntent,
} from '../bus/intents';
import { Mediator } from '../bus/mediator';
import { createNotebook, startTestApp, useCheapKeyDerivation, type TestApp } from '../testing/app_harness';
import { ActiveNoteState } from '../state/active_note_state';
import { ActiveNotebookState } from '../state/active_notebook_state';
import { AppInitializationState } from '../state/app_initialization_state';
import { HomeDestination, NewNotebookDestination, NotebookDestination } from '../state/app_destination';
import { NavigationState } from '../state/navigation_state';
import { NotebookCreationState } from '../state/notebook_creation_state';
import { NotebookListState } from '../state/notebook_list_state';
import { NoticeState } from '../state/notice_state';
import { SettingsState } from '../state/settings_state';
import { BackupState } from '../state/backup_state';
import { backupFileName, restoredText } from './settings_handlers';

// Called at module level so that it covers the tests below, which create and unlock
// password-protected notebooks again and again.
useCheapKeyDerivation();

const PASSWORD = 'password-0001';
/**
 * These helpers are functions so that an expectation reads the state as the last intent left it,
 * not a value captured before.
 */
const active = () => ActiveNotebookState.instance;
const lockKind = () => ActiveNotebookState.instance.lockState.kind;
const lockMessage = () => {
  // Not every lock state has a message, so the field is looked for first. Undefined therefore
  // means either a state without one or a form with nothing to report.
  const state = ActiveNotebookState.instance.lockState;
  return 'message' in state ? state.message : undefined;
};
const selected = () => ActiveNoteState.instance.selectedNote;
const titles = () => active().notes.map((note) => note.title);

/**
 * Creates and unlocks a notebook, then adds the notes one by one. Each new note goes to the top,
 * so the ids come back newest first: 'a', 'b', 'c' returns the ids of c, b, a. The last note made
 * stays selected.
 */
async function notebookWithNotes(app: TestApp, ...names: string[]): Promise<string[]> {
  await createNotebook(app, 'Journal', PASSWORD);
  for (const name of names) {
    await app.send(CreateNoteIntent.instance);
    // Works on the selected note, which is the one just created. The title also keeps it: a note
    // left with the default title and no text would be dropped when the next one is made.
    await app.send(new UpdateNoteTitleIntent(selected()?.id ?? '', name));
  }
  return active().notes.map((note) => note.id);
}

describe('notes', () => {
  it('a new note comes first and is selected; nothing is created while locked', async () => {
    const app = await startTestApp();
    await notebookWithNotes(app, 'older');
    await app.send(CreateNoteIntent.instance);
    expect(titles()).toEqual(['New Note', 'older']);
    expect(selected()?.id).toBe(active().notes[0]?.id);

    // The edit finds the notebook locked and creates nothing. Only the unlock afterwards can show
    // this, as the notes are then read again. It also shows that locking does not drop the
    // untouched "New Note", as closing it would.
    await app.send(LockNotebookIntent.instance);
    await app.send(CreateNoteIntent.instance);
    await app.send(new UnlockNotebookIntent(PASSWORD));
    expect(titles()).toEqual(['New Note', 'older']);
  });

  it('a new note left as it was made goes away when left; one written in stays', async () => {
    const app = await startTestApp();
    await notebookWithNotes(app, 'kept');
    await app.send(CreateNoteIntent.instance);
    await app.send(CloseNoteIntent.instance);
    await app.send(CreateNoteIntent.instance);
    // A Delta with only white space still counts as empty, so an edit alone does not save the
    // note. It is at index 0 and 'kept' at index 1, so the next intent leaves it by selecting
    // another note, where the first one was left by closing.
    await app.send(new UpdateNoteTextIntent(selected()?.id ?? '', '[{"insert":" \\n"}]', NoteFormat.quill));
    await app.send(new SelectNoteIntent(active().notes[1]?.id ?? ''));
    expect(titles()).toEqual(['kept']);

    // Either a text or a title is enough to stay: the first note keeps the default title but says
    // "milk", the second has a name and no text.
    await app.send(CreateNoteIntent.instance);
    await app.send(
      new UpdateNoteTextIntent(selected()?.id ?? '', '[{"insert":"milk\\n"}]', NoteFormat.quill),
    );
    await app.send(CloseNoteIntent.instance);
    await app.send(CreateNoteIntent.instance);
    await app.send(new UpdateNoteTitleIntent(selected()?.id ?? '', 'Named'));
    await app.send(CloseNoteIntent.instance);
    expect(titles()).toEqual(['Named', 'New Note', 'kept']);
    await app.send(LockNotebookIntent.instance);
    await app.send(new UnlockNotebookIntent(PASSWORD));
    expect(titles()).toEqual(['Named', 'New Note', 'kept']);
  });

  it('edits reach the selected note only when it is the one edited', async () => {
    const app = await startTestApp();
    // The ids come newest first, so 'second' is taken before 'first'.
    const [second = '', first = ''] = await notebookWithNotes(app, 'first', 'second');
    await app.send(new SelectNoteIntent(first));
    // The handler passes the edited note on whichever note is selected, so the selected title
    // staying 'first' shows that the selection ignores a note with another id.
    await app.send(new UpdateNoteTitleIntent(second, 'renamed'));
    expect([titles(), selected()?.title]).toEqual([['renamed', 'first'], 'first']);

    const delta = '[{"insert":"Hello\\n"}]';
    await app.send(new UpdateNoteTextIntent(first, delta, NoteFormat.quill));
    expect([selected()?.text, selected()?.format]).toEqual([delta, NoteFormat.quill]);

    // An id that is not in the list finds no note, and the selection stays where it was instead of
    // being cleared.
    await app.send(new SelectNoteIntent('not_a_note_1'));
    expect(selected()?.id).toBe(first);
    await app.send(CloseNoteIntent.instance);
    expect(selected()).toBeUndefined();
  });

  it('deleting the selected note clears the selection; deleting another keeps it', async () => {
    const app = await startTestApp();
    // The list is c, b, a; c is skipped because it only has to remain at the end.
    const [, b = '', a = ''] = await notebookWithNotes(app, 'a', 'b', 'c');
    await app.send(new SelectNoteIntent(a));
    await app.send(new DeleteNoteIntent(b));
    expect([titles(), selected()?.id]).toEqual([['c', 'a'], a]);
    await app.send(new DeleteNoteIntent(a));
    expect([titles(), selected()]).toEqual([['c'], undefined]);
  });

  it('reorders as a drag reports it and keeps the order across a lock', async () => {
    const app = await startTestApp();
    await notebookWithNotes(app, 'c', 'b', 'a');
    // The new index is counted with the dragged note still in place, so 3 means the end of a list
    // of three: a, b, c becomes b, c, a. The second intent names an old index outside the list and
    // must change nothing.
    await app.send(new ReorderNotesIntent(0, 3));
    await app.send(new ReorderNotesIntent(5, 0));
    expect(titles()).toEqual(['b', 'c', 'a']);
    await app.send(LockNotebookIntent.instance);
    await app.send(new UnlockNotebookIntent(PASSWORD));
    expect(titles()).toEqual(['b', 'c', 'a']);
  });

  it("leaving a note writes its edits at once, without waiting for the buffer's pause", async () => {
    const app = await startTestApp();
    const [second = '', first = ''] = await notebookWithNotes(app, 'first', 'second');
    // Reads the stored text straight from the open connection, past the write buffer; the note
    // list would show the edit before it is stored.
    const stored = () =>
      ValueKv.getString(app.locator.connectionHolder.symmetricConnection!, `note:${first}:text`);
    // Writes out what creating the notes left in the buffer, so that the loop starts with nothing
    // pending.
    await app.locator.flushOpenNotebook();
    // The buffer's own timer never fires from here on.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      // The two ways of leaving a note are tried in turn. The text names the intent, so the second
      // round cannot pass on what the first one stored, and 'first' is selected again each time
      // because the round before has left it.
      for (const leave of [new SelectNoteIntent(second), CloseNoteIntent.instance]) {
        await app.send(new SelectNoteIntent(first));
        const delta = JSON.stringify([{ insert: `before ${leave.constructor.name}\n` }]);
        await app.send(new UpdateNoteTextIntent(first, new DeferredText(() => delta), NoteFormat.quill));
        // Guards the test itself: if the edit were stored already, the check after leaving would
        // prove nothing.
        expect(await stored()).not.toBe(delta);
        await app.send(leave);
        // Polled, because leaving a note starts the write without waiting for it: the intent may
        // be done before the text is stored.
        await vi.waitFor(async () => expect(await stored()).toBe(delta));
      }
    } finally {
      // In a finally block, so that a failed expectation does not leave the following tests with a
      // fake setTimeout.
      vi.useRealTimers();
    }
  });

  it('a page leaving the foreground stores the edits sent so far, those still on their way included', async () => {
    const app = await startTestApp();
    const [, first = ''] = await notebookWithNotes(app, 'first', 'second');
    await app.locator.flushOpenNotebook();
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const delta = JSON.stringify([{ insert: 'typed just before the page was hidden\n' }]);
      // Sent, not awaited: the key's edit is still on its way to the buffer.
      Mediator.instance.send(
        new UpdateNoteTextIntent(first, new DeferredText(() => delta), NoteFormat.quill),
      );
      // Takes its place in the queue behind the edit sent just before, then waits until the buffer
      // is written. That is why the text can be read at once here, without polling as after
      // leaving a note.
      await app.send(StoreEditsNowIntent.instance);
      expect(
        await ValueKv.getString(app.locator.connectionHolder.symmetricConnection!, `note:${first}:text`),
      ).toBe(delta);
    } finally {
      vi.useRealTimers();
    }
  });

  it("edits in flight together each keep the other's change, in the list and in storage", async () => {
    const app = await startTestApp();
    const [, first = ''] = await notebookWithNotes(app, 'first', 'second');
    const delta = '[{"insert":"typed\\n"}]';
    // All four start before any has finished, and the queue gives each the list the previous one
    // left. From second, first: the rename and the text change the last note, the move from 0 to 2
    // gives renamed, second, and the new note goes on top. Started from one shared list, the later
    // writes would undo the earlier ones.
    await Promise.all([
      app.send(new UpdateNoteTitleIntent(first, 'renamed')),
      app.send(new UpdateNoteTextIntent(first, delta, NoteFormat.quill)),
      app.send(new ReorderNotesIntent(0, 2)),
      app.send(CreateNoteIntent.instance),
    ]);
    const summary = () => active().notes.map((note) => [note.title, note.text]);
    const expected = [
      ['New Note', ''],
      ['renamed', delta],
      ['second', ''],
    ];
    expect(summary()).toEqual(expected);
    // Reading the notes back after a lock checks the stored titles, texts and order, not just the
    // list in memory.
    await app.send(LockNotebookIntent.instance);
    await app.send(new UnlockNotebookIntent(PASSWORD));
    expect(summary()).toEqual(expected);
  });
});

describe('passwords', () => {
  it('changing the password keeps the notebook open until it is changed, then leaves it locked for the new one', async () => {
    const app = await startTestApp();
    await notebookWithNotes(app, 'kept');
    // Sent before the form is open, so it must do nothing, even with the right current password.
    await app.send(new SubmitChangePasswordIntent(PASSWORD, 'new-password-01'));
    expect(lockKind()).toBe('unlocked');

    await app.send(StartChangePasswordIntent.instance);
    expect([lockKind(), app.locator.connectionHolder.isOpen]).toEqual(['changingPassword', true]);
    // A wrong current password keeps the form, says why, and changes nothing.
    await app.send(new SubmitChangePasswordIntent('not-the-password', 'new-password-01'));
    expect([
      lockKind(),
      lockMessage(),
      NoticeState.instance.notice,
      app.locator.connectionHolder.isOpen,
    ]).toEqual(['changingPassword', 'Current password is wrong', undefined, true]);
    await app.send(new SubmitChangePasswordIntent(PASSWORD, 'new-password-01'));
    // Success closes the connection and leaves no message on the lock screen; the notice carries
    // the news instead.
    expect([
      lockKind(),
      lockMessage(),
      NoticeState.instance.notice?.text,
      app.locator.connectionHolder.isOpen,
    ]).toEqual(['locked', undefined, 'Password changed', false]);
    // The old password must no longer open the notebook, while the new one brings back the same
    // notes.
    await app.send(new UnlockNotebookIntent(PASSWORD));
    expect(lockKind()).toBe('locked');
    await app.send(new UnlockNotebookIntent('new-password-01'));
    expect([lockKind(), titles()]).toEqual(['unlocked', ['kept']]);
  });

  it('cancelling a password change comes back to the open notebook, its notes and its open note', async () => {
    const app = await startTestApp();
    const [noteId] = await notebookWithNotes(app, 'kept');
    await app.send(StartChangePasswordIntent.instance);
    // A failed attempt comes first, so the cancel has to leave a form that already shows a
    // message.
    await app.send(new SubmitChangePasswordIntent('not-the-password', 'new-password-01'));
    await app.send(CancelChangePasswordIntent.instance);
    // No unlock is sent in between: the notes, the selected note and the connection must have
    // stayed as they were while the form was shown.
    expect([
      lockKind(),
      titles(),
      ActiveNoteState.instance.selectedNoteId,
      app.locator.connectionHolder.isOpen,
    ]).toEqual(['unlocked', ['kept'], noteId, true]);
  });

  it('a forgotten password is reset with the recovery key; a wrong key keeps the form with its message', async () => {
    const app = await startTestApp();
    await app.send(new SubmitNewNotebookIntent('Journal', PASSWORD));
    // Kept from the creation flow for the reset further down; the next two intents finish that
    // flow and leave the notebook open.
    const recoveryKey = NotebookCreationState.instance.recoveryKey ?? '';
    await app.send(AcknowledgeRecoveryKeyIntent.instance);
    await app.send(DeclineBiometricOfferIntent.instance);
    // The reset form opens only from the locked state, so this first request changes nothing.
    await app.send(ForgotPasswordIntent.instance);
    expect(lockKind()).toBe('unlocked');
    await app.send(LockNotebookIntent.instance);

    await app.send(ForgotPasswordIntent.instance);
    // A key that is filled in but wrong is told apart from one of white space only, which counts
    // as empty. Both keep the form open for another try.
    await app.send(new SubmitForgotPasswordIntent('x'.repeat(32), 'new-password-01'));
    expect([lockKind(), lockMessage()]).toEqual(['resettingPassword', 'This recovery key does not match']);
    await app.send(new SubmitForgotPasswordIntent('  ', 'new-password-01'));
    expect(lockMessage()).toBe('Recovery key must not be empty');
    await app.send(CancelForgotPasswordIntent.instance);
    expect(lockKind()).toBe('locked');

    await app.send(ForgotPasswordIntent.instance);
    // The space and the line break around the key, as a paste may bring them, are ignored.
    await app.send(new SubmitForgotPasswordIntent(` ${recoveryKey}\n`, 'new-password-01'));
    // A reset does not open the notebook: it ends locked, and the new password has to be entered.
    expect([lockKind(), lockMessage(), NoticeState.instance.notice?.text]).toEqual([
      'locked',
      undefined,
      'Password reset: unlock with your new password',
    ]);
    await app.send(new UnlockNotebookIntent('new-password-01'));
    expect(lockKind()).toBe('unlocked');
  });
});

describe('biometric unlock', () => {
  it('enabling without a password says so and does not try', async () => {
    const app = await startTestApp();
    await notebookWithNotes(app);
    // The handler answers an empty password before it calls the use case, so the secret is not
    // used and the flag stays false.
    await app.send(new EnableBiometricIntent('ab'.repeat(32), ''));
    expect([lockKind(), lockMessage()]).toEqual(['enablingBiometric', 'Password not available']);
    expect(active().notebook?.hasBiometric).toBe(false);
  });

  it('a wrong password keeps the setup screen with the failure and without the password', async () => {
    const app = await startTestApp();
    await notebookWithNotes(app);
    await app.send(new EnableBiometricIntent('ab'.repeat(32), 'not-the-password'));
    const state = active().lockState;
    // Any other lock state makes the left side false, which does not equal the array, so the kind
    // is checked along with the two fields. The missing password means the user has to type it
    // again.
    expect(state.kind === 'enablingBiometric' && [state.message !== undefined, state.password]).toEqual([
      true,
      undefined,
    ]);
  });

  it('resetting keeps the notebook open with its notes and clears the flag', async () => {
    const app = await startTestApp();
    await notebookWithNotes(app, 'kept');
    await app.send(new EnableBiometricIntent('ab'.repeat(32), PASSWORD));
    expect(active().notebook?.hasBiometric).toBe(true);
    await app.send(ResetBiometricIntent.instance);
    // The flag is held in three places: the active notebook, the list on screen and the stored
    // catalog. Each is checked, since updating one does not update the others.
    expect([lockKind(), titles(), active().notebook?.hasBiometric]).toEqual(['unlocked', ['kept'], false]);
    expect(NotebookListState.instance.notebooks[0]?.hasBiometric).toBe(false);
    expect((await app.locator.notebookRepository.loadAll())[0]?.hasBiometric).toBe(false);
  });
});

describe('deleting notebooks', () => {
  it('deleting the shown notebook selects the first remaining one, and the last one leads home', async () => {
    const app = await startTestApp();
    const first = await createNotebook(app, 'First', PASSWORD);
    const second = await createNotebook(app, 'Second', PASSWORD);
    await app.send(LockNotebookIntent.instance);
    // The second notebook is the active one, being the last created, so deleting it forces a new
    // selection. The first is encrypted and therefore comes up locked.
    await app.send(new DeleteNotebookIntent(second));
    expect(NotebookListState.instance.notebooks.map((n) => n.id)).toEqual([first]);
    expect([active().notebook?.id, lockKind()]).toEqual([first, 'locked']);
    // Compared with `equals`, because each navigation makes a new destination object.
    expect(new NotebookDestination(first).equals(NavigationState.instance.destination)).toBe(true);

    await app.send(new DeleteNotebookIntent(first));
    expect([
      NotebookListState.instance.notebooks,
      active().notebook,
      NavigationState.instance.destination,
    ]).toEqual([[], undefined, HomeDestination.instance]);
    // Besides leaving the list, a deleted notebook loses its folder, which is named after its id.
    expect(await app.platform.fileSystem.exists(`/app-support/${first}`)).toBe(false);
  });

  it('deleting all ends on the home destination', async () => {
    const app = await startTestApp();
    await createNotebook(app, 'First', PASSWORD);
    await createNotebook(app, 'Second', PASSWORD);
    await app.send(DeleteAllNotebooksIntent.instance);
    expect([
      NotebookListState.instance.notebooks,
      active().notebook,
      NavigationState.instance.destination,
    ]).toEqual([[], undefined, HomeDestination.instance]);
    // The catalog is read from storage as well, or the notebooks could come back at the next
    // start.
    expect(await app.locator.notebookRepository.loadAll()).toEqual([]);
  });
});

describe('backup and restore', () => {
  it('names the archive by the local time to the second', () => {
    // Months count from 0, so 2 becomes 03; single digits are padded, colons become hyphens and
    // the 120 milliseconds are dropped. The date is built from local parts, so the expected name
    // holds in any time zone.
    expect(backupFileName(new Date(2025, 2, 7, 9, 5, 3, 120))).toBe(
      'orlimant_backup_2025-03-07T09-05-03.tar',
    );
  });

  it('a restored archive, once confirmed, brings the notebooks back and starts again on the first, locked', async () => {
    const app = await startTestApp();
    const first = await createNotebook(app, 'First', PASSWORD);
    await createNotebook(app, 'Second', PASSWORD);
    await app.send(LockNotebookIntent.instance);
    const activities: string[] = [];
    // Records the activity at each notification, so the expected list also shows that no further
    // step was published in between.
    BackupState.instance.subscribe(() => activities.push(BackupState.instance.activity.kind));
    const before = Date.now();
    await app.send(BackupDataIntent.instance);
    expect(activities).toEqual(['backingUp', 'idle']);
    expect(NoticeState.instance.notice?.text).toBe('Backup saved');
    // Remembered, for Settings and the reminder.
    expect(SettingsState.instance.settings.lastBackupAt?.getTime()).toBeGreaterThanOrEqual(before);
    const [saved] = app.platform.fileDialogs.saved;
    expect(saved?.suggestedName).toMatch(/^orlimant_backup_\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.tar$/);
    expect(saved?.extension).toBe('tar');

    await app.send(DeleteAllNotebooksIntent.instance);
    // A cancelled open dialog changes nothing and says nothing new.
    await app.send(RestoreDataIntent.instance);
    expect(NotebookListState.instance.notebooks).toEqual([]);
    expect(NoticeState.instance.notice?.text).toBe('Backup saved');

    // Until this is set, the open dialog behaves as if the user had cancelled it.
    app.platform.fileDialogs.fileToPick = saved?.bytes;
    await app.send(RestoreDataIntent.instance);
    // With the time the backup was saved (to the second, as the archive keeps it).
    expect(BackupState.instance.activity).toEqual({
      kind: 'confirmingRestore',
      notebookTitles: ['First', 'Second'],
      savedAt: expect.any(Date),
    });
    const { savedAt } = BackupState.instance.activity as { savedAt: Date };
    // A minute of tolerance covers the fraction of a second the archive drops and the time the
    // test itself takes.
    expect(Math.abs(Date.now() - savedAt.getTime())).toBeLessThan(60_000);
    // Kept the current notebooks: nothing happens.
    await app.send(CancelRestoreIntent.instance);
    // Cancelling has let go of the chosen archive, so a confirmation now finds nothing to restore.
    // The file has to be picked again below.
    await app.send(ConfirmRestoreIntent.instance);
    expect(NotebookListState.instance.notebooks).toEqual([]);

    await app.send(RestoreDataIntent.instance);
    const initialising: boolean[] = [];
    AppInitializationState.instance.subscribe(() =>
      initialising.push(AppInitializationState.instance.isInitializing),
    );
    // Emptied after the file was picked, so that only the steps of the confirmed restore are
    // compared.
    activities.length = 0;
    await app.send(ConfirmRestoreIntent.instance);
    expect(activities).toEqual(['restoring', 'idle']);
    expect(NoticeState.instance.notice?.text).toBe('Restored 2 notebooks');
    // The app goes through its start-up once, which is what selects the first notebook again,
    // locked.
    expect(initialising).toEqual([true, false]);
    expect(NotebookListState.instance.notebooks.map((n) => n.title)).toEqual(['First', 'Second']);
    expect([active().notebook?.id, lockKind()]).toEqual([first, 'locked']);
    expect(new NotebookDestination(first).equals(NavigationState.instance.destination)).toBe(true);
    // The restored notebook still opens with the password it had when the backup was made.
    await app.send(new UnlockNotebookIntent(PASSWORD));
    expect(lockKind()).toBe('unlocked');
  });

  it('restoring an archive with no notebooks leads to the creation flow, the notebook open behind the settings let go', async () => {
    const app = await startTestApp();
    // Saved while there are no notebooks, which gives the empty archive that is restored below.
    await app.send(BackupDataIntent.instance);
    expect(NoticeState.instance.notice?.text).toBe('Backup saved: it holds no notebooks');
    await createNotebook(app, 'Later', PASSWORD);
    await app.send(CreateNoteIntent.instance);
    // Opening the settings leaves the notebook unlocked behind them with its note selected, so the
    // restore has something to let go.
    await app.send(OpenSettingsIntent.instance);
    app.platform.fileDialogs.fileToPick = app.platform.fileDialogs.saved[0]?.bytes;
    await app.send(RestoreDataIntent.instance);
    await app.send(ConfirmRestoreIntent.instance);
    expect(NoticeState.instance.notice?.text).toBe('Restored 0 notebooks');
    expect([NotebookListState.instance.notebooks, NavigationState.instance.destination]).toEqual([
      [],
      NewNotebookDestination.instance,
    ]);
    // A notebook or connection left over here would belong to data the restore has replaced.
    expect([active().notebook, lockKind(), selected(), app.locator.connectionHolder.isOpen]).toEqual([
      undefined,
      'locked',
      undefined,
      false,
    ]);
  });

  it('a file that is not a backup changes nothing and says so', async () => {
    const app = await startTestApp();
    await createNotebook(app, 'Kept', PASSWORD);
    app.platform.fileDialogs.fileToPick = new TextEncoder().encode('not a tar archive');
    await app.send(RestoreDataIntent.instance);
    // Compared as a whole: the file is refused before any confirmation is asked for, and no undo
    // is offered because nothing was replaced.
    expect(BackupState.instance.getSnapshot()).toEqual({
      activity: { kind: 'idle' },
      failure: 'This file is not an Orlimant Notes backup',
      undoableUntil: undefined,
    });
    // The app did not start again, and the notebook that was open is still unlocked.
    expect([AppInitializationState.instance.isInitializing, lockKind()]).toEqual([false, 'unlocked']);
    expect((await app.locator.notebookRepository.loadAll()).map((n) => n.title)).toEqual(['Kept']);
  });

  it('Settings offers to undo a restore, which brings the notebooks before it back; deleting every notebook ends the offer', async () => {
    const app = await startTestApp();
    // The archive is made before the notebook 'Before' exists, so restoring it empties the list
    // and the undo has a notebook to bring back.
    await app.send(BackupDataIntent.instance);
    const archive = app.platform.fileDialogs.saved[0]?.bytes;
    await createNotebook(app, 'Before', PASSWORD);
    await app.send(LockNotebookIntent.instance);
    await app.send(OpenSettingsIntent.instance);
    // No undo is on offer before a restore has been made, so the date seen later comes from the
    // restore itself.
    expect(BackupState.instance.undoableUntil).toBeUndefined();

    app.platform.fileDialogs.fileToPick = archive;
    await app.send(RestoreDataIntent.instance);
    await app.send(ConfirmRestoreIntent.instance);
    expect(NotebookListState.instance.notebooks).toEqual([]);
    expect(BackupState.instance.undoableUntil).toBeInstanceOf(Date);

    const activities: string[] = [];
    BackupState.instance.subscribe(() => activities.push(BackupState.instance.activity.kind));
    await app.send(UndoRestoreIntent.instance);
    expect(activities).toEqual(['undoingRestore', 'idle']);
    expect(NoticeState.instance.notice?.text).toBe('Restore undone');
    expect(NotebookListState.instance.notebooks.map((n) => n.title)).toEqual(['Before']);
    // The undo brings the notebook back locked, and its password still opens it.
    expect(lockKind()).toBe('locked');
    await app.send(new UnlockNotebookIntent(PASSWORD));
    expect(lockKind()).toBe('unlocked');

    // What the undo replaced (the restored, empty data) is kept in turn, until everything goes.
    expect(BackupState.instance.undoableUntil).toBeInstanceOf(Date);
    await app.send(DeleteAllNotebooksIntent.instance);
    expect(BackupState.instance.undoableUntil).toBeUndefined();
    // With the kept data gone, an undo reports a failure instead of doing nothing silently.
    await app.send(UndoRestoreIntent.instance);
    expect(BackupState.instance.failure).toBe('There is no restore to undo any more');
  });

  it('counts one restored notebook in the singular', () => {
    expect([restoredText(1), restoredText(3)]).toEqual(['Restored 1 notebook', 'Restored 3 notebooks']);
  });
});
