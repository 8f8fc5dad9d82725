import type { BlockTransform } from '../core/transform';
import { engineCrypto } from '../crypto/engine_crypto';

/**
 * zlib compression of table blocks. Stateless, so one shared instance serves every database;
 * a damaged stream fails in `reverse` with the zlib library's error.
 */
export class ZlibCompressionTransform implements BlockTransform {
  static readonly instance = new ZlibCompressionTransform();

  private constructor() {}

  forwards(bytes: Uint8Array): Promise<Uint8Array> {
    return engineCrypto().deflate(bytes);
  }

  reverse(bytes: Uint8Array): Promise<Uint8Array> {
    return engineCrypto().inflate(bytes);
  }

  /** Where the installed platform compresses synchronously. */
  get forwardsSync(): ((bytes: Uint8Array) => Uint8Array) | undefined {
    return engineCrypto().deflateSync;
  }

  /** Where the installed platform spreads compression over other threads. */
  get forwardsMany(): ((blocks: readonly Uint8Array[]) => Promise<Uint8Array[]>) | undefined {
    return engineCrypto().deflateMany;
  }

  /** Where the installed platform decompresses synchronously. */
  get reverseSync(): ((bytes: Uint8Array) => Uint8Array) | undefined {
    return engineCrypto().inflateSync;
  }
}
