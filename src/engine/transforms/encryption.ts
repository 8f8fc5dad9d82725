import type { BlockTransform } from '../core/transform';
import { AES_KEY_LENGTH, GCM_NONCE_LENGTH } from '../crypto/aes_gcm';
import { engineCrypto, type AesGcmKey } from '../crypto/engine_crypto';
import { randomBytes } from '../crypto/random';
import { ArgumentError, StateError } from '../errors';

/**
 * AES-256-GCM over log records and table blocks. Each `forwards` draws a fresh nonce, so one
 * instance may serve any number of calls at once, for the table and log lists alike.
 * Output frame: nonce (12 bytes), tag (16 bytes), ciphertext (as long as the input).
 *
 * The transform keeps its own copy of the key, for the cipher to take it up at the first call,
 * until its database closes: then the copy is zeroed and the cipher's key let go.
 */
export class AesGcmEncryptionTransform implements BlockTransform {
  private readonly rawKey: Uint8Array;
  private closed = false;
  private prepared: Promise<AesGcmKey> | undefined;
  private ready: AesGcmKey | undefined;

  constructor(key: Uint8Array) {
    if (key.length !== AES_KEY_LENGTH)
      throw new ArgumentError(`AES-256-GCM needs a ${AES_KEY_LENGTH}-byte key`);
    this.rawKey = key.slice();
  }

  forwards(bytes: Uint8Array): Promise<Uint8Array> {
    return this.withKey((key) => key.seal(randomBytes(GCM_NONCE_LENGTH), bytes));
  }

  reverse(bytes: Uint8Array): Promise<Uint8Array> {
    return this.withKey((key) => key.open(bytes));
  }

  close(): void {
    this.closed = true;
    this.rawKey.fill(0);
    this.prepared = undefined;
    this.ready = undefined;
  }

  /** Once the key is prepared, a call goes straight to the cipher, not through a settled promise. */
  private withKey(use: (key: AesGcmKey) => Promise<Uint8Array>): Promise<Uint8Array> {
    if (this.ready !== undefined) return use(this.ready);
    // A zeroed key would still encrypt: nothing may reach the cipher after the close.
    if (this.closed) return Promise.reject(new StateError('The database is closed'));
    return this.key().then(use);
  }

  private key(): Promise<AesGcmKey> {
    if (this.prepared === undefined) {
      const prepared = engineCrypto().aesGcmKey(this.rawKey);
      // A failed preparation is not cached, so the next call tries again.
      prepared.then(
        (key) => {
          if (this.prepared === prepared) this.ready = key;
        },
        () => {
          if (this.prepared === prepared) this.prepared = undefined;
        },
      );
      this.prepared = prepared;
    }
    return this.prepared;
  }
}
