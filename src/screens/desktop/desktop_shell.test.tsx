// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { DeclineBiometricOfferIntent, LockNotebookIntent, UpdateSettingsIntent } from '../../app/bus/intents';
import { ActiveNotebookState } from '../../app/state/active_notebook_state';
import { NewNotebookDestination, NotebookDestination } from '../../app/state/app_destination';
import { AppInitializationState } from '../../app/state/app_initialization_state';
import { SettingsState } from '../../app/state/settings_state';
import { NavigationState } from '../../app/state/navigation_state';
import { NotebookCreationState } from '../../app/state/notebook_creation_state';
import { EnablingBiometric, Locked, Unlocked } from '../../app/state/notebook_lock_state';
import { Notebook } from '../../core/models/notebook';
import { isSmall } from '../mobile/layout_switcher';
import { noShellServices, ShellServicesContext } from '../mobile/shell_services';
import { recordSentIntents } from '../widgets/testing/sent_intents';
import { CrossFade, crossFadeMs } from './cross_fade';
import { DesktopShell } from './desktop_shell';

// The states are singletons shared by the tests in this file, so a notebook or destination left
// behind would show up in the next one. Unmounting comes first, so that no mounted screen reacts
// to the resets. Real timers are restored here rather than in the test that fakes them, so this
// happens even when that test fails.
afterEach(() => {
  cleanup();
  AppInitializationState.resetForTests();
  NavigationState.resetForTests();
  ActiveNotebookState.resetForTests();
  NotebookCreationState.resetForTests();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

// The rows sit close around the limit: a width of 600 is still narrow and 601 is not, and a wide
// window 600.5 high is not narrow either.
test.each([
  [390, 844, true],
  [600, 1280, true],
  [1280, 600.5, false],
  [601, 800, false],
])('a %s×%s window is narrow: %s', (width, height, small) => {
  expect(isSmall(width, height)).toBe(small);
});

/**
 * Keeps its text in component state, so the value tells whether React kept the instance ("secret")
 * or made a new one (empty).
 */
function Field() {
  const [text, setText] = useState('');
  return <input aria-label="field" value={text} onChange={(event) => setText(event.target.value)} />;
}

test('the cross-fade keeps a screen for the same key and makes a fresh one for a new key', () => {
  vi.useFakeTimers();
  const view = (key: string) => (
    <CrossFade contentKey={key}>
      <Field />
    </CrossFade>
  );
  const { rerender } = render(view('locked'));
  // Looks the field up afresh each time, and by role, which passes over the fading screens because
  // they are `aria-hidden`. It would throw if two screens were within reach.
  const field = () => screen.getByRole<HTMLInputElement>('textbox', { name: 'field' });
  fireEvent.change(field(), { target: { value: 'secret' } });
  rerender(view('locked'));
  expect(field().value).toBe('secret');

  // Two changes within one fade: the first "locked" screen has id 0, "unlocking" 1 and the second
  // "locked" 2. Coming back to a key does not revive its old screen.
  rerender(view('unlocking'));
  rerender(view('locked'));
  // The outgoing screens stay, out of reach, only for the fade.
  expect(field().value).toBe('');
  // Label queries also count hidden elements, so this finds layers 0 and 1 still leaving and layer
  // 2 on show.
  expect(screen.getAllByLabelText('field')).toHaveLength(3);
  // Both removal timers were set at the same fake time, so one step of 300 ms fires both. `act` is
  // needed because they set state.
  act(() => vi.advanceTimersByTime(crossFadeMs));
  expect(screen.getAllByLabelText('field')).toHaveLength(1);
});

test('the cross-fade draws a prepared screen hidden and idle, shows that one, and drops it once left', () => {
  const effects: string[] = [];
  // Logs when its effect starts and stops, which shows whether a drawn screen is also active.
  function Prepared() {
    useEffect(() => {
      effects.push('started');
      return () => void effects.push('stopped');
    }, []);
    return <input aria-label="prepared" />;
  }
  const view = (key: string) => (
    <CrossFade contentKey={key} prepared={{ key: 'unlocked', node: <Prepared /> }}>
      <Field />
    </CrossFade>
  );
  // Reads the document directly, since a role query cannot see the hidden screen.
  const drawn = () => [...document.querySelectorAll<HTMLInputElement>('input[aria-label="prepared"]')];
  const { rerender } = render(view('locked'));
  const ahead = drawn();
  // One element is drawn, it is out of reach by role, and its effect has not run.
  expect([ahead.length, screen.queryByRole('textbox', { name: 'prepared' }), effects]).toEqual([1, null, []]);

  rerender(view('unlocked'));
  // Being the very same element proves that the prepared screen was revealed, not rendered again.
  expect(screen.getByRole('textbox', { name: 'prepared' })).toBe(ahead[0]);
  expect(effects).toEqual(['started']);

  // Leaving raises `preparedId` from 0 to 1, and the new key makes React drop the old screen and
  // draw another.
  rerender(view('locked'));
  // Gone at once, and drawn anew for the next time.
  expect(ahead[0]?.isConnected).toBe(false);
  // There is no second "started", because the replacement is hidden and its effects wait.
  expect(effects).toEqual(['started', 'stopped']);
  expect([drawn().length, screen.queryByRole('textbox', { name: 'prepared' })]).toEqual([1, null]);
  // The first field may still be fading, but it is `aria-hidden`, so only the fresh one counts.
  expect(screen.getAllByRole('textbox', { name: 'field' })).toHaveLength(1);
});

test('reaching the biometric offer declines it once and shows no offer', async () => {
  const sent = recordSentIntents();
  AppInitializationState.instance.setReady();
  NotebookCreationState.instance.setShowingRecoveryKey('key', 'nb0123456789', 'password1234');
  NotebookCreationState.instance.setOfferingBiometric();
  NavigationState.instance.destination = NewNotebookDestination.instance;
  render(<DesktopShell />);
  // Waits for a frame and then for a task after it, so that work put off until after drawing has
  // run before the intents are checked.
  await act(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
  // Announces the same offer again while the shell is mounted; the single intent expected below
  // shows that this does not decline it twice.
  act(() => NotebookCreationState.instance.setOfferingBiometric());
  await act(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
  expect(sent).toEqual([DeclineBiometricOfferIntent.instance]);
  expect(screen.queryByText('Enable Biometric Unlock?')).toBeNull();
});

test("the notebook toolbar offers password entries only for encrypted notebooks, the note list's always", () => {
  AppInitializationState.instance.setReady();
  const plain = new Notebook({ id: 'nb0123456789', title: 'Plain', isEncrypted: false, hasBiometric: false });
  ActiveNotebookState.instance.setNotebook(plain, Unlocked.instance);
  NavigationState.instance.destination = new NotebookDestination(plain.id);
  render(<DesktopShell />);
  // Covers only plain entries: the sort choices have the role `menuitemradio` and are checked on
  // their own.
  const entries = () => screen.getAllByRole('menuitem').map((item) => item.textContent);
  fireEvent.click(screen.getByRole('button', { name: 'Notebook menu' }));
  const noteListEntries = ['Recently deleted', 'Import files', 'Export notebook as Markdown'];
  expect(entries()).toEqual(noteListEntries);
  const sorts = screen.getAllByRole('menuitemradio');
  expect(sorts.map((item) => [item.textContent, item.getAttribute('aria-checked')])).toEqual([
    ['My order', 'true'],
    ['Last changed', 'false'],
    ['Title', 'false'],
  ]);
  // Recording starts only now, so the list holds just what the click on "Title" sends.
  const sent = recordSentIntents();
  fireEvent.click(screen.getByRole('menuitemradio', { name: 'Title' }));
  // The intent carries the whole settings, with `noteSort` alone changed.
  expect(sent).toEqual([
    new UpdateSettingsIntent(SettingsState.instance.settings.copyWith({ noteSort: 'title' })),
  ]);

  // Has the same id as the plain notebook, so the destination still points to it and the mounted
  // shell only has to follow the new state.
  const secret = new Notebook({ id: 'nb0123456789', title: 'Secret', isEncrypted: true, hasBiometric: true });
  act(() => ActiveNotebookState.instance.setNotebook(secret, Unlocked.instance));
  fireEvent.click(screen.getByRole('button', { name: 'Notebook menu' }));
  // The password entries come before the shared ones, and the biometric entry reads "Reset"
  // because `hasBiometric` is true.
  expect(entries()).toEqual(['Change Password', 'Reset Biometric Unlock', ...noteListEntries]);

  fireEvent.click(screen.getByRole('menuitem', { name: 'Reset Biometric Unlock' }));
  // The test sets the lock state itself, and the heading is looked for only after that.
  act(() => ActiveNotebookState.instance.setLockState(EnablingBiometric.instance));
  expect(screen.getByRole('heading', { name: 'Enable Biometric' })).toBeTruthy();
});

// Renders without a services provider, so the shell gets the context's default services. Recording
// starts before rendering, so the final check also shows that mounting sends no intent.
test("the encrypted notebook's toolbar locks it, and offers no biometric set-up it cannot do", () => {
  const sent = recordSentIntents();
  AppInitializationState.instance.setReady();
  const secret = new Notebook({
    id: 'nb0123456789',
    title: 'Secret',
    isEncrypted: true,
    hasBiometric: false,
  });
  ActiveNotebookState.instance.setNotebook(secret, Unlocked.instance);
  NavigationState.instance.destination = new NotebookDestination(secret.id);
  render(<DesktopShell />);
  fireEvent.click(screen.getByRole('button', { name: 'Notebook menu' }));
  expect(screen.queryByRole('menuitem', { name: 'Enable Biometric Unlock' })).toBeNull();
  // Closes the menu first, as the Lock button is outside it.
  fireEvent.keyDown(screen.getByRole('menu'), { key: 'Escape' });
  fireEvent.click(screen.getByRole('button', { name: 'Lock' }));
  expect(sent).toEqual([LockNotebookIntent.instance]);
});

test('a desktop with a platform authenticator is offered biometric unlock, and its locked screen uses it', async () => {
  AppInitializationState.instance.setReady();
  const secret = new Notebook({
    id: 'nb0123456789',
    title: 'Secret',
    isEncrypted: true,
    hasBiometric: false,
  });
  ActiveNotebookState.instance.setNotebook(secret, Unlocked.instance);
  NavigationState.instance.destination = new NotebookDestination(secret.id);
  // Replaces only the biometric check and leaves the other services as they are.
  const services = { ...noShellServices, canUseBiometrics: () => Promise.resolve(true) };
  render(
    <ShellServicesContext.Provider value={services}>
      <DesktopShell />
    </ShellServicesContext.Provider>,
  );
  // The check answers through a promise; this empty `act` lets it settle and the shell redraw
  // before the menu is opened.
  await act(async () => {});
  fireEvent.click(screen.getByRole('button', { name: 'Notebook menu' }));
  expect(screen.getByRole('menuitem', { name: 'Enable Biometric Unlock' })).toBeTruthy();
  fireEvent.keyDown(screen.getByRole('menu'), { key: 'Escape' });

  // Biometric unlock and the locked state arrive in one update, so the locked screen is drawn for
  // a notebook that already has it.
  act(() =>
    ActiveNotebookState.instance.setNotebook(secret.copyWith({ hasBiometric: true }), Locked.instance),
  );
  // `findByRole` keeps trying for a while, so the button may appear after the update itself.
  expect(await screen.findByRole('button', { name: 'Unlock with Biometric' })).toBeTruthy();
});
