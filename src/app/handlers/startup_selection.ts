import type { AppInitializationData } from '../../core/models/results';
import type { Mediator } from '../bus/mediator';
import { SelectNotebookIntent } from '../bus/intents';
import { ActiveNotebookState } from '../state/active_notebook_state';
import { AppInitializationState } from '../state/app_initialization_state';
import { NewNotebookDestination, NotebookDestination } from '../state/app_destination';
import { NavigationState } from '../state/navigation_state';
import { NotebookCreationState } from '../state/notebook_creation_state';
import { NotebookListState } from '../state/notebook_list_state';
import { Locked, Unlocking } from '../state/notebook_lock_state';
import { SettingsState } from '../state/settings_state';

/**
 * Publishes the settings and the notebooks that start-up (or a restore) found and chooses the first screen: the
 * first notebook, locked when encrypted and opening by itself when not; the creation flow when
 * there is none.
 */
export function showStartupData(mediator: Mediator, data: AppInitializationData): void {
  // First, so the first screen is drawn with the stored theme.
  SettingsState.instance.setSettings(data.settings);
  NotebookListState.instance.setNotebooks(data.notebooks);
  AppInitializationState.instance.setReady();
  const first = data.notebooks[0];
  if (first === undefined) {
    NotebookCreationState.instance.setEnteringDetails();
    NavigationState.instance.destination = NewNotebookDestination.instance;
    return;
  }
  ActiveNotebookState.instance.setNotebook(first, first.isEncrypted ? Locked.instance : Unlocking.instance);
  NavigationState.instance.destination = new NotebookDestination(first.id);
  if (!first.isEncrypted) mediator.send(new SelectNotebookIntent(first.id));
}
