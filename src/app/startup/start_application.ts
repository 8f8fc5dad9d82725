import { errorText } from '../../engine/errors';
import { Mediator } from '../bus/mediator';
import { registerAllHandlers } from '../handlers/register_all_handlers';
import { showStartupData } from '../handlers/startup_selection';
import type { AppPlatform } from '../platform';
import { AppInitializationState } from '../state/app_initialization_state';
import { FailedOperationState } from '../state/failed_operation_state';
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
 * The start-up sequence: builds the locator, loads the failure log, and chooses the first screen.
 * Never fails: an error ends in the start-up error state, and a failure log that cannot be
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
    // Before anything slower (the failure log's key derivation): the first screen waits for the
    // theme. Unreadable settings read as their defaults, so this cannot fail.
    SettingsState.instance.setSettings(await locator.settingsRepository.load());
    try {
      await locator.openFailureLog();
      for (const operation of await locator.failedOperationRepository.loadAll()) {
        FailedOperationState.instance.addFailure(operation);
      }
    } catch (error) {
      console.debug(`Failed to open failure log: ${errorText(error)}`);
    }
    const result = await locator.appInitialization.initialize();
    if (result.kind === 'failure') {
      AppInitializationState.instance.setError(result.message);
      return;
    }
    showStartupData(mediator, result.value);
    if (result.value.notebooks.length > 0) reportStoragePersistence(platform);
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
