import type { BlockTransform } from '../core/transform';
import { AES_KEY_LENGTH, GCM_NONCE_LENGTH } from '../crypto/aes_gcm';
import { engineCrypto, type AesGcmKey } from '../crypto/engine_crypto';
import { randomBytes } from '../crypto/random';
import { ArgumentError } from '../errors';

/**
 * AES-256-GCM over log records and table blocks. Each `forwards` draws a fresh nonce, so one
 * instance may serve any number of calls at once, for the table and log lists alike.
 * Output frame: nonce (12 bytes), tag (16 bytes), ciphertext (as long as the input).
 */
export class AesGcmEncryptionTransform implements BlockTransform {
  private readonly rawKey: Uint8Array;
  private prepared: Promise<AesGcmKey> | undefined;

  constructor(key: Uint8Array) {
    if (key.length !== AES_KEY_LENGTH)
      throw new ArgumentError(`AES-256-GCM needs a ${AES_KEY_LENGTH}-byte key`);
    this.rawKey = key.slice();
  }

  async forwards(bytes: Uint8Array): Promise<Uint8Array> {
    return (await this.key()).seal(randomBytes(GCM_NONCE_LENGTH), bytes);
  }

  async reverse(bytes: Uint8Array): Promise<Uint8Array> {
    return (await this.key()).open(bytes);
  }

  private key(): Promise<AesGcmKey> {
    if (this.prepared === undefined) {
      const prepared = engineCrypto().aesGcmKey(this.rawKey);
      // A failed preparation is not cached, so the next call tries again.
      prepared.catch(() => {
        if (this.prepared === prepared) this.prepared = undefined;
      });
      this.prepared = prepared;
    }
    return this.prepared;
  }
}
