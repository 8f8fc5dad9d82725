// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import {
  AcceptBiometricOfferIntent,
  AcknowledgeRecoveryKeyIntent,
  CancelNotebookCreationIntent,
  DeclineBiometricOfferIntent,
  SubmitNewNotebookIntent,
} from '../../app/bus/intents';
import { NotebookCreationState } from '../../app/state/notebook_creation_state';
import { NotebookListState } from '../../app/state/notebook_list_state';
import { Notebook } from '../../core/models/notebook';
import { leaveGuarded } from '../leave_guard';
import { noShellServices, ShellServicesContext } from '../mobile/shell_services';
import { BiometricOfferWidget } from './biometric_offer_widget';
import { NotebookCreationWidget } from './notebook_creation_widget';
import { RecoveryKeyWidget } from './recovery_key_widget';
import { recordSentIntents } from './testing/sent_intents';

/**
 * Renders the notebook creation form, the recovery key screen and the biometric offer in jsdom and
 * drives them by label and role, as a user would find them. Tests prepare the shared
 * NotebookListState and NotebookCreationState singletons and then read the outcome from the DOM or
 * from `sent`. That array fills up as the widgets send intents and is compared whole, so an extra,
 * missing or reordered intent fails the test.
 */
let sent: object[];
beforeEach(() => {
  // Both states are singletons that outlive a test. Without the resets, a notebook list or
  // creation step set in one test would carry over into the next.
  NotebookListState.resetForTests();
  NotebookCreationState.resetForTests();
  sent = recordSentIntents();
});
afterEach(() => vi.restoreAllMocks());

/**
 * A string label has to match the whole label, so 'Password' does not also find 'Confirm
 * Password'. The selector leaves out other elements that carry the same label.
 */
const field = (label: string) => screen.getByLabelText(label, { selector: 'input' }) as HTMLInputElement;
/**
 * Replaces the whole value in one change event instead of adding to it, so typing '' clears a
 * field.
 */
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
/**
 * Looked up on each call, so `disabled` is read from the current render; a missing button throws.
 */
const createButton = () => screen.getByRole('button', { name: 'Create Notebook' }) as HTMLButtonElement;

