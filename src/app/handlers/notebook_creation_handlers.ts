import type { Mediator } from '../bus/mediator';
import {
  AcceptBiometricOfferIntent,
  AcknowledgeRecoveryKeyIntent,
  DeclineBiometricOfferIntent,
  SubmitNewNotebookIntent,
} from '../bus/intents';
import { ActiveNoteState } from '../state/active_note_state';
import { ActiveNotebookState } from '../state/active_notebook_state';
import { NotebookDestination } from '../state/app_destination';
import { CreationPhase } from '../state/creation_phase';
import { NavigationState } from '../state/navigation_state';
import { NotebookCreationState } from '../state/notebook_creation_state';
import { NotebookListState } from '../state/notebook_list_state';
import { NoticeState } from '../state/notice_state';
import { EnablingBiometric, Unlocked, type NotebookLockState } from '../state/notebook_lock_state';
import { StoragePersistenceState } from '../state/storage_persistence_state';
import type { AppServices } from './app_services';
import { biometricEnabledText } from './biometric_handlers';
import { listedNotebook, replaceListed } from './notebook_records';

/** Once there is data worth keeping, ask that the platform not evict it under storage pressure. */
function requestPersistentStorage(services: AppServices): void {
  services.platform.requestPersistentStorage().then(
    (granted) => StoragePersistenceState.instance.setGranted(granted),
    () => StoragePersistenceState.instance.setGranted(false),
  );
}

/**
 * Ends the creation flow on the notebook just created, which the creation left open. Returns
 * false (doing nothing) unless the flow is at the biometric offer.
 */
function finishCreation(lockState: (password: string | undefined) => NotebookLockState): boolean {
  const creation = NotebookCreationState.instance;
  const notebookId = creation.notebookId;
  if (creation.phase !== CreationPhase.offeringBiometric || notebookId === undefined) return false;
  const notebook = listedNotebook(notebookId);
  ActiveNoteState.instance.clearSelection();
  ActiveNotebookState.instance.setNotebook(notebook, lockState(creation.password));
  NavigationState.instance.destination = new NotebookDestination(notebookId);
  // Forgets the password and the recovery key.
  creation.setEnteringDetails();
  return true;
}

async function loadNotes(services: AppServices): Promise<void> {
  const notes = await services.notebookUseCases.loadNotes();
  if (notes.kind === 'success') ActiveNotebookState.instance.setNotes(notes.value);
}

export function registerNotebookCreationHandlers(mediator: Mediator, services: AppServices): void {
  // An accepted offer being enabled: a second one meanwhile (a double tap) is ignored.
  let enabling = false;
  mediator.register(SubmitNewNotebookIntent, async ({ name, password }) => {
    const creation = NotebookCreationState.instance;
    // A second submit while one is being created would create a second notebook.
    if (creation.phase !== CreationPhase.enteringDetails) return;
    creation.setCreating();
    const result = await services.notebookUseCases.create(name, password);
    if (result.kind === 'failure') {
      creation.setEnteringDetails(result.message);
      return;
    }
    const { notebook, notebookId, recoveryKey } = result.value;
    const isFirst = NotebookListState.instance.notebooks.length === 0;
    NotebookListState.instance.setNotebooks([...NotebookListState.instance.notebooks, notebook]);
    creation.setShowingRecoveryKey(recoveryKey, notebookId, password);
    if (isFirst) requestPersistentStorage(services);
  });

  mediator.register(AcknowledgeRecoveryKeyIntent, async () => {
    const creation = NotebookCreationState.instance;
    if (creation.phase === CreationPhase.showingRecoveryKey) creation.setOfferingBiometric();
  });

  // The offer's own prompt made the secret, so enabling is this one step, with the password the
  // flow still holds; the setup screen shows only when it failed, to try again from there.
  mediator.register(AcceptBiometricOfferIntent, async ({ secret }) => {
    const creation = NotebookCreationState.instance;
    const { notebookId, password } = creation;
    if (creation.phase !== CreationPhase.offeringBiometric || notebookId === undefined) return;
    if (enabling) return;
    enabling = true;
    const result = await services.notebookUseCases
      .enableBiometricWithOpenConnection(notebookId, secret, password ?? '')
      .finally(() => (enabling = false));
    if (result.kind === 'success') replaceListed(listedNotebook(notebookId).copyWith({ hasBiometric: true }));
    const finished = finishCreation(() =>
      result.kind === 'success'
        ? Unlocked.instance
        : new EnablingBiometric({ message: result.message, password }),
    );
    if (!finished || result.kind === 'failure') return;
    NoticeState.instance.show(biometricEnabledText);
    await loadNotes(services);
  });

  mediator.register(DeclineBiometricOfferIntent, async () => {
    if (finishCreation(() => Unlocked.instance)) await loadNotes(services);
  });
}
