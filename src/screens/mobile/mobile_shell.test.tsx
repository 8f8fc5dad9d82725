// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import {
  CancelForgotPasswordIntent,
  CloseNoteIntent,
  LockNotebookIntent,
  OpenSettingsIntent,
} from '../../app/bus/intents';
import { ActiveNoteState } from '../../app/state/active_note_state';
import { ActiveNotebookState } from '../../app/state/active_notebook_state';
import {
  HomeDestination,
  NewNotebookDestination,
  NotebookDestination,
  PrivacyPolicyDestination,
  SettingsDestination,
} from '../../app/state/app_destination';
import type { AppDestination } from '../../app/state/app_destination';
import { AppInitializationState } from '../../app/state/app_initialization_state';
import { CreationPhase } from '../../app/state/creation_phase';
import { NavigationState } from '../../app/state/navigation_state';
import { NotebookCreationState } from '../../app/state/notebook_creation_state';
import { NotebookListState } from '../../app/state/notebook_list_state';
import { Locked, ResettingPassword, Unlocked, Unlocking } from '../../app/state/notebook_lock_state';
import { Note } from '../../core/models/note';
import { NoteFormat } from '../../core/models/note_format';
import { Notebook } from '../../core/models/notebook';
import { recordSentIntents } from '../widgets/testing/sent_intents';
import { mobileAppBarTitle, MobileShell } from './mobile_shell';

const shellRenders = vi.hoisted(() => ({ count: 0 }));
vi.mock('../widgets/save_failure_notification_widget', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../widgets/save_failure_notification_widget')>();
  return {
    ...actual,
    // Drawn by the shell only, beside its app bar: it counts the shell's renders.
    SaveFailureNotificationWidget: () => {
      shellRenders.count += 1;
      return actual.SaveFailureNotificationWidget();
    },
  };
});

const diary = new Notebook({ id: 'nb0123456789', title: 'Diary', isEncrypted: true, hasBiometric: false });

function resetHolders() {
  ActiveNoteState.resetForTests();
  AppInitializationState.resetForTests();
  NavigationState.resetForTests();
  ActiveNotebookState.resetForTests();
  NotebookCreationState.resetForTests();
  NotebookListState.resetForTests();
}

/**
 * Draws the shell and lets the platform's answer on biometrics (asked for by the notebook menu and
 * the creation offer) land, inside act like every other update.
 */
async function renderShell(): Promise<void> {
  render(<MobileShell />);
  await act(async () => {});
}

afterEach(() => {
  cleanup();
  resetHolders();
  vi.restoreAllMocks();
});

describe('narrow app-bar title', () => {
  const cases: [string, AppDestination, CreationPhase, Notebook | undefined, string][] = [
    [
      'notebook with an active notebook',
      new NotebookDestination(diary.id),
      CreationPhase.enteringDetails,
      diary,
      'Diary',
    ],
    [
      'notebook without an active notebook',
      new NotebookDestination(diary.id),
      CreationPhase.enteringDetails,
      undefined,
      'Locked',
    ],
    [
      'creation, entering details',
      NewNotebookDestination.instance,
      CreationPhase.enteringDetails,
      undefined,
      'New Notebook',
    ],
    [
      'creation, creating',
      NewNotebookDestination.instance,
      CreationPhase.creating,
      undefined,
      'New Notebook',
    ],
    [
      'creation, recovery key',
      NewNotebookDestination.instance,
      CreationPhase.showingRecoveryKey,
      undefined,
      'New Notebook',
    ],
    [
      'creation, biometric offer',
      NewNotebookDestination.instance,
      CreationPhase.offeringBiometric,
      undefined,
      'Enable Biometric',
    ],
    [
      'privacy policy',
      PrivacyPolicyDestination.instance,
      CreationPhase.offeringBiometric,
      diary,
      'Privacy Policy',
    ],
    ['settings', SettingsDestination.instance, CreationPhase.enteringDetails, diary, 'Settings'],
    ['home', HomeDestination.instance, CreationPhase.offeringBiometric, diary, 'Orlimant Notes'],
  ];
  test.each(cases)('%s', (_name, destination, phase, notebook, title) => {
    expect(mobileAppBarTitle(destination, phase, notebook)).toBe(title);
  });

  test('the shown title follows the creation phase as it advances', async () => {
    AppInitializationState.instance.setReady();
    NotebookCreationState.instance.setEnteringDetails();
    NavigationState.instance.destination = NewNotebookDestination.instance;
    await renderShell();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('New Notebook');
    await act(async () =>
      NotebookCreationState.instance.setShowingRecoveryKey('key', diary.id, 'password1234'),
    );
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('New Notebook');
    await act(async () => NotebookCreationState.instance.setOfferingBiometric());
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Enable Biometric');
  });
});

