/*
 * Clears the app core's shared state between tests by calling the static reset of sixteen classes,
 * one after another. The function takes no arguments, returns nothing and awaits nothing. It holds
 * no registry: a class is covered only because it is named here, so a new state holder that keeps
 * a shared instance needs its own import and call, or its state carries over into the next test.
 */
import { Mediator } from '../bus/mediator';
import { OpenNotebookSearch } from '../search/open_notebook_search';
import { ServiceLocator } from '../startup/service_locator';
import { ActiveNoteState } from '../state/active_note_state';
import { ActiveNotebookState } from '../state/active_notebook_state';
import { AppInitializationState } from '../state/app_initialization_state';
import { BackupState } from '../state/backup_state';
import { FailedOperationState } from '../state/failed_operation_state';
import { ImportSummaryState } from '../state/import_summary_state';
import { NavigationState } from '../state/navigation_state';
import { NotebookCreationState } from '../state/notebook_creation_state';
import { NotebookListState } from '../state/notebook_list_state';
import { NoticeState } from '../state/notice_state';
import { RecentlyDeletedState } from '../state/recently_deleted_state';
import { SettingsState } from '../state/settings_state';
import { StoragePersistenceState } from '../state/storage_persistence_state';

/**
 * Test-only: forgets every shared instance of the application core (the mediator, the locator
 * and all state holders), so the next test starts as a fresh process would. Nothing is closed.
 */
export function resetAppForTests(): void {
  // No call is guarded, so a reset that throws ends the function and leaves the classes after it
  // with their old state.
  Mediator.resetForTests();
  OpenNotebookSearch.resetForTests();
  ServiceLocator.resetForTests();
  AppInitializationState.resetForTests();
  NavigationState.resetForTests();
  NotebookListState.resetForTests();
  ActiveNotebookState.resetForTests();
  ActiveNoteState.resetForTests();
  NotebookCreationState.resetForTests();
  FailedOperationState.resetForTests();
  StoragePersistenceState.resetForTests();
  SettingsState.resetForTests();
  RecentlyDeletedState.resetForTests();
  NoticeState.resetForTests();
  ImportSummaryState.resetForTests();
  BackupState.resetForTests();
}
