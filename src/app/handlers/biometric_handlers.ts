import type { Mediator } from '../bus/mediator';
import { EnableBiometricIntent, ResetBiometricIntent } from '../bus/intents';
import { ActiveNotebookState } from '../state/active_notebook_state';
import { EnablingBiometric, Unlocked } from '../state/notebook_lock_state';
import { NoticeState } from '../state/notice_state';
import type { AppServices } from './app_services';
import { replaceListed } from './notebook_records';

/** The notice once biometric unlock is on: the change is not otherwise seen until the next lock. */
export const biometricEnabledText = 'Biometric unlock is on: the next unlock can use it';

export function registerBiometricHandlers(mediator: Mediator, services: AppServices): void {
  // Runs on the open notebook: the setup screen is entered only from `Unlocked` or right after
  // creation, both with the notebook open.
  mediator.register(EnableBiometricIntent, async ({ secret, password }) => {
    const active = ActiveNotebookState.instance;
    const notebook = active.notebook;
    if (notebook === undefined) return;
    if (password === '') {
      active.setLockState(new EnablingBiometric({ message: 'Password not available' }));
      return;
    }
    const result = await services.notebookUseCases.enableBiometricWithOpenConnection(
      notebook.id,
      secret,
      password,
    );
    if (result.kind === 'failure') {
      // The password is not carried over: the setup screen asks for it again.
      active.setLockState(new EnablingBiometric({ message: result.message }));
      return;
    }
    const updated = notebook.copyWith({ hasBiometric: true });
    replaceListed(updated);
    active.setNotebook(updated, Unlocked.instance);
    NoticeState.instance.show(biometricEnabledText);
    const notes = await services.notebookUseCases.loadNotes();
    if (notes.kind === 'success') active.setNotes(notes.value);
  });

  // Clears the catalog flag only; the note list on screen stays as it is.
  mediator.register(ResetBiometricIntent, async () => {
    const active = ActiveNotebookState.instance;
    const notebook = active.notebook;
    if (notebook === undefined) return;
    const result = await services.notebookUseCases.resetBiometric(notebook.id);
    if (result.kind === 'failure') return;
    const updated = notebook.copyWith({ hasBiometric: false });
    replaceListed(updated);
    active.updateNotebook(updated);
  });
}
