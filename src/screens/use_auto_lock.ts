import { useEffect } from 'react';
import { LockNotebookIntent } from '../app/bus/intents';
import { Mediator } from '../app/bus/mediator';
import { AutoLock } from '../app/auto_lock/auto_lock';
import { ActiveNotebookState } from '../app/state/active_notebook_state';
import { SettingsState } from '../app/state/settings_state';
import { onFileDialogChange } from '../platform/file_dialogs';
import { onLifecycleChange } from '../platform/lifecycle';
import { leaveUnlessUnsaved } from './widgets/unsaved_changes_guard';

/** What the locked screen says after a lock for the chosen minutes without input. */
export function inactivityLockText(minutes: number): string {
  return `Locked after ${minutes} ${minutes === 1 ? 'minute' : 'minutes'} without use`;
}

/** The inputs that count as the user being there. */
const inputEvents = ['keydown', 'pointerdown', 'pointermove', 'touchstart', 'wheel'] as const;

/**
 * Locks the open notebook after the chosen time without input, and when the app is hidden as
 * chosen for this layout. Locking goes through the ordinary lock, which writes what is pending
 * first.
 */
export function useAutoLock(layout: 'narrow' | 'wide'): void {
  useEffect(() => {
    // Writes still waiting are not given up behind the user's back: they are asked first.
    const autoLock = new AutoLock((cause) => {
      // Hiding the app is the user's own doing; a lock after the minutes without use says so.
      const intent =
        cause === 'inactivity'
          ? new LockNotebookIntent(inactivityLockText(SettingsState.instance.settings.lockAfterMinutes))
          : LockNotebookIntent.instance;
      leaveUnlessUnsaved('lock', () => Mediator.instance.send(intent));
    });
    const apply = () => {
      const { settings } = SettingsState.instance;
      autoLock.configure(settings.lockAfterMinutes, settings.hiddenLockFor(layout));
      const kind = ActiveNotebookState.instance.lockState.kind;
      // The password change runs on the open notebook too.
      autoLock.setOpen(kind === 'unlocked' || kind === 'enablingBiometric' || kind === 'changingPassword');
    };
    apply();
    const unsubscribe = [
      SettingsState.instance.subscribe(apply),
      ActiveNotebookState.instance.subscribe(apply),
      onFileDialogChange((open) => autoLock.setDialogOpen(open)),
      onLifecycleChange((event) => {
        // Hidden and paused usually come one right after the other; both count from the first.
        if (event === 'resumed') autoLock.shown();
        else autoLock.hidden();
      }),
    ];
    const onInput = () => autoLock.input();
    for (const type of inputEvents) {
      window.addEventListener(type, onInput, { capture: true, passive: true });
    }
    return () => {
      for (const type of inputEvents) window.removeEventListener(type, onInput, { capture: true });
      for (const stop of unsubscribe) stop();
      autoLock.dispose();
    };
  }, [layout]);
}
