import type { OlderFailureLogPassword } from '../../data/korvel_failed_operation_repository';
import type { SecureKeyValueStore } from '../platform';

/** The secure-store entry that holds the failure log's key: 32 random bytes, in base64. */
export const FAILURE_LOG_KEY_STORAGE_KEY = 'failure_log_aes_key';
/**
 * The secure-store entry that held the password of a failure log of the older form, emptied once
 * that log was moved over.
 */
export const OLDER_FAILURE_LOG_KEY_STORAGE_KEY = 'goxvetro_xygce_wbtjass_qtw_ekk';

const KEY_LENGTH = 32;

/**
 * Keeps the key of the failure log's database in the platform's secure store, creating it on
 * first use. The key is random, so it is used as it is: opening the log derives nothing. The key
 * never leaves the secure store and the failure log.
 */
export class FailureLogKeyProvider {
  constructor(private readonly store: SecureKeyValueStore) {}

  /**
   * The stored key; a missing or empty entry is replaced by a newly generated one, and so is one
   * that is not a key (it opens nothing: the log it would open is set aside).
   */
  async getOrCreateKey(): Promise<Uint8Array> {
    const stored = decodeKey(await this.store.read(FAILURE_LOG_KEY_STORAGE_KEY));
    if (stored !== undefined) return stored;
    const key = crypto.getRandomValues(new Uint8Array(KEY_LENGTH));
    await this.store.write(FAILURE_LOG_KEY_STORAGE_KEY, encodeKey(key));
    return key;
  }

  /** The password of a failure log of the older form, for its one move into the keyed log. */
  readonly olderLogPassword: OlderFailureLogPassword = {
    read: async () => {
      const stored = await this.store.read(OLDER_FAILURE_LOG_KEY_STORAGE_KEY);
      return stored === '' ? undefined : stored;
    },
    forget: () => this.store.write(OLDER_FAILURE_LOG_KEY_STORAGE_KEY, ''),
  };
}

function encodeKey(key: Uint8Array): string {
  return btoa(String.fromCharCode(...key));
}

function decodeKey(stored: string | undefined): Uint8Array | undefined {
  if (stored === undefined || stored === '') return undefined;
  try {
    const key = Uint8Array.from(atob(stored), (c) => c.charCodeAt(0));
    return key.length === KEY_LENGTH ? key : undefined;
  } catch {
    return undefined;
  }
}
