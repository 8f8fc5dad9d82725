import { LockNotebookIntent } from '../bus/intents';
import { Mediator } from '../bus/mediator';
import { ActiveNotebookState } from '../state/active_notebook_state';
import { AppInitializationState } from '../state/app_initialization_state';
import { BackupState } from '../state/backup_state';
import { CreationPhase } from '../state/creation_phase';
import { NotebookCreationState } from '../state/notebook_creation_state';
import { NoticeState } from '../state/notice_state';
import type { ObservableState } from '../state/observable_state';
import { ServiceLocator } from './service_locator';

/** What this tab did when another tab asked for the app. */
export type HandOverOutcome = 'released' | 'unsaved' | 'busy';

/** What a tab that keeps the app, because some writes exist only in its memory, tells its user. */
export const KEPT_FOR_UNSAVED_CHANGES =
  'Another tab asked for Orlimant Notes, but some changes here are not stored yet, so it stays here';

/** Resolves once `done` holds for the holder, checked now and at each of its changes. */
function until<S extends object>(holder: ObservableState<S>, done: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    if (done()) return resolve();
    const stop = holder.subscribe(() => {
      if (!done()) return;
      stop();
      resolve();
    });
  });
}

/** Work that must not be cut short by the page going: it would be lost or left half done. */
function busy(): boolean {
  const activity = BackupState.instance.activity.kind;
  // A new notebook's recovery key is shown once: a reload would take it away unread.
  const recoveryKey = NotebookCreationState.instance.phase === CreationPhase.showingRecoveryKey;
  return activity === 'backingUp' || activity === 'checking' || activity === 'restoring' || recoveryKey;
}

/**
 * Gives the stored data up for another tab of the app: once start-up and any unlock under way
 * are over, locks the open notebook (which writes what it queued) and closes every file. Keeps
 * it, doing nothing, while a backup, a restore or a new recovery key is under way; and keeps it,
 * with the notebook locked and a notice saying why, while some writes are held in memory only.
 */
export async function handOverToAnotherTab(
  mediator: Mediator = Mediator.instance,
  locator: ServiceLocator = ServiceLocator.instance,
): Promise<HandOverOutcome> {
  const starting = AppInitializationState.instance;
  await until(starting, () => !starting.isInitializing);
  if (busy()) return 'busy';
  const active = ActiveNotebookState.instance;
  await until(active, () => active.lockState.kind !== 'unlocking');
  await mediator.dispatch(LockNotebookIntent.instance);
  if (busy()) return 'busy';
  if (await locator.releaseStorage()) return 'released';
  NoticeState.instance.show(KEPT_FOR_UNSAVED_CHANGES);
  return 'unsaved';
}
