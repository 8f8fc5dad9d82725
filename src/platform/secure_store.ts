import type { SecureKeyValueStore } from '../app/platform';
import { addRecordOnce, readRecord, writeRecord } from './indexed_db';

const KEY_NAME = 'secure_store';

interface SealedValue {
  readonly iv: Uint8Array;
  readonly data: ArrayBuffer;
}

const encoder = new TextEncoder();

/**
 * Strings kept in IndexedDB, each encrypted with AES-256-GCM under one key that never leaves the
 * browser: the key is a non-extractable `CryptoKey`, stored as such, so its bytes can be read by
 * no script. The entry's name is bound to its value as associated data, so a stored value cannot
 * be moved under another name.
 */
export class IndexedDbSecureStore implements SecureKeyValueStore {
  private key: Promise<CryptoKey> | undefined;

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const existing = await readRecord<CryptoKey>('keys', KEY_NAME);
      if (existing !== undefined) return existing;
      const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // Two tabs starting at once may both generate one; the first stored wins for both.
      return addRecordOnce('keys', KEY_NAME, fresh);
    })().catch((error: unknown) => {
      this.key = undefined;
      throw error;
    });
    return this.key;
  }

  async read(key: string): Promise<string | undefined> {
    const sealed = await readRecord<SealedValue>('secure', key);
    if (sealed === undefined) return undefined;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: encoder.encode(key) },
      await this.cryptoKey(),
      sealed.data,
    );
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
      await this.cryptoKey(),
      encoder.encode(value),
    );
    const sealed: SealedValue = { iv, data };
    await writeRecord('secure', key, sealed);
  }
}
