import type { AndroidPromptTexts, BiometricStore, IosPromptTexts } from '../platform';

const SAVE_PROMPT: AndroidPromptTexts = { title: 'Enable Biometric Unlock', cancelLabel: 'Cancel' };
const RETRIEVE_PROMPT: AndroidPromptTexts = { title: 'Unlock Notebook', cancelLabel: 'Cancel' };
const RETRIEVE_IOS_PROMPT: IosPromptTexts = { reason: 'Unlock notebook' };

/** Lets the screen that asked settle before the platform's prompt covers it. */
const PROMPT_DELAY_MS = 300;

/** The store key under which a notebook's biometric secret is kept. */
export function lockerKey(notebookId: string): string {
  return `biometric_${notebookId}`;
}

/** A new secret: 32 random bytes as 64 lower-case hexadecimal digits. */
export function generateBiometricKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * Creates a secret and stores it behind the biometric check. Yields the secret once stored, or
 * undefined for every kind of failure (no capability, cancelled or failed prompt, platform error);
 * callers do not tell these apart. Without capability nothing is prompted or stored.
 */
export async function generateAndStoreBiometricSecret(
  store: BiometricStore,
  notebookId: string,
): Promise<string | undefined> {
  try {
    if (!(await store.canAuthenticate())) return undefined;
    const secret = generateBiometricKey();
    await new Promise((resolve) => setTimeout(resolve, PROMPT_DELAY_MS));
    await store.save(lockerKey(notebookId), secret, SAVE_PROMPT);
    return secret;
  } catch {
    return undefined;
  }
}

/** The notebook's stored secret after a successful biometric check, or undefined on any failure. */
export async function retrieveBiometricSecret(
  store: BiometricStore,
  notebookId: string,
): Promise<string | undefined> {
  try {
    return await store.retrieve(lockerKey(notebookId), RETRIEVE_PROMPT, RETRIEVE_IOS_PROMPT);
  } catch {
    return undefined;
  }
}

/** The two asynchronous operations bound to the platform's store, for the screens. */
export class BiometricSecretStore {
  constructor(private readonly store: BiometricStore) {}

  /** Whether the device can perform a biometric check now (false on any platform error). */
  async canAuthenticate(): Promise<boolean> {
    try {
      return await this.store.canAuthenticate();
    } catch {
      return false;
    }
  }

  generateAndStoreBiometricSecret(notebookId: string): Promise<string | undefined> {
    return generateAndStoreBiometricSecret(this.store, notebookId);
  }

  retrieveBiometricSecret(notebookId: string): Promise<string | undefined> {
    return retrieveBiometricSecret(this.store, notebookId);
  }
}

export {
  lockerKey as _lockerKey,
  generateBiometricKey as _generateBiometricKey,
  generateAndStoreBiometricSecret as _generateAndStoreBiometricSecret,
  retrieveBiometricSecret as _retrieveBiometricSecret,
};
