// Node-only: imports node:crypto and node:zlib. Browser code installs web_crypto.ts instead.
import { createSecretKey } from 'node:crypto';
import type { EngineCrypto } from './engine_crypto';
import { NodeAesGcmKey } from './node_aes_gcm';
import { DeflatePool } from './node_deflate_pool';
import { OpenPool } from './node_open_pool';
import { zlibDeflate, zlibInflate } from './node_zlib';

// One kept zlib engine each, made on first use, so processes that never compress pay nothing.
let deflater: ((bytes: Uint8Array) => Uint8Array) | undefined;
let inflater: ((bytes: Uint8Array) => Uint8Array) | undefined;
const deflateNow = (bytes: Uint8Array) => (deflater ??= zlibDeflate())(bytes);
const inflateNow = (bytes: Uint8Array) => (inflater ??= zlibInflate())(bytes);
// Worker threads for a table's blocks, started by the first table that is compressed.
let pool: DeflatePool | undefined;
// Worker threads that open a large encrypted log's records, started by the first such replay.
let openPool: OpenPool | undefined;
const openPoolNow = () => (openPool ??= OpenPool.forThisMachine());

export const nodeEngineCrypto: EngineCrypto = {
  async aesGcmKey(raw) {
    return new NodeAesGcmKey(createSecretKey(raw), openPoolNow);
  },
  async deflate(bytes) {
    return deflateNow(bytes);
  },
  async inflate(bytes) {
    return inflateNow(bytes);
  },
  deflateSync: deflateNow,
  inflateSync: inflateNow,
  deflateMany: (blocks) => (pool ??= DeflatePool.forThisMachine(deflateNow)).deflateMany(blocks),
};
