// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import {
  BackupDataIntent,
  CancelChangePasswordIntent,
  CancelRestoreIntent,
  ConfirmRestoreIntent,
  DeleteAllNotebooksIntent,
  FindNotebooksIntent,
  LockNotebookIntent,
  RestoreDataIntent,
  SubmitChangePasswordIntent,
  UndoRestoreIntent,
  UpdateSettingsIntent,
} from '../../app/bus/intents';
import { SettingsState } from '../../app/state/settings_state';
import { AppSettings } from '../../core/models/app_settings';
import { StoragePersistenceState } from '../../app/state/storage_persistence_state';
import { ActiveNotebookState } from '../../app/state/active_notebook_state';
import {
  ChangingPassword,
  EnablingBiometric,
  ResettingPassword,
  Unlocked,
} from '../../app/state/notebook_lock_state';
import { Notebook } from '../../core/models/notebook';
import { useLockShortcut } from '../keyboard_shortcuts';
import type { NotebookLockState } from '../../app/state/notebook_lock_state';
import { selectLockState } from '../holder_selections';
import { useHolderSelection } from '../use_holder';
import { BackupState, type BackupActivity } from '../../app/state/backup_state';
import { AppErrorWidget } from './app_error_widget';
import { NotebookDestination, SettingsDestination } from '../../app/state/app_destination';
import { NavigationState } from '../../app/state/navigation_state';
import { BackupStatusWidget, backupSavedText } from './backup_status_widget';
import { BiometricSetupWidget } from './biometric_setup_widget';
import { ChangePasswordWidget } from './change_password_widget';
import { ForgotPasswordWidget } from './forgot_password_widget';
import { SettingsWidget, lastBackupText, storageMayBeClearedText } from './settings_widget';
import { recordSentIntents } from './testing/sent_intents';

/**
 * Exercises the settings page, the backup status, the start-up error screen, the two password
 * forms, the biometric setup and the lock shortcut. A test renders the real component, drives it
 * through the page or through the shared state holders, and then looks at the page or at the
 * intents gathered in `sent`. Those intents are compared as a whole list, so one that is extra,
 * missing or out of order fails the test. Nothing here answers an intent: where a reply matters,
 * the test sets the holder's state itself.
 */
let sent: object[];
// Holders are shared by all tests in the file. SettingsState and ActiveNotebookState are not reset
// here, so a test that depends on their starting value has to reset or set them itself.
beforeEach(() => {
  StoragePersistenceState.resetForTests();
  BackupState.resetForTests();
  NavigationState.resetForTests();
  sent = recordSentIntents();
});
afterEach(() => vi.restoreAllMocks());

/**
 * The selector narrows the match to elements that take text, leaving out anything else that
 * carries the same label.
 */
const field = (label: string) =>
  screen.getByLabelText(label, { selector: 'input, textarea' }) as HTMLInputElement;
/**
 * Replaces the whole value in one change event, not key by key.
 */
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
/**
 * Lets promises that are already resolved run their follow-up code, and React draw the outcome. It
 * does not move any timer forward.
 */
const settle = () => act(async () => {});

