import type { StorageEngine } from '../engine/connection';

/**
 * What the application core needs of the platform it runs on. The browser serves each of these
 * from `src/platform/`; Node tests and tools use fakes. Nothing here touches the DOM.
 */
export interface AppPlatform {
  /** The engine (direct in Node; a proxy to the storage worker in the browser). */
  readonly storage: StorageEngine;
  /** Absolute path of the application-support directory, in `storage.fs` terms. */
  applicationSupportDirectory(): Promise<string>;
  readonly secureStore: SecureKeyValueStore;
  readonly biometricStore: BiometricStore;
  readonly fileDialogs: FileDialogs;
  /**
   * Asks that stored data be kept under storage pressure; called when the first notebook is
   * created. Resolves to whether the platform granted it.
   */
  requestPersistentStorage(): Promise<boolean>;
  /**
   * Whether stored data is already kept under storage pressure, asked at start-up so that the
   * answer survives a reload. Optional: a platform without it leaves the answer unknown until
   * the next request.
   */
  isStoragePersisted?(): Promise<boolean>;
  /** The time now, for what is dated (deleted notes); the system clock when not given. */
  now?(): Date;
  /**
   * How many notes the note list shows at once in the window now, which an unlock reads before
   * it first shows the list. Optional: where not given, an unlock reads more than any window shows.
   */
  notesShownAtOnce?(): number;
}

/** A string store whose values are kept encrypted by the platform. */
export interface SecureKeyValueStore {
  /** The stored value, or undefined when the key was never written. */
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
}

export interface AndroidPromptTexts {
  readonly title: string;
  readonly cancelLabel: string;
  readonly description?: string;
}

export interface IosPromptTexts {
  readonly reason: string;
}

/**
 * A secret store whose entries are released only after a successful biometric check.
 * `save` and `retrieve` reject on cancellation, failed authentication, a missing entry or a
 * platform error; callers do not tell these apart.
 */
export interface BiometricStore {
  canAuthenticate(): Promise<boolean>;
  save(key: string, secret: string, prompt: AndroidPromptTexts): Promise<void>;
  retrieve(key: string, prompt: AndroidPromptTexts, iosPrompt: IosPromptTexts): Promise<string>;
}

export interface FileDialogs {
  /**
   * Offers the bytes to the user to save under a suggested name, allowing the one extension
   * (without the dot). Resolves to false when the user cancelled.
   */
  saveFile(suggestedName: string, extension: string, bytes: Uint8Array): Promise<boolean>;
  /** Lets the user pick one existing file with the extension; undefined when cancelled. */
  pickFile(extension: string): Promise<Uint8Array | undefined>;
}
