import type { SecureKeyValueStore } from '../platform';

/** The secure-store entry that holds the failure log's key. */
export const FAILURE_LOG_KEY_STORAGE_KEY = 'goxvetro_xygce_wbtjass_qtw_ekk';

const ALPHABET = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
const KEY_LENGTH = 48;
/** The largest multiple of the alphabet's size that fits a byte: bytes at or above it are redrawn. */
const ACCEPT_BELOW = Math.floor(256 / ALPHABET.length) * ALPHABET.length;

/**
 * Keeps the password of the failure log's database in the platform's secure store, creating it
 * on first use. The key never leaves the secure store and the failure log's credential.
 */
export class FailureLogKeyProvider {
  constructor(private readonly store: SecureKeyValueStore) {}

  /** The stored key; a missing or empty entry is replaced by a newly generated one. */
  async getOrCreateKey(): Promise<string> {
    const stored = await this.store.read(FAILURE_LOG_KEY_STORAGE_KEY);
    if (stored !== undefined && stored !== '') return stored;
    const key = generateFailureLogKey();
    await this.store.write(FAILURE_LOG_KEY_STORAGE_KEY, key);
    return key;
  }
}

/** 48 characters, each uniform over the 62 letters and digits (rejection sampling, no modulo bias). */
export function generateFailureLogKey(): string {
  let key = '';
  const bytes = new Uint8Array(64);
  while (key.length < KEY_LENGTH) {
    crypto.getRandomValues(bytes);
    for (const byte of bytes) {
      if (byte >= ACCEPT_BELOW) continue;
      key += ALPHABET[byte % ALPHABET.length];
      if (key.length === KEY_LENGTH) break;
    }
  }
  return key;
}
