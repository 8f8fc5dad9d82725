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
}
