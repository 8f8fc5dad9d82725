// Browser provider: WebCrypto and pako only, so it loads in a worker with no Node modules.
import {
  deflate,
  inflate,
  Z_DEFAULT_STRATEGY,
  Z_FINISH,
  Z_STREAM_END,
  ZStream,
  zlibDeflate,
  zlibDeflateInit2,
  zlibDeflateReset,
} from 'pako';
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

const DEFLATE_OPTIONS = { level: 6, windowBits: 15, memLevel: 8 } as const;
const Z_DEFLATED = 8;

/**
 * One deflate stream, reset for each block: a new one per block allocated and cleared its window
 * and hash tables (a few hundred KB) for 4 KiB of input, about half of the time a block's deflate
 * took. Reset, it writes the same bytes. Calls never overlap: each runs to its end at once.
 */
let sharedStream: ZStream | undefined;

function deflateBlock(bytes: Uint8Array): Uint8Array {
  if (sharedStream === undefined) {
    sharedStream = new ZStream();
    const { level, windowBits, memLevel } = DEFLATE_OPTIONS;
    zlibDeflateInit2(sharedStream, level, Z_DEFLATED, windowBits, memLevel, Z_DEFAULT_STRATEGY);
  } else zlibDeflateReset(sharedStream);
  const stream = sharedStream;
  // Room for input that does not compress: zlib's own bound, with some to spare.
  const room = bytes.length + (bytes.length >> 12) + (bytes.length >> 14) + (bytes.length >> 25) + 64;
  stream.input = bytes;
  stream.next_in = 0;
  stream.avail_in = bytes.length;
  stream.output = new Uint8Array(room);
  stream.next_out = 0;
  stream.avail_out = room;
  const status = zlibDeflate(stream, Z_FINISH);
  const output = stream.output;
  const length = stream.next_out;
  // Nothing of the block is kept by the stream until the next one.
  stream.input = new Uint8Array(0);
  stream.output = new Uint8Array(0);
  if (status !== Z_STREAM_END) {
    sharedStream = undefined;
    return deflate(bytes, DEFLATE_OPTIONS);
  }
  return output.slice(0, length);
}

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
    return deflateBlock(bytes);
  },
  async inflate(bytes) {
    return inflate(bytes, { windowBits: 15, chunkSize: INFLATE_CHUNK_BYTES });
  },
};
