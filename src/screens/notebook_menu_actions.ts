import { ResetBiometricIntent, StartChangePasswordIntent } from '../app/bus/intents';
import { Mediator } from '../app/bus/mediator';
import { ActiveNotebookState } from '../app/state/active_notebook_state';
import { EnablingBiometric } from '../app/state/notebook_lock_state';
import { leaveUnlessUnsaved } from './widgets/unsaved_changes_guard';

export type NotebookMenuValue = 'change_password' | 'enable_biometric' | 'reset_biometric';

/** What the notebook menu's entries do, in both layouts. Unknown values do nothing. */
export function onNotebookMenuAction(value: string): void {
  switch (value) {
    case 'change_password':
      // The change closes the notebook first, as a lock does.
      leaveUnlessUnsaved('lock', () => Mediator.instance.send(StartChangePasswordIntent.instance));
      break;
    case 'enable_biometric':
      // No intent: the notebook stays open and the setup screen asks for the password.
      ActiveNotebookState.instance.setLockState(EnablingBiometric.instance);
      break;
    case 'reset_biometric':
      Mediator.instance.send(ResetBiometricIntent.instance);
      break;
  }
}
