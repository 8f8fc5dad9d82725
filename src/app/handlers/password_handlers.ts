import type { Mediator } from '../bus/mediator';
import {
  CancelChangePasswordIntent,
  CancelForgotPasswordIntent,
  ForgotPasswordIntent,
  StartChangePasswordIntent,
  SubmitChangePasswordIntent,
  SubmitForgotPasswordIntent,
} from '../bus/intents';
import { ActiveNoteState } from '../state/active_note_state';
import { ActiveNotebookState } from '../state/active_notebook_state';
import { ChangingPassword, Locked, ResettingPassword, Unlocked } from '../state/notebook_lock_state';
import { NoticeState } from '../state/notice_state';
import type { AppServices } from './app_services';

// The change flow runs on the open notebook, which stays open until the change is made, so that
// cancelling it comes back to the notebook as it was; the reset flow starts from the locked screen.

export function registerPasswordHandlers(mediator: Mediator, services: AppServices): void {
  mediator.register(StartChangePasswordIntent, async () => {
    if (ActiveNotebookState.instance.lockState.kind !== 'unlocked') return;
    // The note selection stays, for the way back.
    ActiveNotebookState.instance.setLockState(ChangingPassword.instance);
  });

  mediator.register(SubmitChangePasswordIntent, async ({ oldPassword, newPassword }) => {
    const active = ActiveNotebookState.instance;
    const notebook = active.notebook;
    if (notebook === undefined || active.lockState.kind !== 'changingPassword') return;
    const useCases = services.notebookUseCases;
    const result = services.hasOpenNotebook
      ? await useCases.changeOpenNotebookPassword(notebook.id, oldPassword, newPassword)
      : await useCases.changePassword(notebook.id, oldPassword, newPassword);
    if (result.kind === 'failure') {
      // The form stays, with what was typed and why it was refused; the notebook stays as it
      // was under its old password.
      active.setLockState(new ChangingPassword(result.message));
      return;
    }
    // The user unlocks next with the new password.
    active.setLockState(Locked.instance);
    ActiveNoteState.instance.clearSelection();
    NoticeState.instance.show('Password changed');
  });

  mediator.register(CancelChangePasswordIntent, async () => {
    const active = ActiveNotebookState.instance;
    if (active.lockState.kind !== 'changingPassword') return;
    if (!services.hasOpenNotebook) {
      active.setLockState(Locked.instance);
      ActiveNoteState.instance.clearSelection();
      return;
    }
    // Back to the open notebook and its note, its notes read again (the form's state held none).
    const notes = await services.notebookUseCases.loadNotes();
    if (active.lockState.kind !== 'changingPassword') return;
    active.setLockState(Unlocked.instance);
    if (notes.kind === 'success') active.setNotes(notes.value);
  });

  mediator.register(ForgotPasswordIntent, async () => {
    if (ActiveNotebookState.instance.lockState.kind !== 'locked') return;
    ActiveNotebookState.instance.setLockState(ResettingPassword.instance);
  });

  mediator.register(SubmitForgotPasswordIntent, async ({ recoveryKey, newPassword }) => {
    const active = ActiveNotebookState.instance;
    const notebook = active.notebook;
    if (notebook === undefined || active.lockState.kind !== 'resettingPassword') return;
    const result = await services.notebookUseCases.resetPassword(notebook.id, recoveryKey, newPassword);
    if (result.kind === 'failure') {
      active.setLockState(new ResettingPassword(result.message));
      return;
    }
    active.setLockState(Locked.instance);
    NoticeState.instance.show('Password reset: unlock with your new password');
  });

  mediator.register(CancelForgotPasswordIntent, async () => {
    if (ActiveNotebookState.instance.lockState.kind !== 'resettingPassword') return;
    ActiveNotebookState.instance.setLockState(Locked.instance);
  });
}
