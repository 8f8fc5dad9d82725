import type { BlockTransform } from '../core/transform';
import { engineCrypto } from '../crypto/engine_crypto';

/**
 * zlib compression of table blocks. Stateless, so this one transform serves every database;
 * a damaged stream fails in `reverse` with the zlib library's error.
 */
export const zlibCompression: BlockTransform = {
  forwards: (bytes) => engineCrypto().deflate(bytes),
  reverse: (bytes) => engineCrypto().inflate(bytes),
};
