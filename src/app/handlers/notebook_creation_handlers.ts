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
import { EnablingBiometric, Unlocked, type NotebookLockState } from '../state/notebook_lock_state';
import { StoragePersistenceState } from '../state/storage_persistence_state';
import type { AppServices } from './app_services';
import { listedNotebook } from './notebook_records';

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

export function registerNotebookCreationHandlers(mediator: Mediator, services: AppServices): void {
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

  mediator.register(AcceptBiometricOfferIntent, async () => {
    // The setup screen takes the password from the flow instead of asking for it again.
    finishCreation((password) => new EnablingBiometric({ password }));
  });

  mediator.register(DeclineBiometricOfferIntent, async () => {
    if (!finishCreation(() => Unlocked.instance)) return;
    const notes = await services.notebookUseCases.loadNotes();
    if (notes.kind === 'success') ActiveNotebookState.instance.setNotes(notes.value);
  });
}
