import type { FilesystemType } from '../../core/models/filesystem_type';
import type { NotebookOpenedResult } from '../../core/models/results';
import type { Result } from '../../core/models/result';
import type { Mediator } from '../bus/mediator';
import { LockNotebookIntent, UnlockNotebookIntent, UnlockWithBiometricIntent } from '../bus/intents';
import { ActiveNoteState } from '../state/active_note_state';
import { ActiveNotebookState } from '../state/active_notebook_state';
import { Locked, Unlocked, Unlocking } from '../state/notebook_lock_state';
import { RecentlyDeletedState } from '../state/recently_deleted_state';
import { SettingsState } from '../state/settings_state';
import type { AppServices } from './app_services';
import { remindOfBackupIfDue } from './backup_reminder';
import { applyUpgrade, correctTitle, refuseUnreadable, settledUnlock } from './notebook_records';

/** Read first where it is not known how many the list shows at once: more than most windows show. */
const UNKNOWN_FIRST_NOTES = 40;
/** More cards than any window shows at once, even a tall one with small fonts. */
const MOST_FIRST_NOTES = 200;

/**
 * How many notes are read before the list is first shown: as many as it shows at once. The
 * first frame draws just those; the rest follow once it is drawn.
 */
function firstNotesToRead(services: AppServices): number {
  const shown = services.platform.notesShownAtOnce?.();
  return shown !== undefined && shown > 0
    ? Math.min(MOST_FIRST_NOTES, Math.ceil(shown))
    : UNKNOWN_FIRST_NOTES;
}

type Opener = (
  notebookId: string,
  filesystemType: FilesystemType | undefined,
) => Promise<Result<NotebookOpenedResult>>;

/** How long a page that draws no frames (a hidden one) keeps the rest of the list waiting. */
const NO_FRAME_MS = 100;

/**
 * Resolves once the next frame has been drawn: a task queued from a frame's callback runs after
 * that frame's drawing, where a task queued now may run before it. Where no frame comes (no
 * window here, or a hidden page), it resolves without one.
 */
function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') {
      setTimeout(resolve, 0);
      return;
    }
    const noFrame = setTimeout(resolve, NO_FRAME_MS);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(noFrame);
        resolve();
      }, 0),
    );
  });
}

/** Read afresh after a wait (a narrowing from before it would not hold). */
const isUnlocking = (active: ActiveNotebookState): boolean => active.lockState.kind === 'unlocking';

/**
 * One algorithm for both credentials. Only a notebook shown `Locked` is unlocked, so a second
 * tap while an unlock is under way (`Unlocking`) is ignored.
 */
async function unlock(services: AppServices, open: Opener): Promise<void> {
  const active = ActiveNotebookState.instance;
  const notebook = active.notebook;
  if (notebook === undefined || active.lockState.kind !== 'locked') return;
  const pending = open(notebook.id, notebook.filesystemType);
  // Worked out while the key is derived, when the page has nothing else to do.
  const firstCount = firstNotesToRead(services);
  // Before waiting, so that the progress display shows at once.
  active.setLockState(Unlocking.instance);
  const opened = await settledUnlock(services, notebook, await pending);
  if (opened === undefined) return;
  applyUpgrade(correctTitle(notebook, opened), opened);
  // What an earlier session deleted is no longer undone from its notice. Cleared only where there
  // is something to clear: each notification redraws what shows it, and the notes are on their way.
  const deleted = RecentlyDeletedState.instance;
  if (deleted.lastMoved !== undefined) deleted.setLastMoved(undefined);
  if (deleted.notes.length > 0) deleted.setNotes([]);
  // Before the notes are read, so that they, and every edit made from them, hold what earlier
  // failed to be stored.
  await services.replayFailedOperations(notebook.id);
  // Shown unlocked together with the notes the list shows first, not as an empty list that
  // then fills; the rest are read while that is drawn.
  const sort = SettingsState.instance.settings.noteSort;
  const first = await services.notebookUseCases.loadFirstNotes(firstCount, sort);
  // Locked or left while the notes were read: whoever did that has closed it.
  if (active.notebook?.id !== notebook.id || !isUnlocking(active)) return;
  if (first.kind === 'failure') {
    await refuseUnreadable(services, first);
    return;
  }
  active.setLockState(Unlocked.instance);
  active.setFirstNotes(first.value.first);
  const shown = active.notes;
  // The rest is asked for once the list has been drawn: building the request (thousands of
  // keys) would hold the drawing up.
  await afterNextFrame();
  const notes = await first.value.all();
  // Locked meanwhile, or unlocked again by another tap: that one has its own list.
  if (active.notes !== shown) return;
  // A part of the list must not stand for all of it.
  if (notes.kind === 'failure') {
    await refuseUnreadable(services, notes);
    return;
  }
  active.setNotes(notes.value);
  ActiveNoteState.instance.restoreSelectionIfPending(notes.value);
  await remindOfBackupIfDue(services, notes.value);
  // Last, so the notes show first: what stayed in Recently deleted past its time goes for good.
  await services.note.purgeRecentlyDeleted();
}

export function registerUnlockHandlers(mediator: Mediator, services: AppServices): void {
  mediator.register(UnlockNotebookIntent, ({ password }) =>
    unlock(services, (id, type) =>
      services.notebookUseCases.unlock(id, password, type, services.dataDirectory),
    ),
  );

  mediator.register(UnlockWithBiometricIntent, ({ secret }) =>
    unlock(services, (id, type) =>
      services.notebookUseCases.unlockWithBiometric(id, secret, type, services.dataDirectory),
    ),
  );

  // The locked screen of an encrypted notebook has its unlock read ahead once it is drawn, in the
  // background, so that the unlock that follows derives its key at once.
  let lockedShown: string | undefined;
  ActiveNotebookState.instance.subscribe(() => {
    const { notebook, lockState } = ActiveNotebookState.instance;
    const shown = lockState.kind === 'locked' && notebook?.isEncrypted === true ? notebook.id : undefined;
    if (shown !== undefined && shown !== lockedShown)
      void afterNextFrame().then(() => services.prepareUnlock(shown));
    lockedShown = shown;
  });

  // Leaving the foreground sends two locks back to back (hidden, then paused). The second one
  // waits for the first and does nothing more: the notebook is closed once, and the note the
  // first lock remembered is not overwritten by an empty selection.
  let lockUnderWay: Promise<void> | undefined;
  mediator.register(LockNotebookIntent, async ({ reason }) => {
    if (lockUnderWay !== undefined) {
      await lockUnderWay.then(
        () => undefined,
        () => undefined,
      );
      return;
    }
    const active = ActiveNotebookState.instance;
    if (active.lockState.kind === 'locked') return;
    lockUnderWay = (async () => {
      try {
        await services.notebookUseCases.lock();
      } finally {
        // A notebook whose close failed is closed all the same; it must not look open.
        active.setLockState(reason === undefined ? Locked.instance : new Locked(undefined, reason));
        ActiveNoteState.instance.clearSelectionForLock();
      }
    })();
    try {
      await lockUnderWay;
    } finally {
      lockUnderWay = undefined;
    }
  });
}
