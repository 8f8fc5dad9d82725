import type { Mediator } from '../bus/mediator';
import { OpenNotebookSearch } from '../search/open_notebook_search';
import type { AppServices } from './app_services';
import { registerBiometricHandlers } from './biometric_handlers';
import { registerCatalogHandlers } from './catalog_handlers';
import { registerDeleteHandlers } from './delete_handlers';
import { registerExportHandlers } from './export_handlers';
import { registerNavigationHandlers } from './navigation_handlers';
import { registerNoteHandlers } from './note_handlers';
import { registerNotebookCreationHandlers } from './notebook_creation_handlers';
import { registerPasswordHandlers } from './password_handlers';
import { registerSettingsHandlers } from './settings_handlers';
import { registerUnlockHandlers } from './unlock_handlers';

/** Registers one handler for each of the 36 intents, group by group. Called once, before the first screen. */
export function registerAllHandlers(mediator: Mediator, services: AppServices): void {
  registerNavigationHandlers(mediator, services);
  registerNotebookCreationHandlers(mediator, services);
  registerUnlockHandlers(mediator, services);
  registerNoteHandlers(mediator, services);
  registerPasswordHandlers(mediator, services);
  registerBiometricHandlers(mediator, services);
  registerDeleteHandlers(mediator, services);
  registerSettingsHandlers(mediator, services);
  registerExportHandlers(mediator, services);
  registerCatalogHandlers(mediator, services);
  // Not an intent handler: the search index follows the unlocked notebook from the start.
  OpenNotebookSearch.instance.start();
}
