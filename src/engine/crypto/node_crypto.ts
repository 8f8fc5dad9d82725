// Node-only: imports node:crypto and node:zlib. Browser code installs web_crypto.ts instead.
import { createSecretKey } from 'node:crypto';
import { deflateSync, inflateSync } from 'node:zlib';
import type { EngineCrypto } from './engine_crypto';
import { NodeAesGcmKey } from './node_aes_gcm';

function view(buffer: Buffer): Uint8Array {
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

const ZLIB_OPTIONS = { level: 6, windowBits: 15, memLevel: 8 } as const;

export const nodeEngineCrypto: EngineCrypto = {
  async aesGcmKey(raw) {
    return new NodeAesGcmKey(createSecretKey(raw));
  },
  async deflate(bytes) {
    return view(deflateSync(bytes, ZLIB_OPTIONS));
  },
  async inflate(bytes) {
    return view(inflateSync(bytes, ZLIB_OPTIONS));
  },
};
