import type {
  AndroidPromptTexts,
  BiometricStore,
  FileDialogs,
  IosPromptTexts,
  SecureKeyValueStore,
} from '../platform';

// In-memory stand-ins for the platform pieces, for Node tests and tools. Each records what it
// was asked, so tests can check prompts, saved files and stored values.

export class MemorySecureStore implements SecureKeyValueStore {
  readonly values = new Map<string, string>();
  /** When set, every read and write fails with it (an unavailable store). */
  failure: Error | undefined;

  async read(key: string): Promise<string | undefined> {
    if (this.failure) throw this.failure;
    return this.values.get(key);
  }

  async write(key: string, value: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.values.set(key, value);
  }
}

export type BiometricPrompt =
  | { readonly operation: 'save'; readonly key: string; readonly prompt: AndroidPromptTexts }
  | {
      readonly operation: 'retrieve';
      readonly key: string;
      readonly prompt: AndroidPromptTexts;
      readonly iosPrompt: IosPromptTexts;
    };

/** A biometric store whose capability and prompt outcome the test sets. */
export class FakeBiometricStore implements BiometricStore {
  readonly secrets = new Map<string, string>();
  readonly prompts: BiometricPrompt[] = [];
  available = true;
  /** What the user does at the next prompts: pass the check or cancel it. */
  userAction: 'pass' | 'cancel' = 'pass';

  async canAuthenticate(): Promise<boolean> {
    return this.available;
  }

  async save(key: string, secret: string, prompt: AndroidPromptTexts): Promise<void> {
    this.prompts.push({ operation: 'save', key, prompt });
    if (this.userAction === 'cancel') throw new Error('User cancelled');
    this.secrets.set(key, secret);
  }

  async retrieve(key: string, prompt: AndroidPromptTexts, iosPrompt: IosPromptTexts): Promise<string> {
    this.prompts.push({ operation: 'retrieve', key, prompt, iosPrompt });
    if (this.userAction === 'cancel') throw new Error('User cancelled');
    const secret = this.secrets.get(key);
    if (secret === undefined) throw new Error(`No secret stored under ${key}`);
    return secret;
  }
}

export interface SavedFile {
  readonly suggestedName: string;
  readonly extension: string;
  readonly bytes: Uint8Array;
}

/** File dialogs that capture what is saved and hand out the file the test picks. */
export class FakeFileDialogs implements FileDialogs {
  readonly saved: SavedFile[] = [];
  /** False: the user cancels the save dialog. */
  saveAccepted = true;
  /** The bytes of the file the user picks next; undefined: the open dialog is cancelled. */
  fileToPick: Uint8Array | undefined;
  readonly pickedExtensions: string[] = [];

  async saveFile(suggestedName: string, extension: string, bytes: Uint8Array): Promise<boolean> {
    if (!this.saveAccepted) return false;
    this.saved.push({ suggestedName, extension, bytes: bytes.slice() });
    return true;
  }

  async pickFile(extension: string): Promise<Uint8Array | undefined> {
    this.pickedExtensions.push(extension);
    return this.fileToPick?.slice();
  }
}
