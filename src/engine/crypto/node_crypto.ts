// Node-only: node:crypto's AES-256-GCM and node:zlib, for benchmarks and tools. The product and
// the unit tests run web_crypto.ts; both give identical bytes (providers.test.ts).
import { createCipheriv, createDecipheriv, createSecretKey, type KeyObject } from 'node:crypto';
import { deflateSync, inflateSync } from 'node:zlib';
import { concatBytes } from '../core/comparable_uint8list';
import { GCM_NONCE_LENGTH, GCM_TAG_LENGTH } from './aes_gcm';
import type { AesGcmKey, EngineCrypto } from './engine_crypto';

/**
 * `windowBits` 15 is a 32 KiB window; `inflate` below passes the same value, since a smaller
 * window could not read this output.
 */
const ZLIB_OPTIONS = { level: 6, windowBits: 15, memLevel: 8 };

/**
 * Makes a new cipher object for each call, so calls share nothing but the key.
 */
class NodeAesGcmKey implements AesGcmKey {
  constructor(private readonly key: KeyObject) {}

  async seal(nonce: Uint8Array, plain: Uint8Array): Promise<Uint8Array> {
    const cipher = createCipheriv('aes-256-gcm', this.key, nonce, { authTagLength: GCM_TAG_LENGTH });
    const ciphertext = [cipher.update(plain), cipher.final()];
    // `getAuthTag` works only after `final`, which has already run while the ciphertext list was
    // built.
    return concatBytes([nonce, cipher.getAuthTag(), ...ciphertext]);
  }

  async open(frame: Uint8Array): Promise<Uint8Array> {
    const decipher = createDecipheriv('aes-256-gcm', this.key, frame.subarray(0, GCM_NONCE_LENGTH), {
      authTagLength: GCM_TAG_LENGTH,
    });
    // setAuthTag refuses a short tag itself, so a truncated frame fails here.
    decipher.setAuthTag(frame.subarray(GCM_NONCE_LENGTH, GCM_NONCE_LENGTH + GCM_TAG_LENGTH));
    const head = decipher.update(frame.subarray(GCM_NONCE_LENGTH + GCM_TAG_LENGTH));
    // Throws when the tag does not match, so `head`, decrypted before the check, is never returned
    // for an altered frame.
    const tail = decipher.final();
    // GCM holds back no partial block, so `tail` is normally empty and `head` is returned as a
    // view without copying.
    return tail.length === 0
      ? new Uint8Array(head.buffer, head.byteOffset, head.length)
      : concatBytes([head, tail]);
  }
}

export const nodeEngineCrypto: EngineCrypto = {
  async aesGcmKey(raw) {
    return new NodeAesGcmKey(createSecretKey(raw));
  },
  async deflate(bytes) {
    const out = deflateSync(bytes, ZLIB_OPTIONS);
    // A Buffer may cover just part of its ArrayBuffer, so its offset and length must be carried
    // over.
    return new Uint8Array(out.buffer, out.byteOffset, out.length);
  },
  async inflate(bytes) {
    const out = inflateSync(bytes, { windowBits: 15 });
    return new Uint8Array(out.buffer, out.byteOffset, out.length);
  },
};
