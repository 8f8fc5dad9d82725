import { LocalDateTime } from '../../core/models/local_date_time';
import type { Mediator } from '../bus/mediator';
import {
  BackupDataIntent,
  CancelRestoreIntent,
  ConfirmRestoreIntent,
  DeleteAllNotebooksIntent,
  OpenSettingsIntent,
  RestoreDataIntent,
  UndoRestoreIntent,
  UpdateSettingsIntent,
} from '../bus/intents';
import { BackupState } from '../state/backup_state';
import { NoticeState } from '../state/notice_state';
import { ActiveNoteState } from '../state/active_note_state';
import { ActiveNotebookState } from '../state/active_notebook_state';
import { AppInitializationState } from '../state/app_initialization_state';
import { NavigationState } from '../state/navigation_state';
import { NotebookListState } from '../state/notebook_list_state';
import { SettingsState } from '../state/settings_state';
import type { AppServices } from './app_services';
import { saveSettings } from './backup_reminder';
import { showStartupData } from './startup_selection';

const ARCHIVE_EXTENSION = 'tar';

/**
 * The name offered for a backup made at `time` (local): "orlimant_backup_", the local time to
 * the second with "-" in place of ":", and ".tar", e.g. orlimant_backup_2025-03-07T09-05-03.tar.
 */
export function backupFileName(time: Date): string {
  const stamp = LocalDateTime.fromDate(time).toIsoString().replaceAll(':', '-');
  const dot = stamp.indexOf('.');
  return `orlimant_backup_${dot < 0 ? stamp : stamp.slice(0, dot)}.${ARCHIVE_EXTENSION}`;
}

/** "Restored 3 notebooks", "Restored 1 notebook". */
export function restoredText(count: number): string {
  return `Restored ${count} ${count === 1 ? 'notebook' : 'notebooks'}`;
}

/** The notice of a backup saved while there were no notebooks. */
export const EMPTY_BACKUP_SAVED = 'Backup saved: it holds no notebooks';

/** The notice once the notebooks from before the last restore are back. */
export const RESTORE_UNDONE = 'Restore undone';

export function registerSettingsHandlers(mediator: Mediator, services: AppServices): void {
  const backupState = BackupState.instance;
  /** The archive checked and waiting for the user's answer; dropped once answered. */
  let checkedArchive: Uint8Array | undefined;
  /** Until when Settings offers to undo the last restore. */
  const undoable = async () => ({ undoableUntil: await services.backup.undoableUntil() });
  const refreshUndo = async () => backupState.setUndoableUntil((await undoable()).undoableUntil);
  const fail = (message: string) => backupState.finish(message);
  /** A restore or an undo that failed may have been committed, or the offer run out, meanwhile. */
  const failReplacing = async (message: string) => backupState.finish(message, await undoable());
  const succeed = (message: string, changed?: { readonly undoableUntil: Date | undefined }) => {
    backupState.finish(undefined, changed);
    NoticeState.instance.show(message);
  };
  /**
   * After the stored data was replaced (closing everything and reopening the catalog over what is
   * there now), chooses the first screen again from it, and tells the user.
   */
  const startAgain = async (notice: string) => {
    // Everything was closed, the notebook left open behind the settings too: nothing of it stays
    // on show over files that are gone.
    ActiveNotebookState.instance.clear();
    ActiveNoteState.instance.clearSelection();
    AppInitializationState.instance.setInitializing();
    const data = await services.appInitialization.initialize();
    if (data.kind === 'failure') AppInitializationState.instance.setError(data.message);
    else showStartupData(mediator, data.value);
    succeed(notice, await undoable());
  };

  mediator.register(OpenSettingsIntent, refreshUndo);

  mediator.register(BackupDataIntent, async () => {
    if (backupState.activity.kind !== 'idle') return;
    backupState.setActivity({ kind: 'backingUp' });
    const result = await services.backup.backup();
    if (result.kind === 'failure') return fail(result.message);
    let saved: boolean;
    try {
      saved = await services.platform.fileDialogs.saveFile(
        backupFileName(new Date()),
        ARCHIVE_EXTENSION,
        result.value,
      );
    } catch {
      return fail('The backup file could not be written');
    }
    // A cancelled save dialog says nothing: the user knows. A backup of nothing says so, lest it
    // be kept as the copy of notebooks it does not hold.
    if (!saved) return backupState.finish();
    // Remembered for Settings to show, and for the reminder of a long stretch without one.
    await saveSettings(services, SettingsState.instance.settings.copyWith({ lastBackupAt: new Date() }));
    succeed(NotebookListState.instance.notebooks.length === 0 ? EMPTY_BACKUP_SAVED : 'Backup saved');
  });

  mediator.register(RestoreDataIntent, async () => {
    if (backupState.activity.kind !== 'idle') return;
    let bytes: Uint8Array | undefined;
    try {
      bytes = await services.platform.fileDialogs.pickFile(ARCHIVE_EXTENSION);
    } catch {
      return fail('The chosen file could not be read');
    }
    if (bytes === undefined) return;
    backupState.setActivity({ kind: 'checking' });
    const contents = await services.backup.inspect(bytes);
    if (contents.kind === 'failure') return fail(contents.message);
    checkedArchive = bytes;
    const { notebookTitles, savedAt } = contents.value;
    backupState.setActivity({ kind: 'confirmingRestore', notebookTitles, savedAt });
  });

  mediator.register(CancelRestoreIntent, async () => {
    if (backupState.activity.kind !== 'confirmingRestore') return;
    checkedArchive = undefined;
    backupState.finish();
  });

  mediator.register(ConfirmRestoreIntent, async () => {
    const bytes = checkedArchive;
    if (backupState.activity.kind !== 'confirmingRestore' || bytes === undefined) return;
    checkedArchive = undefined;
    backupState.setActivity({ kind: 'restoring' });
    const result = await services.backup.restore(bytes);
    if (result.kind === 'failure') return failReplacing(result.message);
    await startAgain(restoredText(result.value.notebookCount));
  });

  mediator.register(UndoRestoreIntent, async () => {
    if (backupState.activity.kind !== 'idle') return;
    backupState.setActivity({ kind: 'undoingRestore' });
    const result = await services.backup.undoRestore();
    if (result.kind === 'failure') return failReplacing(result.message);
    await startAgain(RESTORE_UNDONE);
  });

  mediator.register(UpdateSettingsIntent, ({ settings }) => saveSettings(services, settings));

  mediator.register(DeleteAllNotebooksIntent, async () => {
    const notebookIds = NotebookListState.instance.notebooks.map((notebook) => notebook.id);
    const result = await services.notebookUseCases.deleteAllNotebooks(notebookIds);
    if (result.kind === 'failure') return;
    // Every notebook means those a restore set aside too.
    await services.backup.discardReplaced();
    await refreshUndo();
    NotebookListState.instance.setNotebooks([]);
    ActiveNotebookState.instance.clear();
    ActiveNoteState.instance.clearSelection();
    NavigationState.instance.navigateHome();
  });
}
