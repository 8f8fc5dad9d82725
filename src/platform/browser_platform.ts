import type { AppPlatform } from '../app/platform';
import { WebAuthnBiometricStore } from './biometric_store';
import { BrowserFileDialogs } from './file_dialogs';
import { isStoragePersisted, requestPersistentStorage } from './persistent_storage';
import { IndexedDbSecureStore } from './secure_store';
import { createStorageEngineProxy } from './storage_worker_client';

/** The application-support directory: the OPFS directory "orlimant", in the storage worker's paths. */
export const APPLICATION_SUPPORT_DIRECTORY = '/orlimant';

/**
 * The platform of the app in a browser. Starts the storage worker, so call it once per page,
 * and only after `acquireSingleTabLock` said this tab may use the stored data.
 */
export function createBrowserPlatform(): AppPlatform {
  const storage = createStorageEngineProxy();
  return {
    storage,
    async applicationSupportDirectory() {
      await storage.fs.createDirectory(APPLICATION_SUPPORT_DIRECTORY);
      return APPLICATION_SUPPORT_DIRECTORY;
    },
    secureStore: new IndexedDbSecureStore(),
    biometricStore: new WebAuthnBiometricStore(),
    fileDialogs: new BrowserFileDialogs(),
    requestPersistentStorage,
    isStoragePersisted,
  };
}
