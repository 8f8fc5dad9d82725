// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import {
  CancelForgotPasswordIntent,
  DeleteNotebookIntent,
  ForgotPasswordIntent,
  SubmitForgotPasswordIntent,
  UnlockNotebookIntent,
  UnlockWithBiometricIntent,
} from '../../app/bus/intents';
import { ActiveNotebookState } from '../../app/state/active_notebook_state';
import { NotebookDestination } from '../../app/state/app_destination';
import { NavigationState } from '../../app/state/navigation_state';
import { Locked, Unlocking } from '../../app/state/notebook_lock_state';
import { Notebook } from '../../core/models/notebook';
import { ForgotPasswordWidget } from './forgot_password_widget';
import { recoveryKeyFileText } from './recovery_key_widget';

/** What the next file dialogs give, in turn. */
const pickedFiles: File[][] = [];
// Vitest hoists this call above the imports, so the widgets imported below get the fake dialog.
// The factory touches `pickedFiles` only when `chooseFiles` is called, long after the constant is
// initialised. Each call takes one entry off the queue, and an empty queue gives no files.
vi.mock('../../platform/file_dialogs', () => ({
  chooseFiles: async () => pickedFiles.shift() ?? [],
}));
import { NotebookLockedMobileWidget } from './notebook_locked_mobile_widget';
import { NotebookLockedWidget } from './notebook_locked_widget';
import { recordSentIntents } from './testing/sent_intents';
import { inactivityLockText } from '../use_auto_lock';

let sent: object[];
// The state holders are singletons that outlive a test, so they are reset before each one. Tests
// compare `sent` with the complete expected list, which is why recording starts anew here too.
beforeEach(() => {
  ActiveNotebookState.resetForTests();
  NavigationState.resetForTests();
  sent = recordSentIntents();
});
afterEach(() => vi.restoreAllMocks());

/**
 * Call this before rendering: it sets both the active notebook and the destination, whose id the
 * delete test expects to see sent. The notebook always has `hasBiometric` true, so where a test
 * sees no biometric area, the widget's own prop decided that.
 */
const showNotebook = (title: string) => {
  ActiveNotebookState.instance.setNotebook(
    new Notebook({ id: 'nb-1', title, isEncrypted: true, hasBiometric: true }),
    Locked.instance,
  );
  NavigationState.instance.destination = new NotebookDestination('nb-1');
};
/**
 * The selector keeps the match to form fields, since a label text can also name other elements,
 * such as a button.
 */
const field = (label: string) =>
  screen.getByLabelText(label, { selector: 'input, textarea' }) as HTMLInputElement;
/**
 * Replaces the field's whole value in one change event rather than key by key, so '' stands for a
 * field left empty.
 */
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
/**
 * An empty async `act` lets promises that are already resolved continue and React apply the
 * updates they cause. It is not a wait for an animation frame; `nextFrame` below does that.
 */
const settle = () => act(async () => {});