describe('SettingsWidget', () => {
  it('shows the stored choices above its entries and sends every change as the whole settings', () => {
    SettingsState.resetForTests();
    SettingsState.instance.setSettings(AppSettings.defaults.copyWith({ lockAfterMinutes: 60 }));
    render(<SettingsWidget />);
    expect((screen.getByLabelText('Lock after inactivity') as HTMLSelectElement).value).toBe('60');
    // The wide layout's own default while the user has not chosen.
    expect((screen.getByLabelText('When the app is hidden') as HTMLSelectElement).value).toBe('never');
    // Only the theme is changed, yet the expected intent also carries the 60 minutes: an intent
    // built from the defaults would silently undo the user's earlier choice.
    fireEvent.change(screen.getByLabelText('Theme'), { target: { value: 'dark' } });
    expect(sent).toEqual([
      new UpdateSettingsIntent(AppSettings.defaults.copyWith({ lockAfterMinutes: 60, theme: 'dark' })),
    ]);
    const text = document.body.textContent ?? '';
    expect(text.indexOf('Security')).toBeLessThan(text.indexOf('Backup Data'));
  });

  // Restore Data goes out here without any dialog. Its question belongs to the later
  // `confirmingRestore` activity, which the backup status shows.
  it('backs up, restores and finds notebooks at once: the restore asks its question once the file is checked', async () => {
    render(<SettingsWidget />);
    fireEvent.click(screen.getByText('Backup Data'));
    fireEvent.click(screen.getByText('Restore Data'));
    fireEvent.click(screen.getByText('Find notebooks on this device'));
    await settle();
    expect(sent).toEqual([
      BackupDataIntent.instance,
      RestoreDataIntent.instance,
      FindNotebooksIntent.instance,
    ]);
  });

  it('the start-up error screen shows the reason and offers finding the notebooks, a backup of the files and a restore', () => {
    render(<AppErrorWidget message="Bad state: Cannot read /orlimant/catalog/MANIFEST: busy" />);
    expect(screen.getByRole('alert').textContent).toBe(
      'Bad state: Cannot read /orlimant/catalog/MANIFEST: busy',
    );
    // The buttons are pressed in the order of the names, which is also the order the intents must
    // have below.
    for (const name of ['Find notebooks on this device', 'Save the stored files as a backup', 'Restore Data'])
      fireEvent.click(screen.getByRole('button', { name }));
    expect(sent).toEqual([
      FindNotebooksIntent.instance,
      BackupDataIntent.instance,
      RestoreDataIntent.instance,
    ]);
  });

  it('offers "Undo restore" only while the last restore can be undone, and sends it once confirmed', async () => {
    render(<SettingsWidget />);
    expect(screen.queryByText('Undo restore')).toBeNull();
    // Months count from zero, so this is 11 January 2027 at 10:00 local time. The pattern below
    // looks only for the 11, which leaves the rest of the date's format to the locale.
    act(() => BackupState.instance.setUndoableUntil(new Date(2027, 0, 11, 10)));
    expect(
      screen.getByText(/^Put back the notebooks as they were before the last restore \(until .*11.*\)$/),
    ).toBeTruthy();
    fireEvent.click(screen.getByText('Undo restore'));
    const dialog = screen.getByRole('dialog');
    expect(dialog.textContent).toContain('kept aside in their place');
    // Cancelling must send nothing, which the empty list below proves before the second try.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await settle();
    expect(sent).toEqual([]);
    // `getByText` throws on more than one match, so this second click also needs the cancelled
    // dialog, with its button of the same name, to be gone.
    fireEvent.click(screen.getByText('Undo restore'));
    // The entry and the confirming button share their name, so the search stays inside the dialog.
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Undo restore' }));
    await settle();
    expect(sent).toEqual([UndoRestoreIntent.instance]);
    act(() => BackupState.instance.setUndoableUntil(undefined));
    expect(screen.queryByText('Undo restore')).toBeNull();
  });

  it.each<[BackupActivity, string]>([
    [{ kind: 'backingUp' }, 'Making the backup…'],
    [{ kind: 'checking' }, 'Checking the backup…'],
    [{ kind: 'restoring' }, 'Restoring…'],
    [{ kind: 'undoingRestore' }, 'Undoing the restore…'],
  ])('shows progress while a backup or restore runs (%j)', (activity, text) => {
    render(<BackupStatusWidget />);
    // Set after the first draw, so the dialog can appear only if the widget follows the holder.
    act(() => BackupState.instance.setActivity(activity));
    // An exact match: the progress dialog holds its text and nothing else, so there is no button
    // to stop the work with.
    expect(screen.getByRole('dialog').textContent).toBe(text);
    // Finishing without a message means success, so the dialog goes and no failure takes its
    // place.
    act(() => BackupState.instance.finish());
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('asks whether the checked backup, named by its notebooks, replaces them; an outside tap keeps them', async () => {
    render(<BackupStatusWidget />);
    act(() =>
      BackupState.instance.setActivity({
        kind: 'confirmingRestore',
        notebookTitles: ['Work', 'Home'],
        savedAt: new Date(2026, 11, 24, 9, 5),
      }),
    );
    const dialog = screen.getByRole('dialog');
    // Month 11 is December. The expected sentence comes from the widget's own function, so the
    // test does not depend on how the date is worded.
    expect(dialog.textContent).toContain(backupSavedText(new Date(2026, 11, 24, 9, 5)));
    expect(dialog.textContent).toContain('This backup holds 2 notebooks:');
    expect(
      within(dialog)
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual(['Work', 'Home']);
    expect(dialog.textContent).toContain('will replace all existing notebooks and notes');
    expect(dialog.textContent).toContain('Undo restore in Settings puts them back');
    // A tap on the backdrop counts as a refusal, so a slip outside the dialog cannot replace the
    // notebooks.
    fireEvent.click(document.querySelector('.MuiBackdrop-root') as Element);
    // The cancel intent is only recorded and the activity stays `confirmingRestore`, so the same
    // dialog can still be answered the other way.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Restore' }));
    expect(sent).toEqual([CancelRestoreIntent.instance, ConfirmRestoreIntent.instance]);
  });

  it('shows a failure until it is dismissed, or the settings are left', async () => {
    // Set before the first draw, so that the later change of destination counts as leaving the
    // settings.
    NavigationState.instance.destination = SettingsDestination.instance;
    render(<BackupStatusWidget />);
    act(() => BackupState.instance.finish('This file is not an Orlimant Notes backup'));
    expect(screen.getByRole('alert').textContent).toContain('This file is not an Orlimant Notes backup');
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    // Closing has to clear the failure in the holder, not merely hide the dialog.
    expect(BackupState.instance.failure).toBeUndefined();

    act(() => BackupState.instance.finish('The backup file could not be written'));
    // Makes sure the second failure is really there, so that its absence below can only come from
    // the navigation.
    expect(BackupState.instance.failure).toBeDefined();
    act(() => (NavigationState.instance.destination = new NotebookDestination('nb-1')));
    expect(BackupState.instance.failure).toBeUndefined();
  });

  it('deletes all only with "DELETE ALL" typed and the five seconds run out', async () => {
    // The fake clock has to be in place before the dialog opens, or its countdown would run on
    // real time.
    vi.useFakeTimers();
    try {
      render(<SettingsWidget />);
      fireEvent.click(screen.getByText('Delete All Notebooks'));
      const dialog = screen.getByRole('dialog');
      expect(within(dialog).getByText('Type "DELETE ALL" to confirm:')).toBeTruthy();
      fireEvent.change(within(dialog).getByRole('textbox'), { target: { value: 'DELETE ALL' } });
      // After four of the five seconds one is left, hence "Delete All (1)". The phrase is already
      // typed, so only the countdown can be holding the button back.
      act(() => vi.advanceTimersByTime(4000));
      expect(
        (within(dialog).getByRole('button', { name: 'Delete All (1)' }) as HTMLButtonElement).disabled,
      ).toBe(true);
      // The fifth second ends the countdown: the number leaves the label and the button works.
      act(() => vi.advanceTimersByTime(1000));
      fireEvent.click(within(dialog).getByRole('button', { name: 'Delete All' }));
    } finally {
      // In `finally`, so that a failed expectation does not leave the following tests on a stopped
      // clock.
      vi.useRealTimers();
    }
    await settle();
    expect(sent).toEqual([DeleteAllNotebooksIntent.instance]);
  });

  it('says when the last backup was saved, or that there was none', () => {
    render(<SettingsWidget />);
    expect(screen.getByText('No backup saved yet')).toBeTruthy();
    // One minute ago: a time on the current calendar day is worded as "Today" and the clock, which
    // is why the pattern below wants a digit after it.
    const saved = new Date(Date.now() - 60_000);
    act(() => SettingsState.instance.setSettings(AppSettings.defaults.copyWith({ lastBackupAt: saved })));
    expect(screen.getByText(lastBackupText(saved, new Date()))).toBeTruthy();
    expect(lastBackupText(saved, new Date())).toMatch(/^Last backup: Today \d/);
  });

  it.each([
    { granted: undefined, shown: false },
    { granted: true, shown: false },
    { granted: false, shown: true },
  ])(
    'the storage line is shown only when persistence was refused ($granted), at the top',
    ({ granted, shown }) => {
      // The undefined row leaves the holder as it was reset. Not knowing yet must not be treated
      // as a refusal, so no line is shown then either.
      if (granted !== undefined) StoragePersistenceState.instance.setGranted(granted);
      const { container } = render(<SettingsWidget />);
      expect(screen.queryByText(storageMayBeClearedText) !== null).toBe(shown);
      // When shown, it heads the page, above the choices.
      if (shown)
        expect(container.firstElementChild?.firstElementChild?.textContent).toBe(storageMayBeClearedText);
    },
  );
});

describe('ChangePasswordWidget', () => {
  // Eleven characters are one too few and twelve are just enough. An empty confirmation is
  // accepted and counts as a mismatch only once something is typed in it. An empty current
  // password disables the button without any message.
  it.each([
    {
      current: 'old',
      password: 'a'.repeat(11),
      confirmation: '',
      valid: false,
      errors: ['Password must be at least 12 characters'],
    },
    { current: 'old', password: 'a'.repeat(12), confirmation: '', valid: true, errors: [] },
    {
      current: 'old',
      password: 'a'.repeat(12),
      confirmation: 'a',
      valid: false,
      errors: ['Passwords do not match'],
    },
    { current: '', password: 'a'.repeat(12), confirmation: '', valid: false, errors: [] },
  ])(
    'current $current, new $password, confirmation $confirmation: valid $valid',
    ({ current, password, confirmation, valid, errors }) => {
      render(<ChangePasswordWidget />);
      type('Current Password', current);
      type('New Password', password);
      type('Confirm New Password', confirmation);
      expect((screen.getByRole('button', { name: 'Change Password' }) as HTMLButtonElement).disabled).toBe(
        !valid,
      );
      // Keeps those of the two messages that are on the page, so one comparison checks both that
      // the expected one is shown and that the other is not.
      expect(
        ['Password must be at least 12 characters', 'Passwords do not match'].filter((text) =>
          screen.queryByText(text),
        ),
      ).toEqual(errors);
    },
  );

  it('sends both passwords as typed, with the right autofill hints', () => {
    render(<ChangePasswordWidget />);
    expect(
      [field('Current Password'), field('New Password'), field('Confirm New Password')].map(
        (input) => input.autocomplete,
      ),
    ).toEqual(['current-password', 'new-password', 'new-password']);
    // The outer spaces are part of the password and have to arrive untouched: trimming them would
    // send a different password from the one typed.
    type('Current Password', ' old ');
    type('New Password', ' brand new one ');
    fireEvent.click(screen.getByRole('button', { name: 'Change Password' }));
    // No answer to the submit has come yet, so this also shows that Cancel still works while the
    // change is under way.
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(sent).toEqual([
      new SubmitChangePasswordIntent(' old ', ' brand new one '),
      CancelChangePasswordIntent.instance,
    ]);
  });
});

// Both forms must give the same feedback, so one test runs for each. A row names the form's own
// first field, its button and busy texts, and the lock states that stand for opening it and for a
// refusal.
describe.each([
  {
    name: 'ChangePasswordWidget',
    form: (errorText?: string) => <ChangePasswordWidget errorText={errorText} />,
    fill: () => type('Current Password', 'not it'),
    retryField: 'Current Password',
    submit: 'Change Password',
    busy: 'Changing password…',
    // A refusal is a new lock state of the same kind that carries a message; the form stays open.
    refused: (message: string) => new ChangingPassword(message),
    entered: ChangingPassword.instance as NotebookLockState,
  },
  {
    name: 'ForgotPasswordWidget',
    form: (errorText?: string) => <ForgotPasswordWidget errorText={errorText} />,
    fill: () => type('Recovery Key', 'not it'),
    retryField: 'Recovery Key',
    submit: 'Reset Password',
    busy: 'Resetting password…',
    refused: (message: string) => new ResettingPassword(message),
    entered: ResettingPassword.instance as NotebookLockState,
  },
])('$name feedback', ({ form, fill, retryField, submit, busy, refused, entered }) => {
  // As the layouts do: the form is given the message of the lock state it is shown for.
  function Shown(): ReactNode {
    const lockState = useHolderSelection(ActiveNotebookState.instance, selectLockState);
    // Lock states without a `message` property give undefined, which the form takes as no error.
    return form('message' in lockState ? lockState.message : undefined);
  }

  it('is busy from the submit to the answer, then shows the refusal until the user types', () => {
    ActiveNotebookState.resetForTests();
    act(() => ActiveNotebookState.instance.setLockState(entered));
    render(<Shown />);
    // The form opens with the cursor in its first field, the same one that a refusal returns to.
    expect(document.activeElement).toBe(field(retryField));
    fill();
    // Twelve characters meet the minimum and the confirmation stays empty, so the form can be
    // submitted.
    type('New Password', 'a'.repeat(12));
    fireEvent.click(screen.getByRole('button', { name: submit }));
    expect(screen.getByText(busy)).toBeTruthy();
    expect((screen.getByRole('button', { name: submit }) as HTMLButtonElement).disabled).toBe(true);

    // The answer arrives through the holder: the new state has to end the busy display as well as
    // bring the message.
    act(() => ActiveNotebookState.instance.setLockState(refused('Refused for a reason')));
    expect(screen.queryByText(busy)).toBeNull();
    expect(screen.getByRole('alert').textContent).toBe('Refused for a reason');
    expect(document.activeElement).toBe(field(retryField));
    // What was typed stays for the next try; typing puts the message away.
    expect(field('New Password').value).toBe('a'.repeat(12));
    // The typing is in another field than the one focused after the refusal, so a change there is
    // enough to put the message away.
    type('New Password', 'b'.repeat(12));
    expect(screen.queryByRole('alert')).toBeNull();
    // The button can be enabled only if the first field still holds "not it", so this also shows
    // that the refusal did not empty it.
    expect((screen.getByRole('button', { name: submit }) as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('keyboard shortcuts', () => {
  it('the settings list them; Ctrl+Shift+L locks an open encrypted notebook, and nothing else', () => {
    render(<SettingsWidget />);
    fireEvent.click(screen.getByText('Keyboard shortcuts'));
    // The role `term` belongs to `dt` elements, so this collects the key names without their
    // descriptions.
    const keys = within(screen.getByRole('dialog')).getAllByRole('term');
    // Other shortcuts may be listed too, and in any order; these have to be among them.
    expect(keys.map((key) => key.textContent)).toEqual(
      expect.arrayContaining([
        'Ctrl/⌘+F',
        'Ctrl/⌘+Shift+L',
        'Ctrl/⌘+Shift+F',
        'Ctrl/⌘+K in a note’s text',
        'Ctrl/⌘+P',
      ]),
    );

    // A hook runs only inside a component, so this one draws nothing and just installs the
    // shortcut.
    function Root(): ReactNode {
      useLockShortcut();
      return null;
    }
    render(<Root />);
    ActiveNotebookState.resetForTests();
    const lockKeys = { key: 'L', ctrlKey: true, shiftKey: true };
    // No notebook is open after the reset, so this press must send nothing.
    fireEvent.keyDown(window, lockKeys);
    ActiveNotebookState.instance.setNotebook(
      new Notebook({ id: 'nb', title: 'N', isEncrypted: true, hasBiometric: false }),
      Unlocked.instance,
    );
    // Without Shift the keys must not lock. Of the three presses only the last counts, which is
    // why a single intent is expected.
    fireEvent.keyDown(window, { key: 'l', ctrlKey: true });
    fireEvent.keyDown(window, lockKeys);
    expect(sent).toEqual([LockNotebookIntent.instance]);
  });
});

describe('BiometricSetupWidget', () => {
  const setup = (props: { knownPassword?: string; errorText?: string; secret?: string | undefined } = {}) => {
    // Testing with `in` tells a secret given as undefined, a prompt that yields nothing, from one
    // left out, which becomes "new-secret". A `??` would merge the two.
    const secretProvider = vi.fn(async () => ('secret' in props ? props.secret : 'new-secret'));
    const onEnable = vi.fn();
    const onCancel = vi.fn();
    render(
      <BiometricSetupWidget
        secretProvider={secretProvider}
        onEnable={onEnable}
        onCancel={onCancel}
        errorText={props.errorText}
        knownPassword={props.knownPassword}
      />,
    );
    return { secretProvider, onEnable, onCancel };
  };

  it('with a known password shows no field and goes straight to the prompt', async () => {
    const { secretProvider, onEnable } = setup({ knownPassword: 'from creation' });
    expect(screen.queryByLabelText('Password')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Enable' }));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await settle();
    expect(secretProvider).toHaveBeenCalledTimes(1);
    expect(onEnable).toHaveBeenCalledWith('new-secret', 'from creation');
    // `onEnable` is a mock that answers nothing, so the progress has to stay after the secret is
    // handed over; ending it here would offer the buttons while the work still runs.
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });

  it('an empty field asks for the password and shows no prompt; Enter in the field enables', async () => {
    const { secretProvider, onEnable } = setup();
    fireEvent.click(screen.getByRole('button', { name: 'Enable' }));
    expect(screen.getByRole('alert').textContent).toBe('Please enter your password');
    // The password is checked before the prompt, so the user is not asked for a biometric that
    // could not be used.
    expect(secretProvider).not.toHaveBeenCalled();
    type('Password', 'typed');
    // A simulated Enter key does not submit a form in jsdom, so the submit event is sent to the
    // form directly.
    fireEvent.submit(field('Password').form as HTMLFormElement);
    await settle();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(onEnable).toHaveBeenCalledWith('new-secret', 'typed');
  });

  it('the field starts obscured and the trailing button shows the password', () => {
    setup();
    expect(field('Password').type).toBe('password');
    fireEvent.click(screen.getByRole('button', { name: 'Show password' }));
    expect(field('Password').type).toBe('text');
  });

  it('a prompt that yields nothing brings the buttons back without a message; Cancel calls back', async () => {
    // `secret` is passed explicitly as undefined, so the provider resolves without a secret.
    const { onEnable, onCancel } = setup({ knownPassword: 'pw', secret: undefined });
    fireEvent.click(screen.getByRole('button', { name: 'Enable' }));
    await settle();
    expect(onEnable).not.toHaveBeenCalled();
    expect(screen.queryByRole('alert')).toBeNull();
    // During the progress display there would be no button to press, so this click also proves
    // that the buttons are back.
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  it('a failure reported after the secret was handed on brings the buttons back for a retry', async () => {
    const { onEnable } = setup({ knownPassword: 'pw' });
    fireEvent.click(screen.getByRole('button', { name: 'Enable' }));
    await settle();
    expect(onEnable).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The failure comes through the lock state and not through a prop. The widget has to follow
    // the holder itself, or it would show progress forever.
    act(() =>
      ActiveNotebookState.instance.setLockState(new EnablingBiometric({ message: 'Bad state: wrong' })),
    );
    expect(screen.queryByRole('progressbar')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Enable' }));
    await settle();
    expect(onEnable).toHaveBeenCalledTimes(2);
  });

  it('shows the given error in place of its own', () => {
    setup({ errorText: 'Bad state: wrong password' });
    // With the field empty this press would normally ask for the password. The given error has to
    // win, and as the only alert, since `getByRole` throws on two.
    fireEvent.click(screen.getByRole('button', { name: 'Enable' }));
    expect(screen.getByRole('alert').textContent).toBe('Bad state: wrong password');
  });
});
