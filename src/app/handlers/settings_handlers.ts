import { LocalDateTime } from '../../core/models/local_date_time';
import type { Mediator } from '../bus/mediator';
import {
  BackupDataIntent,
  DeleteAllNotebooksIntent,
  RestoreDataIntent,
  UpdateSettingsIntent,
} from '../bus/intents';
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

export function registerSettingsHandlers(mediator: Mediator, services: AppServices): void {
  mediator.register(BackupDataIntent, async () => {
    const result = await services.backup.backup();
    if (result.kind === 'failure') return;
    await services.platform.fileDialogs.saveFile(backupFileName(new Date()), ARCHIVE_EXTENSION, result.value);
  });

  mediator.register(RestoreDataIntent, async () => {
    const bytes = await services.platform.fileDialogs.pickFile(ARCHIVE_EXTENSION);
    if (bytes === undefined) return;
    const result = await services.backup.restore(bytes);
    if (result.kind === 'failure') return;
    // The restore closed everything and reopened the catalog over the restored files; choose
    // the first screen again from what is there now.
    AppInitializationState.instance.setInitializing();
    const data = await services.appInitialization.initialize();
    if (data.kind === 'failure') AppInitializationState.instance.setError(data.message);
    else showStartupData(mediator, data.value);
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