describe.each([
  { name: 'NotebookLockedWidget', unlock: 'Unlock', element: () => <NotebookLockedWidget /> },
  {
    name: 'NotebookLockedMobileWidget',
    unlock: 'Unlock',
    // With biometric unlock off, no automatic attempt can add an intent to `sent`, so both widgets
    // can share the same expectations.
    element: () => <NotebookLockedMobileWidget hasBiometric={false} />,
  },
])('$name', ({ unlock, element }) => {
  it('sends the password as typed, an empty one included, by button and by Enter', () => {
    showNotebook('Diary');
    render(element());
    expect(screen.getByRole('heading').textContent).toBe('Diary is locked');
    expect(field('Password').autocomplete).toBe('current-password');
    // Nothing has been typed yet, so this click accounts for the first expected intent, the one
    // with the empty password.
    fireEvent.click(screen.getByRole('button', { name: unlock }));
    type('Password', ' secret ');
    // `fireEvent` key presses do not trigger a form's implicit submission in jsdom, so Enter is
    // represented by submitting the form that holds the field.
    fireEvent.submit(field('Password').form as HTMLFormElement);
    fireEvent.click(screen.getByRole('button', { name: 'Forgot Password?' }));
    expect(sent).toEqual([
      new UnlockNotebookIntent(''),
      new UnlockNotebookIntent(' secret '),
      ForgotPasswordIntent.instance,
    ]);
  });

  it('while unlocking is disabled with "Unlocking…"; a failure shows its message in the emptied, focused field', () => {
    showNotebook('Diary');
    render(element());
    type('Password', 'not it');
    // The state changes outside any React event, so `act` is needed to have the new render in
    // place before the next line looks at it.
    act(() => ActiveNotebookState.instance.setLockState(Unlocking.instance));
    expect(screen.getByText('Unlocking…')).toBeTruthy();
    expect(field('Password').disabled).toBe(true);
    expect((screen.getByRole('button', { name: unlock }) as HTMLButtonElement).disabled).toBe(true);
    act(() => ActiveNotebookState.instance.setLockState(new Locked('Wrong password')));
    expect(screen.queryByText('Unlocking…')).toBeNull();
    expect(field('Password').value).toBe('');
    expect(document.activeElement).toBe(field('Password'));
    expect(field('Password').getAttribute('aria-invalid')).toBe('true');
    expect(screen.getByText('Wrong password')).toBeTruthy();
    // Typing again puts the old failure away; the next failure shows its own.
    type('Password', 'again');
    // The state still holds the `Locked` with the message; typing hides it in the widget alone.
    expect(screen.queryByText('Wrong password')).toBeNull();
    // This goes from one `Locked` straight to another with no `Unlocking` between, so showing the
    // message and emptying the field must follow from the new lock state itself, not from the end
    // of an unlock.
    act(() =>
      ActiveNotebookState.instance.setLockState(new Locked("This notebook's data is missing or damaged")),
    );
    expect(screen.getByText("This notebook's data is missing or damaged")).toBeTruthy();
    expect(field('Password').value).toBe('');
  });

  it('after a lock for the minutes without use says why, until the next unlock is tried', () => {
    showNotebook('Diary');
    render(element());
    expect(screen.queryByText(/without use/)).toBeNull();
    // The first argument of `Locked` is a failure message and the second the reason for the lock;
    // here there is only a reason. The `Locked` set next carries no reason, which makes the text
    // go away.
    act(() => ActiveNotebookState.instance.setLockState(new Locked(undefined, inactivityLockText(15))));
    expect(screen.getByText('Locked after 15 minutes without use')).toBeTruthy();
    act(() => ActiveNotebookState.instance.setLockState(new Locked('Wrong password')));
    expect(screen.queryByText(/without use/)).toBeNull();
    expect(inactivityLockText(1)).toBe('Locked after 1 minute without use');
  });

  it('without a title reads "Notebook is locked" and deleting asks for "Notebook"; Cancel sends nothing', async () => {
    showNotebook('');
    render(element());
    expect(screen.getByRole('heading').textContent).toBe('Notebook is locked');
    fireEvent.click(screen.getByRole('button', { name: 'Delete Notebook' }));
    expect(screen.getByText('Type "Notebook" to confirm:')).toBeTruthy();
    // `getByText` collapses white space when matching, so the exact text with its blank line is
    // compared through `textContent`.
    expect(screen.getByText(/Are you sure you want to delete "Notebook"\?/).textContent).toBe(
      'Are you sure you want to delete "Notebook"?\n\nThis action cannot be undone. All notes in this notebook will be permanently lost.',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // Lets whatever follows the dialog's closing run first; otherwise an intent sent late would go
    // unnoticed.
    await settle();
    expect(sent).toEqual([]);
  });

  it('a confirmed delete sends the id of the notebook destination', async () => {
    // The clock is faked before rendering so that timers started by the dialog are under the
    // test's control. The `finally` gives the real clock back even when a step throws, and
    // `settle` runs only after that.
    vi.useFakeTimers();
    try {
      showNotebook('Diary');
      render(element());
      fireEvent.click(screen.getByRole('button', { name: 'Delete Notebook' }));
      fireEvent.change(screen.getByRole('textbox'), { target: { value: 'Diary' } });
      // Three seconds pass between typing the title and confirming, without the test really
      // waiting.
      act(() => vi.advanceTimersByTime(3000));
      // The button that opened the dialog has the same name, so the search is limited to the
      // dialog.
      fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Delete Notebook' }));
    } finally {
      vi.useRealTimers();
    }
    await settle();
    expect(sent).toEqual([new DeleteNotebookIntent('nb-1')]);
  });
});

describe('NotebookLockedMobileWidget biometric unlock', () => {
  // Frame callbacks run in the order they were requested, so when this one resolves, a callback
  // the widget requested during its render or effects has already run.
  const nextFrame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

  it('tries once by itself after the first frame and sends the secret', async () => {
    showNotebook('Diary');
    const provider = vi.fn(async () => 'the-secret');
    render(<NotebookLockedMobileWidget hasBiometric secretProvider={provider} />);
    expect(provider).not.toHaveBeenCalled();
    await nextFrame();
    await settle();
    expect(provider).toHaveBeenCalledTimes(1);
    expect(sent).toEqual([new UnlockWithBiometricIntent('the-secret')]);
    // While the unlock runs the indicator stays; locked again (a later lock, or a refused
    // secret), the button is back so biometric unlock can be tried again.
    act(() => ActiveNotebookState.instance.setLockState(Unlocking.instance));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    act(() => ActiveNotebookState.instance.setLockState(Locked.instance));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByRole('button', { name: 'Unlock with Biometric' })).toBeTruthy();
  });

  it.each([
    { outcome: 'yields nothing', result: async (): Promise<string | undefined> => undefined },
    {
      outcome: 'fails',
      // The rejection is created inside the function, when the provider is called. Created in the
      // table itself, it would be rejected with nobody handling it.
      result: async (): Promise<string | undefined> => Promise.reject(new Error('prompt crashed')),
    },
  ])(
    'a provider that $outcome brings the button back without a message; the button retries',
    async ({ result }) => {
      showNotebook('Diary');
      const provider = vi.fn(result);
      render(<NotebookLockedMobileWidget hasBiometric secretProvider={provider} />);
      await nextFrame();
      await settle();
      expect(screen.getByRole('button', { name: 'Unlock with Biometric' })).toBeTruthy();
      expect(screen.queryByRole('alert')).toBeNull();
      fireEvent.click(screen.getByRole('button', { name: 'Unlock with Biometric' }));
      // Checked right after the click, while the provider's promise is still pending; after
      // `settle` the indicator would be gone.
      expect(screen.getByRole('progressbar')).toBeTruthy();
      await settle();
      // One call is the automatic attempt and one the button's, so a failed attempt is not
      // repeated by itself.
      expect(provider).toHaveBeenCalledTimes(2);
      expect(sent).toEqual([]);
    },
  );

  it('with the flag off shows no biometric area and starts nothing', async () => {
    showNotebook('Diary');
    const provider = vi.fn(async () => 'secret');
    render(<NotebookLockedMobileWidget hasBiometric={false} secretProvider={provider} />);
    // Waits as long as the tests that do expect a call, so that an attempt started after the first
    // frame would be caught.
    await nextFrame();
    await settle();
    expect(provider).not.toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: 'Unlock with Biometric' })).toBeNull();
  });

  it('a secret arriving after the screen is gone is dropped', async () => {
    showNotebook('Diary');
    let release: (secret: string) => void = () => undefined;
    // `release` becomes the promise's resolver only once the widget calls the provider, hence the
    // `nextFrame` before `unmount`. Until then it does nothing.
    const provider = () => new Promise<string | undefined>((resolve) => (release = resolve));
    const { unmount } = render(<NotebookLockedMobileWidget hasBiometric secretProvider={provider} />);
    await nextFrame();
    unmount();
    release('late');
    await settle();
    expect(sent).toEqual([]);
  });
});

