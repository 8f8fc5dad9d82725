import type { BlockTransform, ByteRanges, ReversedRanges } from '../core/transform';
import { AES_KEY_LENGTH, GCM_NONCE_LENGTH } from '../crypto/aes_gcm';
import { engineCrypto, type AesGcmKey } from '../crypto/engine_crypto';
import { RandomPool } from '../crypto/random';
import { ArgumentError } from '../errors';

/** Nonces for every transform of the process; each is drawn fresh and used for one frame. */
const nonces = new RandomPool();

/**
 * AES-256-GCM over log records and table blocks. Each `forwards` draws a fresh nonce, so one
 * instance may serve any number of calls at once, for the table and log lists alike.
 * Output frame: nonce (12 bytes), tag (16 bytes), ciphertext (as long as the input).
 */
export class AesGcmEncryptionTransform implements BlockTransform {
  private readonly rawKey: Uint8Array;
  private prepared: Promise<AesGcmKey> | undefined;
  /** The prepared key once available, so the hot path need not wait on a settled promise. */
  private ready: AesGcmKey | undefined;
  /** `forwards` without a promise, made once the key is ready, where the key seals synchronously. */
  private sealNow: ((bytes: Uint8Array) => Uint8Array) | undefined;

  constructor(key: Uint8Array) {
    if (key.length !== AES_KEY_LENGTH)
      throw new ArgumentError(`AES-256-GCM needs a ${AES_KEY_LENGTH}-byte key`);
    this.rawKey = key.slice();
  }

  // Not async functions: once the key is prepared, each call is the cipher's own promise and
  // nothing more. Failures still arrive as rejections, since `seal` and `open` are async.
  forwards(bytes: Uint8Array): Promise<Uint8Array> {
    const nonce = nonces.take(GCM_NONCE_LENGTH);
    const key = this.ready;
    return key !== undefined ? key.seal(nonce, bytes) : this.sealLater(nonce, bytes);
  }

  reverse(bytes: Uint8Array): Promise<Uint8Array> {
    const key = this.ready;
    return key !== undefined ? key.open(bytes) : this.openLater(bytes);
  }

  /** Available once the key is prepared, on a platform that decrypts synchronously. */
  get reverseSync(): ((bytes: Uint8Array) => Uint8Array) | undefined {
    return this.ready?.openSync;
  }

  /** Available once the key is prepared, on a platform that opens frames on other threads. */
  get reverseMany(): ((frames: ByteRanges) => Promise<ReversedRanges>) | undefined {
    return this.ready?.openMany;
  }

  /** Available once the key is prepared, on a platform that encrypts synchronously. */
  get forwardsSync(): ((bytes: Uint8Array) => Uint8Array) | undefined {
    return this.sealNow;
  }

  private async sealLater(nonce: Uint8Array, bytes: Uint8Array): Promise<Uint8Array> {
    return (await this.key()).seal(nonce, bytes);
  }

  private async openLater(bytes: Uint8Array): Promise<Uint8Array> {
    return (await this.key()).open(bytes);
  }

  private key(): Promise<AesGcmKey> {
    if (this.prepared === undefined) {
      const prepared = engineCrypto().aesGcmKey(this.rawKey);
      // A failed preparation is not cached, so the next call tries again.
      prepared.then(
        (key) => {
          if (this.prepared !== prepared) return;
          this.ready = key;
          const [fresh, seal] = [key.sealFreshSync, key.sealSync];
          if (fresh !== undefined) this.sealNow = (bytes) => fresh(nonces, bytes);
          else if (seal !== undefined) this.sealNow = (bytes) => seal(nonces.take(GCM_NONCE_LENGTH), bytes);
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