describe('NotebookCreationWidget', () => {
  it('opens with "My Notebook", obscured password fields with new-password hints, and "Create Notebook" disabled', () => {
    render(<NotebookCreationWidget isFirstNotebook />);
    expect(field('Notebook Title').value).toBe('My Notebook');
    for (const label of ['Password', 'Confirm Password']) {
      expect(field(label).type).toBe('password');
      // This standard hint asks password managers to offer a new password instead of filling in a
      // saved one.
      expect(field(label).autocomplete).toBe('new-password');
    }
    expect(createButton().disabled).toBe(true);
  });

  // The rows pin down the rule for the button: a title that is not empty, a password of at least
  // 12 units, and a confirmation that is either empty or identical. Eleven characters fail and
  // twelve pass. An empty title disables the button without any message, while a single blank
  // counts as a title.
  it.each([
    {
      title: 'My Notebook',
      password: 'a'.repeat(11),
      confirmation: '',
      enabled: false,
      errors: ['Password must be at least 12 characters'],
    },
    { title: 'My Notebook', password: 'a'.repeat(12), confirmation: '', enabled: true, errors: [] },
    {
      title: 'My Notebook',
      password: 'a'.repeat(12),
      confirmation: 'b',
      enabled: false,
      errors: ['Passwords do not match'],
    },
    {
      title: 'My Notebook',
      password: 'a'.repeat(12),
      confirmation: 'a'.repeat(12),
      enabled: true,
      errors: [],
    },
    {
      title: 'My Notebook',
      password: 'a'.repeat(11),
      confirmation: 'a',
      enabled: false,
      errors: ['Password must be at least 12 characters', 'Passwords do not match'],
    },
    { title: '', password: 'a'.repeat(12), confirmation: '', enabled: false, errors: [] },
    { title: ' ', password: 'a'.repeat(12), confirmation: '', enabled: true, errors: [] },
    // Lengths are UTF-16 code units: six surrogate pairs are twelve units.
    { title: 'My Notebook', password: '😀'.repeat(6), confirmation: '', enabled: true, errors: [] },
    // Nothing is trimmed: trailing blanks count, and a confirmation without them mismatches.
    {
      title: 'My Notebook',
      password: 'abcdefghij  ',
      confirmation: 'abcdefghij',
      enabled: false,
      errors: ['Passwords do not match'],
    },
  ])(
    'title $title, password $password, confirmation $confirmation: enabled $enabled',
    ({ title, password, confirmation, enabled, errors }) => {
      render(<NotebookCreationWidget isFirstNotebook={false} />);
      type('Notebook Title', title);
      type('Password', password);
      // React reports no change when the value stays the same, so rows with an empty confirmation
      // leave this field as untouched as a user who skipped it.
      type('Confirm Password', confirmation);
      expect(createButton().disabled).toBe(!enabled);
      // queryByText gives null for an absent message, so the filter keeps the messages on screen,
      // in this array's order. The comparison therefore also proves that the other message is
      // absent: 11 characters with confirmation 'a' must give both, 12 with 'b' just the second.
      const shown = ['Password must be at least 12 characters', 'Passwords do not match'].filter((text) =>
        screen.queryByText(text),
      );
      expect(shown).toEqual(errors);
    },
  );

  it('clearing the confirmation removes the mismatch and re-enables the button', () => {
    render(<NotebookCreationWidget isFirstNotebook />);
    // At 21 characters the password passes the length rule, so the confirmation alone decides the
    // button's state below.
    type('Password', 'correct horse battery');
    type('Confirm Password', 'x');
    expect(createButton().disabled).toBe(true);
    type('Confirm Password', '');
    expect(screen.queryByText('Passwords do not match')).toBeNull();
    expect(createButton().disabled).toBe(false);
  });

  it('submits the title and password exactly as typed, by button or Enter', () => {
    render(<NotebookCreationWidget isFirstNotebook />);
    type('Notebook Title', '  Diary ');
    type('Password', ' twelve chars ');
    fireEvent.click(createButton());
    // Submitting the form stands for pressing Enter in a field. The click has already sent one
    // intent, so two equal ones are expected, with the outer blanks of title and password kept.
    fireEvent.submit(field('Password').form as HTMLFormElement);
    expect(sent).toEqual([
      new SubmitNewNotebookIntent('  Diary ', ' twelve chars '),
      new SubmitNewNotebookIntent('  Diary ', ' twelve chars '),
    ]);
  });

  it('opens with the focus in the password, and warns without blocking of a name already taken', () => {
    NotebookListState.instance.setNotebooks([
      new Notebook({ id: 'nb-1', title: 'Diary', isEncrypted: true, hasBiometric: false }),
    ]);
    render(<NotebookCreationWidget isFirstNotebook={false} />);
    expect(document.activeElement).toBe(field('Password'));
    expect(screen.queryByText('A notebook with this name already exists')).toBeNull();
    // Differs from the listed 'Diary' by a leading blank and a lowercase letter, so the name check
    // has to ignore both.
    type('Notebook Title', ' diary');
    type('Password', 'a'.repeat(12));
    expect(screen.getByText('A notebook with this name already exists')).toBeTruthy();
    expect(createButton().disabled).toBe(false);
  });

  it('shows why the last submit created nothing, keeping what was typed, until the user types again', () => {
    render(<NotebookCreationWidget isFirstNotebook />);
    type('Password', 'a'.repeat(12));
    // The state changes outside any React event; act makes the resulting render finish before the
    // assertions.
    act(() =>
      NotebookCreationState.instance.setEnteringDetails('There is not enough storage space on this device'),
    );
    expect(screen.getByRole('alert').textContent).toBe('There is not enough storage space on this device');
    expect(field('Password').value).toBe('a'.repeat(12));
    // Editing the title is enough to dismiss the message, although the password was the field
    // typed in before.
    type('Notebook Title', 'Diary');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('offers "Cancel" only when a notebook exists already', () => {
    const { unmount } = render(<NotebookCreationWidget isFirstNotebook />);
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
    // Without this, both forms would be in the document and the role queries would search them
    // together.
    unmount();
    render(<NotebookCreationWidget isFirstNotebook={false} />);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(sent).toEqual([CancelNotebookCreationIntent.instance]);
  });
});

describe('RecoveryKeyWidget and BiometricOfferWidget', () => {
  const key = 'abcdEFGH1234ijklMNOP5678qrstUV-_';
  const continueButton = () => screen.getByRole('button', { name: 'Continue' }) as HTMLButtonElement;

  it('shows the key in groups of four; "Continue" waits for "I have saved my recovery key"', () => {
    render(<RecoveryKeyWidget recoveryKey={key} canAcknowledge />);
    expect(screen.getByLabelText('Recovery key').textContent).toBe('abcd EFGH 1234 ijkl MNOP 5678 qrst UV-_');
    expect(continueButton().disabled).toBe(true);
    fireEvent.click(screen.getByLabelText('I have saved my recovery key'));
    fireEvent.click(continueButton());
    expect(sent).toEqual([AcknowledgeRecoveryKeyIntent.instance]);
  });

  it('copies the key as it is and saves it as a text file named after the notebook', async () => {
    const writeText = vi.fn(async () => undefined);
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    const saveTextFile = vi.fn(async () => true);
    NotebookListState.instance.setNotebooks([
      new Notebook({ id: 'nb-1', title: 'Work: 2026', isEncrypted: true, hasBiometric: false }),
    ]);
    // Ties the key to 'nb-1', whose title in the list gives the file name: 'Work: 2026' becomes
    // 'Work_ 2026', the colon replaced and the blank kept.
    NotebookCreationState.instance.setShowingRecoveryKey(key, 'nb-1', 'pw');
    render(
      <ShellServicesContext.Provider value={{ ...noShellServices, saveTextFile }}>
        <RecoveryKeyWidget recoveryKey={key} canAcknowledge />
      </ShellServicesContext.Provider>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Copy' }));
    await screen.findByText('Recovery key copied');
    // The clipboard gets the key without the blanks of the display, whereas the saved file holds
    // the grouped form.
    expect(writeText).toHaveBeenCalledWith(key);
    fireEvent.click(screen.getByRole('button', { name: 'Save as file' }));
    await screen.findByText('Recovery key file saved');
    expect(saveTextFile).toHaveBeenCalledWith(
      'Work_ 2026 recovery key.txt',
      expect.stringContaining('abcd EFGH 1234 ijkl MNOP 5678 qrst UV-_'),
    );
  });

  it('leaving by the sidebar asks first, and leaves only when confirmed', async () => {
    render(<RecoveryKeyWidget recoveryKey={key} canAcknowledge />);
    const leave = vi.fn();
    act(() => leaveGuarded(leave));
    const dialog = screen.getByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // Lets pending promises settle first; otherwise a late call to `leave` would go unnoticed by
    // the next assertion.
    await act(async () => {});
    expect(leave).not.toHaveBeenCalled();
    // Asks a second time, since a cancelled attempt must not decide later ones. The single call
    // expected below covers both attempts.
    act(() => leaveGuarded(leave));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Leave' }));
    await act(async () => {});
    expect(leave).toHaveBeenCalledTimes(1);
    // Once the key is saved, nothing asks.
    fireEvent.click(screen.getByLabelText('I have saved my recovery key'));
    const afterSaving = vi.fn();
    // The callback has to run synchronously here, as the assertion follows without any waiting.
    leaveGuarded(afterSaving);
    expect(afterSaving).toHaveBeenCalledTimes(1);
  });

  it('the offer declines, or asks for the biometric check itself and accepts with its secret', async () => {
    const creation = NotebookCreationState.instance;
    // The order matters: this call supplies the notebook id, and setOfferingBiometric takes no
    // arguments, yet the check is expected to receive 'nb-1'.
    creation.setShowingRecoveryKey('K'.repeat(32), 'nb-1', 'pw');
    creation.setOfferingBiometric();
    // The first check is turned down (the offer stays), the second one gives a secret.
    const answers = [undefined, 'secret-1'];
    const generate = vi.fn((_notebookId: string) => Promise.resolve(answers.shift()));
    render(
      <ShellServicesContext.Provider
        value={{ ...noShellServices, generateAndStoreBiometricSecret: generate }}
      >
        <BiometricOfferWidget />
      </ShellServicesContext.Provider>,
    );
    // Declining just records an intent here; the creation state stays as it is, so the offer is
    // still on screen for the clicks that follow.
    fireEvent.click(screen.getByRole('button', { name: 'Not Now' }));
    fireEvent.click(screen.getByRole('button', { name: 'Enable' }));
    // Waits for the offer to be usable again after the check that gave undefined. That check must
    // send nothing, which is why two intents are expected in the end: the decline and the accept.
    await screen.findByRole('button', { name: 'Enable' });
    fireEvent.click(screen.getByRole('button', { name: 'Enable' }));
    await vi.waitFor(() => expect(sent).toHaveLength(2));
    expect(generate.mock.calls).toEqual([['nb-1'], ['nb-1']]);
    expect(sent).toEqual([DeclineBiometricOfferIntent.instance, new AcceptBiometricOfferIntent('secret-1')]);
    expect(screen.getByRole('progressbar', { name: 'Enabling biometric unlock' })).toBeTruthy();
  });
});