describe('ForgotPasswordWidget', () => {
  // The rows sit on the edges of the rules: 11 characters are refused and 12 accepted. An empty
  // confirmation does not block the reset, but any other text must match exactly, so twelve "A"
  // against twelve "a" fail. An empty key or password disables the button without showing either
  // message.
  it.each([
    {
      key: 'KEY',
      password: 'a'.repeat(11),
      confirmation: '',
      valid: false,
      errors: ['Password must be at least 12 characters'],
    },
    { key: 'KEY', password: 'a'.repeat(12), confirmation: '', valid: true, errors: [] },
    {
      key: 'KEY',
      password: 'a'.repeat(12),
      confirmation: 'b',
      valid: false,
      errors: ['Passwords do not match'],
    },
    {
      key: 'KEY',
      password: 'a'.repeat(12),
      confirmation: 'A'.repeat(12),
      valid: false,
      errors: ['Passwords do not match'],
    },
    { key: '', password: 'a'.repeat(12), confirmation: '', valid: false, errors: [] },
    { key: 'KEY', password: '', confirmation: '', valid: false, errors: [] },
  ])(
    'key $key, password $password, confirmation $confirmation: valid $valid',
    ({ key, password, confirmation, valid, errors }) => {
      render(<ForgotPasswordWidget />);
      type('Recovery Key', key);
      type('New Password', password);
      type('Confirm Password', confirmation);
      expect((screen.getByRole('button', { name: 'Reset Password' }) as HTMLButtonElement).disabled).toBe(
        !valid,
      );
      // Keeps those of the two messages that are on the page, so an empty list proves that neither
      // is shown.
      expect(
        ['Password must be at least 12 characters', 'Passwords do not match'].filter((text) =>
          screen.queryByText(text),
        ),
      ).toEqual(errors);
    },
  );

  it('sends key and new password as typed, never the confirmation; shows the given error', () => {
    render(<ForgotPasswordWidget errorText="Bad state: wrong key" />);
    expect(screen.getByRole('alert').textContent).toBe('Bad state: wrong key');
    type('Recovery Key', ' key ');
    // At 13 characters this passes the minimum of 12, so the button is enabled.
    type('New Password', 'new password!');
    type('Confirm Password', 'new password!');
    fireEvent.click(screen.getByRole('button', { name: 'Reset Password' }));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(sent).toEqual([
      new SubmitForgotPasswordIntent(' key ', 'new password!'),
      CancelForgotPasswordIntent.instance,
    ]);
  });

  it('says that case matters, and takes the key from the key file the user opens', async () => {
    const keyFile = recoveryKeyFileText('Diary', 'BEnjH51QZWlg6EgecYqoUPUoW6dj-pC_');
    // One entry for each click on "Open key file": the key file first, then a file without a key.
    pickedFiles.push(
      [new File([keyFile], 'Diary recovery key.txt')],
      [new File(['a shopping list'], 'list.txt')],
    );
    render(<ForgotPasswordWidget />);
    expect(screen.getByText('Type it exactly as shown: capital and small letters differ')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Open key file' }));
    await waitFor(() => expect(field('Recovery Key').value).toBe('BEnjH51QZWlg6EgecYqoUPUoW6dj-pC_'));
    fireEvent.click(screen.getByRole('button', { name: 'Open key file' }));
    // Waiting for the message ensures the second file has been read before the field is checked
    // again; checked earlier, the key would be there in any case.
    await screen.findByText(/^This file holds no recovery key/);
    // What was there stays.
    expect(field('Recovery Key').value).toBe('BEnjH51QZWlg6EgecYqoUPUoW6dj-pC_');
  });
});
