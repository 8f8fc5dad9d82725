import { LocalDateTime } from '../../core/models/local_date_time';
import type { Mediator } from '../bus/mediator';
import {
  BackupDataIntent,
  CancelRestoreIntent,
  ConfirmRestoreIntent,
  DeleteAllNotebooksIntent,
  RestoreDataIntent,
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

export function registerSettingsHandlers(mediator: Mediator, services: AppServices): void {
  const backupState = BackupState.instance;
  /** The archive checked and waiting for the user's answer; dropped once answered. */
  let checkedArchive: Uint8Array | undefined;
  const fail = (message: string) => backupState.finish(message);
  const succeed = (message: string) => {
    backupState.finish();
    NoticeState.instance.show(message);
  };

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
    // A cancelled save dialog says nothing: the user knows.
    if (saved) succeed('Backup saved');
    else backupState.finish();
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
    backupState.setActivity({ kind: 'confirmingRestore', notebookTitles: contents.value.notebookTitles });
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
    if (result.kind === 'failure') return fail(result.message);
    // The restore closed everything and reopened the catalog over the restored files; choose
    // the first screen again from what is there now.
    AppInitializationState.instance.setInitializing();
    const data = await services.appInitialization.initialize();
    if (data.kind === 'failure') AppInitializationState.instance.setError(data.message);
    else showStartupData(mediator, data.value);
    succeed(restoredText(result.value.notebookCount));
  });

  // The change shows at once; storing it follows. A failed write keeps the change for this
  // session only, as there is nothing the user could do about it here.
  mediator.register(UpdateSettingsIntent, async ({ settings }) => {
    SettingsState.instance.setSettings(settings);
    await services.settings.save(settings);
  });

  mediator.register(DeleteAllNotebooksIntent, async () => {
    const notebookIds = NotebookListState.instance.notebooks.map((notebook) => notebook.id);
    const result = await services.notebookUseCases.deleteAllNotebooks(notebookIds);
    if (result.kind === 'failure') return;
    NotebookListState.instance.setNotebooks([]);
    ActiveNotebookState.instance.clear();
    ActiveNoteState.instance.clearSelection();
    NavigationState.instance.navigateHome();
  });
}
