import type { Notebook } from '../../core/models/notebook';
import type { Mediator } from '../bus/mediator';
import {
  CancelNotebookCreationIntent,
  NavigateHomeIntent,
  OpenPrivacyPolicyIntent,
  OpenSettingsIntent,
  ReorderNotebooksIntent,
  SelectNotebookIntent,
  StartNotebookCreationIntent,
} from '../bus/intents';
import { ActiveNoteState } from '../state/active_note_state';
import { ActiveNotebookState } from '../state/active_notebook_state';
import {
  HomeDestination,
  NewNotebookDestination,
  NotebookDestination,
  PrivacyPolicyDestination,
  SettingsDestination,
  type AppDestination,
} from '../state/app_destination';
import { NavigationState } from '../state/navigation_state';
import { NotebookCreationState } from '../state/notebook_creation_state';
import { NotebookListState } from '../state/notebook_list_state';
import { Locked, Unlocked, Unlocking } from '../state/notebook_lock_state';
import type { AppServices } from './app_services';
import {
  closeIfOpen,
  correctTitle,
  listedNotebook,
  refuseUnreadable,
  settledUnlock,
} from './notebook_records';

/**
 * Opens an unencrypted notebook with the empty password. On this path the catalog also takes
 * the name stored inside the notebook; the storage-type upgrade is written by the use case but
 * not reflected in the shown record, and no remembered note is reopened.
 */
async function unlockUnencrypted(services: AppServices, notebook: Notebook): Promise<void> {
  const active = ActiveNotebookState.instance;
  const opened = await settledUnlock(
    services,
    notebook,
    await services.notebookUseCases.unlock(notebook.id, '', notebook.filesystemType, services.dataDirectory),
  );
  if (opened === undefined) return;
  correctTitle(notebook, opened);
  if (opened.title !== undefined && opened.title !== notebook.title) {
    void services.notebookRepository.rename(notebook.id, opened.title).catch(() => {
      // The catalog keeps its old title; the stored name is shown and tried again next time.
    });
  }
  // As an unlock does: what failed to be stored is back before the notes are read.
  await services.replayFailedOperations(notebook.id);
  const notes = await services.notebookUseCases.loadNotes();
  // Left while the notes were read: whoever did that has closed it.
  if (active.notebook?.id !== notebook.id || active.lockState.kind !== 'unlocking') return;
  if (notes.kind === 'failure') {
    await refuseUnreadable(services, notes);
    return;
  }
  active.setLockState(Unlocked.instance);
  active.setNotes(notes.value);
}

async function leaveNotebookFor(services: AppServices, destination: AppDestination): Promise<void> {
  await closeIfOpen(services);
  ActiveNotebookState.instance.clear();
  ActiveNoteState.instance.clearSelection();
  NavigationState.instance.destination = destination;
}

/**
 * Shows a page beside the notebooks (settings, the privacy policy). The open notebook stays open
 * behind it, its note still selected, so that coming back finds it as it was: only the user, the
 * auto-lock or hiding the app locks it.
 */
function visit(destination: AppDestination): void {
  NavigationState.instance.destination = destination;
}

/**
 * Whether `notebookId` is the active notebook, left as it was behind another page (a visit away):
 * open, or locked with nothing else open (a creation flow left before its end keeps its new
 * notebook open behind a locked one, which selecting must close).
 */
function isLeftBehindAnotherPage(services: AppServices, notebookId: string): boolean {
  const active = ActiveNotebookState.instance;
  const shown = NavigationState.instance.destination;
  return (
    active.notebook?.id === notebookId &&
    !(shown instanceof NotebookDestination && shown.notebookId === notebookId) &&
    (active.lockState.kind !== 'locked' || !services.hasOpenNotebook)
  );
}

export function registerNavigationHandlers(mediator: Mediator, services: AppServices): void {
  mediator.register(SelectNotebookIntent, async ({ notebookId }) => {
    const notebook = listedNotebook(notebookId);
    // Back from a visit to the settings or the privacy policy: the notebook is as it was left
    // (or as a lock meanwhile left it, saying why).
    if (isLeftBehindAnotherPage(services, notebookId)) {
      NavigationState.instance.destination = new NotebookDestination(notebookId);
      return;
    }
    // Selecting the notebook that is already shown closes it too and starts again from locked.
    await closeIfOpen(services);
    ActiveNoteState.instance.clearSelection();
    ActiveNotebookState.instance.setNotebook(
      notebook,
      notebook.isEncrypted ? Locked.instance : Unlocking.instance,
    );
    NavigationState.instance.destination = new NotebookDestination(notebookId);
    if (!notebook.isEncrypted) await unlockUnencrypted(services, notebook);
  });

  mediator.register(StartNotebookCreationIntent, async () => {
    await closeIfOpen(services);
    NotebookCreationState.instance.setEnteringDetails();
    NavigationState.instance.destination = NewNotebookDestination.instance;
  });

  mediator.register(CancelNotebookCreationIntent, async () => {
    const first = NotebookListState.instance.notebooks[0];
    if (first === undefined) NavigationState.instance.navigateHome();
    else await mediator.dispatch(new SelectNotebookIntent(first.id));
  });

  mediator.register(OpenSettingsIntent, async () => visit(SettingsDestination.instance));
  mediator.register(OpenPrivacyPolicyIntent, async () => visit(PrivacyPolicyDestination.instance));
  mediator.register(NavigateHomeIntent, () => leaveNotebookFor(services, HomeDestination.instance));

  mediator.register(ReorderNotebooksIntent, async ({ oldIndex, newIndex }) => {
    const result = await services.notebook.reorder(NotebookListState.instance.notebooks, oldIndex, newIndex);
    if (result.kind === 'success') NotebookListState.instance.setNotebooks(result.value);
  });
}