describe('narrow shell', () => {
  test('shows the loading screen, then the error screen with a fallback message', async () => {
    await renderShell();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Loading');
    await act(async () => AppInitializationState.instance.setError(undefined as unknown as string));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Error');
    expect(screen.getByRole('alert').textContent).toBe('Unknown error');
  });

  test('leaving the foreground (hidden, then paused) sends one lock while a notebook is open, none otherwise', async () => {
    const sent = recordSentIntents();
    AppInitializationState.instance.setReady();
    await renderShell();
    const leave = () => {
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
      window.dispatchEvent(new Event('pagehide'));
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    leave();
    expect(sent).toEqual([]);
    await act(async () => ActiveNotebookState.instance.setNotebook(diary, Unlocked.instance));
    leave();
    expect(sent).toEqual([LockNotebookIntent.instance]);
  });

  test('the notebook route covers the locked screen in every state but Locked', async () => {
    const sent = recordSentIntents();
    AppInitializationState.instance.setReady();
    ActiveNotebookState.instance.setNotebook(diary, Locked.instance);
    NavigationState.instance.destination = new NotebookDestination(diary.id);
    await renderShell();
    expect(screen.queryByRole('region')).toBeNull();

    await act(async () => ActiveNotebookState.instance.setLockState(Unlocking.instance));
    expect(screen.getByRole('region').textContent).toContain('Unlocking...');

    await act(async () => ActiveNotebookState.instance.setLockState(new Locked('Wrong password')));
    expect(screen.queryByRole('region')).toBeNull();

    await act(async () => ActiveNotebookState.instance.setLockState(Unlocked.instance));
    expect(screen.getByRole('heading', { level: 1, name: 'Diary' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Lock notebook' }));
    expect(sent).toEqual([LockNotebookIntent.instance]);
  });

  test("the open notebook's route leads to the notebooks and the settings, a lock only by its own button", async () => {
    const sent = recordSentIntents();
    AppInitializationState.instance.setReady();
    NotebookListState.instance.setNotebooks([diary]);
    ActiveNotebookState.instance.setNotebook(diary, Unlocked.instance);
    NavigationState.instance.destination = new NotebookDestination(diary.id);
    await renderShell();
    const route = screen.getByRole('region', { name: 'Diary' });
    expect(within(route).getByRole('button', { name: 'Lock notebook' }).textContent).toBe('Lock');
    fireEvent.click(within(route).getByRole('button', { name: 'Open navigation menu' }));
    const drawer = await screen.findByRole('navigation', { name: 'Notebooks and settings' });
    expect(within(drawer).getByRole('button', { name: 'Diary' })).toBeTruthy();
    fireEvent.click(within(drawer).getByRole('button', { name: 'Settings' }));
    expect(sent).toEqual([OpenSettingsIntent.instance]);
  });

  test('an open note can be deleted from inside it, as on a wide window', async () => {
    AppInitializationState.instance.setReady();
    ActiveNotebookState.instance.setNotebook(diary, Unlocked.instance);
    ActiveNoteState.instance.selectNote(noteFixture());
    NavigationState.instance.destination = new NotebookDestination(diary.id);
    await renderShell();
    const route = screen.getByRole('region', { name: 'Diary' });
    fireEvent.click(within(route).getByRole('button', { name: 'Delete note' }));
    expect(await screen.findByRole('dialog')).toBeTruthy();
  });
});

test('an unlock draws the notebook route, not the page it covers', async () => {
  AppInitializationState.instance.setReady();
  ActiveNotebookState.instance.setNotebook(diary, Locked.instance);
  NavigationState.instance.destination = new NotebookDestination(diary.id);
  await renderShell();
  await act(async () => ActiveNotebookState.instance.setLockState(Unlocking.instance));
  const drawn = shellRenders.count;
  await act(async () => ActiveNotebookState.instance.setLockState(Unlocked.instance));
  expect(screen.getByRole('heading', { level: 1, name: 'Diary' })).toBeTruthy();
  expect(shellRenders.count).toBe(drawn);
});

describe('the browser back action on the notebook route', () => {
  // It does what the route's own back control does, so the locked screen never shows over a
  // notebook that is still open or mid-form.
  test.each([
    ['a note open', 'unlocked-note', CloseNoteIntent.instance, true],
    ['the note list', 'unlocked', LockNotebookIntent.instance, false],
    ['the reset form', 'resetting', CancelForgotPasswordIntent.instance, false],
  ] as const)('from %s', async (_name, where, intent, routeStays) => {
    const sent = recordSentIntents();
    AppInitializationState.instance.setReady();
    NavigationState.instance.destination = new NotebookDestination(diary.id);
    ActiveNotebookState.instance.setNotebook(
      diary,
      where === 'resetting' ? ResettingPassword.instance : Unlocked.instance,
    );
    if (where === 'unlocked-note') ActiveNoteState.instance.selectNote(noteFixture());
    await renderShell();
    const pushSpy = vi.spyOn(window.history, 'pushState');

    await act(async () => window.dispatchEvent(new PopStateEvent('popstate')));
    expect(sent).toEqual([intent]);
    // A route that stays takes a new history entry for the next back.
    expect(pushSpy).toHaveBeenCalledTimes(routeStays ? 1 : 0);
  });
});

function noteFixture(): Note {
  return new Note({ id: 'note00000001', title: 'Groceries', text: '', format: NoteFormat.quill });
}
