import type { Notebook } from '../../core/models/notebook';
import type { Failure, Result } from '../../core/models/result';
import type { NotebookOpenedResult } from '../../core/models/results';
import { FilesystemType } from '../../core/models/filesystem_type';
import { ActiveNoteState } from '../state/active_note_state';
import { ActiveNotebookState } from '../state/active_notebook_state';
import { NotebookListState } from '../state/notebook_list_state';
import { Locked } from '../state/notebook_lock_state';
import type { AppServices } from './app_services';

// Routines the handler groups share for keeping the notebook list and the active notebook in
// step with what the use cases report.

/** The notebook listed under `notebookId`; an id that is not listed is a caller's error. */
export function listedNotebook(notebookId: string): Notebook {
  const notebook = NotebookListState.instance.notebooks.find((candidate) => candidate.id === notebookId);
  if (notebook === undefined) throw new Error(`Notebook ${notebookId} is not in the notebook list`);
  return notebook;
}

/** Puts `notebook` in the place of the listed entry with its id. */
export function replaceListed(notebook: Notebook): void {
  const list = NotebookListState.instance.notebooks;
  NotebookListState.instance.setNotebooks(list.map((entry) => (entry.id === notebook.id ? notebook : entry)));
}

/**
 * Closes the open notebook unless the active one is shown locked. A creation flow left before its
 * end leaves the new notebook open behind a locked one; that is closed too, so that no other
 * notebook is opened over it. The selection stays.
 */
export async function closeIfOpen(services: AppServices): Promise<void> {
  const active = ActiveNotebookState.instance;
  if (active.lockState.kind === 'locked' && !services.hasOpenNotebook) return;
  try {
    await services.notebookUseCases.lock();
  } finally {
    // A notebook whose close failed is closed all the same; it must not look open.
    active.setLockState(Locked.instance);
  }
}

/**
 * Brings the shown title in line with the name stored inside the notebook's database, keeping
 * the lock state. Returns the record now shown.
 */
export function correctTitle(notebook: Notebook, opened: NotebookOpenedResult): Notebook {
  if (opened.title === undefined || opened.title === notebook.title) return notebook;
  const corrected = notebook.copyWith({ title: opened.title });
  replaceListed(corrected);
  ActiveNotebookState.instance.updateNotebook(corrected);
  return corrected;
}

/** Records in the shown copies that opening stamped the notebook with local storage. */
export function applyUpgrade(notebook: Notebook, opened: NotebookOpenedResult): Notebook {
  if (opened.upgradedLocation === undefined) return notebook;
  const upgraded = notebook.copyWith({
    filesystemType: FilesystemType.local,
    location: opened.upgradedLocation,
  });
  replaceListed(upgraded);
  ActiveNotebookState.instance.updateNotebook(upgraded);
  return upgraded;
}

/**
 * What an unlock of `notebook` came to, once it has arrived. When another notebook was selected
 * meanwhile, this one must not stay open behind it, where edits made on the other's screen would
 * land in it: it is locked again and nothing is given. A failure shows the notebook locked with
 * its message. Otherwise gives what was opened.
 */
export async function settledUnlock(
  services: AppServices,
  notebook: Notebook,
  result: Result<NotebookOpenedResult>,
): Promise<NotebookOpenedResult | undefined> {
  const active = ActiveNotebookState.instance;
  if (active.notebook?.id !== notebook.id) {
    if (result.kind === 'success') await services.notebookUseCases.lock();
    return undefined;
  }
  if (result.kind === 'failure') {
    active.setLockState(new Locked(result.message));
    return undefined;
  }
  return result.value;
}

/**
 * Refuses the opened notebook when its notes could not be read: it is closed again and shown
 * locked with the reason, never as an empty notebook whose new notes and edits would go nowhere.
 */
export async function refuseUnreadable(services: AppServices, failure: Failure): Promise<void> {
  try {
    await services.notebookUseCases.lock();
  } finally {
    ActiveNotebookState.instance.setLockState(new Locked(failure.message));
    // A note opened from the first notes is closed; the one remembered from the last lock stays so.
    const note = ActiveNoteState.instance;
    if (note.selectedNoteId !== undefined) note.clearSelectionForLock();
  }
}
