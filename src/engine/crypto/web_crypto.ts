// Browser provider: WebCrypto and pako only, so it loads in a worker with no Node modules.
import { deflate, inflate } from 'pako';
import { concatBytes } from '../core/comparable_uint8list';
import { GCM_NONCE_LENGTH, GCM_TAG_LENGTH } from './aes_gcm';
import type { AesGcmKey, EngineCrypto } from './engine_crypto';

const TAG_BITS = GCM_TAG_LENGTH * 8;

/**
 * The size of each piece of inflated output. A table block inflates to about 4 KiB, and with
 * pako's default of 64 KiB its inflate took nearly twice as long in Chromium (about 80 µs against
 * 47). Larger output comes in several pieces, joined at the end.
 */
const INFLATE_CHUNK_BYTES = 16 * 1024;

/** WebCrypto wants BufferSource over a plain ArrayBuffer; our arrays always are. */
function source(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return bytes as Uint8Array<ArrayBuffer>;
}

/** The cipher's parameters for a frame's nonce; the tag is always the frame's 16 bytes. */
function gcm(nonce: Uint8Array): AesGcmParams {
  return { name: 'AES-GCM', iv: source(nonce), tagLength: TAG_BITS };
}

class WebAesGcmKey implements AesGcmKey {
  constructor(private readonly key: CryptoKey) {}

  async seal(nonce: Uint8Array, plain: Uint8Array): Promise<Uint8Array> {
    // WebCrypto gives ciphertext then tag; the frame keeps the tag in front.
    const sealed = new Uint8Array(await crypto.subtle.encrypt(gcm(nonce), this.key, source(plain)));
    const cipherLength = sealed.length - GCM_TAG_LENGTH;
    return concatBytes([nonce, sealed.subarray(cipherLength), sealed.subarray(0, cipherLength)]);
  }

  async open(frame: Uint8Array): Promise<Uint8Array> {
    const nonce = frame.subarray(0, GCM_NONCE_LENGTH);
    const tag = frame.subarray(GCM_NONCE_LENGTH, GCM_NONCE_LENGTH + GCM_TAG_LENGTH);
    const ciphertext = frame.subarray(GCM_NONCE_LENGTH + GCM_TAG_LENGTH);
    const joined = concatBytes([ciphertext, tag]);
    // A frame shorter than nonce and tag leaves too few bytes here, which decrypt rejects.
    return new Uint8Array(await crypto.subtle.decrypt(gcm(nonce), this.key, source(joined)));
  }
}

export const webEngineCrypto: EngineCrypto = {
  async aesGcmKey(raw) {
    const usages: KeyUsage[] = ['encrypt', 'decrypt'];
    return new WebAesGcmKey(await crypto.subtle.importKey('raw', source(raw), 'AES-GCM', false, usages));
  },
  async deflate(bytes) {
    return deflate(bytes, { level: 6, windowBits: 15, memLevel: 8 });
  },
  async inflate(bytes) {
    return inflate(bytes, { windowBits: 15, chunkSize: INFLATE_CHUNK_BYTES });
  },
};
