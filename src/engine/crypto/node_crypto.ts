// Node-only: imports node:crypto and node:zlib. Browser code installs web_crypto.ts instead.
import { createSecretKey } from 'node:crypto';
import type { EngineCrypto } from './engine_crypto';
import { NodeAesGcmKey } from './node_aes_gcm';
import { zlibDeflate, zlibInflate } from './node_zlib';

// One kept zlib engine each, made on first use, so processes that never compress pay nothing.
let deflater: ((bytes: Uint8Array) => Uint8Array) | undefined;
let inflater: ((bytes: Uint8Array) => Uint8Array) | undefined;
const deflateNow = (bytes: Uint8Array) => (deflater ??= zlibDeflate())(bytes);
const inflateNow = (bytes: Uint8Array) => (inflater ??= zlibInflate())(bytes);

export const nodeEngineCrypto: EngineCrypto = {
  async aesGcmKey(raw) {
    return new NodeAesGcmKey(createSecretKey(raw));
  },
  async deflate(bytes) {
    return deflateNow(bytes);
  },
  async inflate(bytes) {
    return inflateNow(bytes);
  },
  deflateSync: deflateNow,
  inflateSync: inflateNow,
};
