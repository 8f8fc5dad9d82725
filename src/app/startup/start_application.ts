import { errorText } from '../../engine/errors';
import { Mediator } from '../bus/mediator';
import { notebooksFoundText } from '../handlers/catalog_handlers';
import { registerAllHandlers } from '../handlers/register_all_handlers';
import { showStartupData } from '../handlers/startup_selection';
import type { AppPlatform } from '../platform';
import { AppInitializationState } from '../state/app_initialization_state';
import { NoticeState } from '../state/notice_state';
import { SettingsState } from '../state/settings_state';
import { StoragePersistenceState } from '../state/storage_persistence_state';
import { ServiceLocator } from './service_locator';

/** Tells the settings screen, after a reload too, whether stored notebooks may be evicted. */
function reportStoragePersistence(platform: AppPlatform): void {
  platform.isStoragePersisted?.().then(
    (persisted) => StoragePersistenceState.instance.setGranted(persisted),
    () => undefined,
  );
}

/**
 * Where the catalog was missing, or refused and set aside, lists the notebooks found on the device
 * in the new one, and gives the sentence that says so (none for a first start, which finds none).
 */
async function findNotebooksForNewCatalog(locator: ServiceLocator): Promise<string | undefined> {
  const problem = locator.catalogProblem;
  if (problem === undefined) return undefined;
  const found = await locator.findNotebooks();
  return notebooksFoundText(
    { ...found, listRefused: problem.kind === 'refused' ? problem.reason : undefined },
    { listWasMissing: problem.kind === 'missing' },
  );
}

/**
 * The start-up sequence: builds the locator and chooses the first screen while the failure log
 * loads, and ends once both are done. Never fails: an error ends in the start-up error state, and a failure log that cannot be
 * opened or read is only logged (failed writes are then shown but not kept, and nothing is
 * replayed).
 */
export async function initializeApp(
  platform: AppPlatform,
  mediator: Mediator = Mediator.instance,
  locator: ServiceLocator = ServiceLocator.instance,
): Promise<void> {
  try {
    await locator.initialize(platform);
    // Before anything slower (the failure log's opening): the first screen waits for the
    // theme. Unreadable settings read as their defaults, so this cannot fail.
    SettingsState.instance.setSettings(await locator.settingsRepository.load());
    const repaired = await findNotebooksForNewCatalog(locator);
    // Beside the catalog's reading and the first screen, rather than before them.
    const failureLog = locator.loadFailureLog();
    const result = await locator.appInitialization.initialize();
    if (result.kind === 'failure') {
      AppInitializationState.instance.setError(result.message);
    } else {
      showStartupData(mediator, result.value);
      if (repaired !== undefined) NoticeState.instance.show(repaired);
      if (result.value.notebooks.length > 0) reportStoragePersistence(platform);
    }
    await failureLog;
  } catch (error) {
    AppInitializationState.instance.setError(errorText(error));
  }
}

/**
 * The entry point's part below the screens: registers every intent handler, then starts the
 * start-up sequence without waiting for it. The screens can be shown at once; they show the
 * loading screen until start-up has chosen the first destination.
 */
export function startApplication(platform: AppPlatform): void {
  registerAllHandlers(Mediator.instance, ServiceLocator.instance);
  void initializeApp(platform);
}
export { initializeApp as _initializeApp };
