// Node-only: imports node:crypto and node:zlib. Browser code installs web_crypto.ts instead.
import { createCipheriv, createDecipheriv, createSecretKey, type KeyObject } from 'node:crypto';
import { deflateSync, inflateSync } from 'node:zlib';
import { GCM_NONCE_LENGTH, GCM_TAG_LENGTH } from './aes_gcm';
import type { AesGcmKey, EngineCrypto } from './engine_crypto';

function view(buffer: Buffer): Uint8Array {
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

class NodeAesGcmKey implements AesGcmKey {
  constructor(private readonly key: KeyObject) {}

  async seal(nonce: Uint8Array, plain: Uint8Array): Promise<Uint8Array> {
    const cipher = createCipheriv('aes-256-gcm', this.key, nonce, { authTagLength: GCM_TAG_LENGTH });
    const head = GCM_NONCE_LENGTH + GCM_TAG_LENGTH;
    const frame = new Uint8Array(head + plain.length);
    frame.set(cipher.update(plain), head);
    cipher.final();
    frame.set(nonce, 0);
    frame.set(cipher.getAuthTag(), GCM_NONCE_LENGTH);
    return frame;
  }

  async open(frame: Uint8Array): Promise<Uint8Array> {
    return this.openSync(frame);
  }

  readonly openSync = (frame: Uint8Array): Uint8Array => {
    // With the tag length pinned, a frame too short to hold a whole tag fails in setAuthTag
    // rather than being checked against a truncated tag.
    const decipher = createDecipheriv('aes-256-gcm', this.key, frame.subarray(0, GCM_NONCE_LENGTH), {
      authTagLength: GCM_TAG_LENGTH,
    });
    decipher.setAuthTag(frame.subarray(GCM_NONCE_LENGTH, GCM_NONCE_LENGTH + GCM_TAG_LENGTH));
    const plain = decipher.update(frame.subarray(GCM_NONCE_LENGTH + GCM_TAG_LENGTH));
    decipher.final();
    return view(plain);
  };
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
