// Node-only: AES-256-GCM built from node:crypto's AES block function and the JavaScript GHASH.
import { createCipheriv, createDecipheriv, type Cipher, type KeyObject } from 'node:crypto';
import type { ByteRanges, ReversedRanges } from '../core/transform';
import { ArgumentError } from '../errors';
import { GCM_FRAME_OVERHEAD, GCM_NONCE_LENGTH, GCM_TAG_LENGTH } from './aes_gcm';
import type { AesGcmKey } from './engine_crypto';
import type { RandomPool } from './random';
import { GHASH_BLOCK, Ghash } from './ghash';
import { type OpenPool, openAllHere } from './node_open_pool';

/** What node:crypto says when a GCM tag does not match; callers match on it. */
const AUTHENTICATION_FAILURE = 'Unsupported state or unable to authenticate data';

/**
 * Frames up to this many bytes of plaintext go through the JavaScript GHASH; longer ones through
 * node:crypto's own GCM, whose per-call setup is by then cheaper than hashing in JavaScript. Both
 * give the same bytes.
 */
const SHORT_FRAME_LIMIT = 1024;

/** Nonces a key draws at once for `sealFreshSync`, with their counter blocks in one call. */
const PREPARED_NONCES = 32;
/** Keystream made ahead per drawn nonce; a longer plaintext gets its own when it is sealed. */
const PREPARED_STREAM = 512;
/** Blocks per drawn nonce: E_K(J0), then the keystream. */
const PREPARED_BLOCKS = 1 + PREPARED_STREAM / GHASH_BLOCK;

/** Outputs up to this many bytes are cut from a shared slab rather than allocated one by one. */
const SLAB_PIECE_LIMIT = 1024;
const SLAB_SIZE = 8192;

/**
 * Hands out output arrays as views of a larger buffer, since giving each small frame its own
 * buffer costs more than encrypting it. A view keeps its whole slab alive, so only small pieces
 * come from here; every byte of a piece is written before it is handed out.
 */
class Slab {
  private buffer = new ArrayBuffer(SLAB_SIZE);
  private offset = 0;

  take(length: number): Uint8Array {
    if (length > SLAB_PIECE_LIMIT) return new Uint8Array(length);
    if (this.offset + length > SLAB_SIZE) {
      this.buffer = new ArrayBuffer(SLAB_SIZE);
      this.offset = 0;
    }
    const piece = new Uint8Array(this.buffer, this.offset, length);
    this.offset += length;
    return piece;
  }
}

/** One slab for every key of the process: the calls are synchronous, so never interleave. */
const outputs = new Slab();

/**
 * `openMany` sends frames to worker threads from this many on; fewer are opened here. What the
 * workers share out is the setup each frame costs, so it is the number of frames that counts:
 * a few large frames open at memory speed on one thread.
 */
const MANY_IN_WORKERS = 1024;

/**
 * One key's GCM. A cipher object per frame costs several microseconds of setup before the first
 * byte, which dominates a log record of a few hundred bytes. Here the key schedule and the hash
 * tables are made once; a frame costs one call into the block cipher, for its counter blocks, and
 * the hashing. Counter mode needs only the forward direction of AES, so one ECB cipher kept open
 * without padding serves both sealing and opening.
 */
export class NodeAesGcmKey implements AesGcmKey {
  private readonly blocks: Cipher;
  private readonly ghash: Ghash;
  /** The counter blocks of the call in progress: J0, then inc32(J0), inc32²(J0), … */
  private readonly counters = new Uint8Array(
    GHASH_BLOCK * Math.max(SHORT_FRAME_LIMIT / GHASH_BLOCK + 1, PREPARED_NONCES * PREPARED_BLOCKS),
  );
  private readonly counterWords = new Int32Array(this.counters.buffer);
  /** Nonces drawn ahead, each used for one frame, in order. */
  private readonly preparedNonces = new Uint8Array(PREPARED_NONCES * GCM_NONCE_LENGTH);
  /** PREPARED_BLOCKS of E_K(J0) and keystream per drawn nonce. */
  private preparedStream: Uint8Array = new Uint8Array(0);
  /** The next drawn nonce to use; all are used when it reaches PREPARED_NONCES. */
  private nextPrepared = PREPARED_NONCES;
  private readonly expectedTag = new Uint8Array(GCM_TAG_LENGTH);

  constructor(
    private readonly key: KeyObject,
    /** The worker threads for `openMany`, asked for by the first call large enough to use them. */
    private readonly openPool: () => OpenPool | undefined = () => undefined,
  ) {
    this.blocks = createCipheriv('aes-256-ecb', key, null);
    this.blocks.setAutoPadding(false);
    this.ghash = new Ghash(this.blocks.update(new Uint8Array(GHASH_BLOCK)));
  }

  async seal(nonce: Uint8Array, plain: Uint8Array): Promise<Uint8Array> {
    return this.sealSync(nonce, plain);
  }

  async open(frame: Uint8Array): Promise<Uint8Array> {
    return this.openSync(frame);
  }

  readonly sealSync = (nonce: Uint8Array, plain: Uint8Array): Uint8Array => {
    if (nonce.length !== GCM_NONCE_LENGTH)
      throw new ArgumentError(`AES-GCM frames need a ${GCM_NONCE_LENGTH}-byte nonce`);
    if (plain.length > SHORT_FRAME_LIMIT) return this.sealLong(nonce, plain);
    const frame = outputs.take(GCM_FRAME_OVERHEAD + plain.length);
    frame.set(nonce, 0);
    const stream = this.keystream(nonce, plain.length);
    this.ghash.crypt(plain, stream, 0, frame.subarray(GCM_FRAME_OVERHEAD), true, frame, GCM_NONCE_LENGTH);
    return frame;
  };

  /**
   * `sealSync` under the next of a batch of nonces drawn from `nonces` together, whose counter
   * blocks go through the cipher in one call: that call's fixed cost is most of a small frame's.
   */
  readonly sealFreshSync = (nonces: RandomPool, plain: Uint8Array): Uint8Array => {
    if (this.nextPrepared === PREPARED_NONCES) this.prepare(nonces);
    const index = this.nextPrepared++;
    const nonce = this.preparedNonces.subarray(index * GCM_NONCE_LENGTH, (index + 1) * GCM_NONCE_LENGTH);
    if (plain.length > PREPARED_STREAM) return this.sealSync(nonce, plain);
    const frame = outputs.take(GCM_FRAME_OVERHEAD + plain.length);
    frame.set(nonce, 0);
    const streamAt = index * PREPARED_BLOCKS * GHASH_BLOCK;
    const cipher = frame.subarray(GCM_FRAME_OVERHEAD);
    this.ghash.crypt(plain, this.preparedStream, streamAt, cipher, true, frame, GCM_NONCE_LENGTH);
    return frame;
  };

  readonly openSync = (frame: Uint8Array): Uint8Array => {
    if (frame.length < GCM_FRAME_OVERHEAD)
      throw new TypeError(
        `Invalid authentication tag length: ${Math.max(0, frame.length - GCM_NONCE_LENGTH)}`,
      );
    const cipher = frame.subarray(GCM_FRAME_OVERHEAD);
    if (cipher.length > SHORT_FRAME_LIMIT) return this.openLong(frame);
    const stream = this.keystream(frame.subarray(0, GCM_NONCE_LENGTH), cipher.length);
    const plain = outputs.take(cipher.length);
    const expected = this.expectedTag;
    this.ghash.crypt(cipher, stream, 0, plain, false, expected, 0);
    // Every byte is compared, whatever the first difference; on a mismatch the plaintext made
    // alongside is wiped, never handed out.
    let difference = 0;
    for (let i = 0; i < GCM_TAG_LENGTH; i++) difference |= expected[i]! ^ frame[GCM_NONCE_LENGTH + i]!;
    if (difference !== 0) {
      plain.fill(0);
      throw new Error(AUTHENTICATION_FAILURE);
    }
    return plain;
  };

  /** See `AesGcmKey.openMany`. Frames must lie in order, without overlapping. */
  readonly openMany = async (frames: ByteRanges): Promise<ReversedRanges> => {
    const { count } = frames;
    if (count >= MANY_IN_WORKERS) {
      const pool = this.openPool();
      if (pool?.serving === true) return pool.openMany(this.key, frames, this.openOrNot);
    }
    return openAllHere(frames, this.openOrNot);
  };

  private readonly openOrNot = (frame: Uint8Array): Uint8Array | undefined => {
    try {
      return this.openSync(frame);
    } catch {
      return undefined;
    }
  };

  /** E_K(J0) followed by at least `length` bytes of keystream, from one call into the cipher. */
  private keystream(nonce: Uint8Array, length: number): Uint8Array {
    const count = Math.ceil(length / GHASH_BLOCK) + 1;
    this.writeCounters(nonce, 0, count);
    return this.blocks.update(this.counters.subarray(0, count * GHASH_BLOCK));
  }

  private prepare(nonces: RandomPool): void {
    // The pool's view is only lent, so the nonces are copied out.
    this.preparedNonces.set(nonces.take(PREPARED_NONCES * GCM_NONCE_LENGTH));
    for (let i = 0; i < PREPARED_NONCES; i++) {
      const nonce = this.preparedNonces.subarray(i * GCM_NONCE_LENGTH, (i + 1) * GCM_NONCE_LENGTH);
      this.writeCounters(nonce, i * PREPARED_BLOCKS, PREPARED_BLOCKS);
    }
    this.preparedStream = this.blocks.update(this.counters);
    this.nextPrepared = 0;
  }

  /** Writes J0, inc32(J0), … for `nonce` as `count` blocks from block `first` of the counters. */
  private writeCounters(nonce: Uint8Array, first: number, count: number): void {
    const counters = this.counters;
    const words = this.counterWords;
    const start = first * GHASH_BLOCK;
    for (let i = 0; i < GCM_NONCE_LENGTH; i++) counters[start + i] = nonce[i]!;
    // The nonce words are copied as they lie in memory, whatever the byte order; only the
    // counter is written byte by byte, big-endian.
    const n0 = words[first * 4]!;
    const n1 = words[first * 4 + 1]!;
    const n2 = words[first * 4 + 2]!;
    for (let block = 0; block < count; block++) {
      const word = (first + block) * 4;
      words[word] = n0;
      words[word + 1] = n1;
      words[word + 2] = n2;
      // inc32 steps the low 32 bits only, wrapping within them; J0 ends in 1.
      const counter = (1 + block) >>> 0;
      const byte = word * 4 + GCM_NONCE_LENGTH;
      counters[byte] = counter >>> 24;
      counters[byte + 1] = counter >>> 16;
      counters[byte + 2] = counter >>> 8;
      counters[byte + 3] = counter;
    }
  }

  private sealLong(nonce: Uint8Array, plain: Uint8Array): Uint8Array {
    const cipher = createCipheriv('aes-256-gcm', this.key, nonce, { authTagLength: GCM_TAG_LENGTH });
    const frame = new Uint8Array(GCM_FRAME_OVERHEAD + plain.length);
    frame.set(cipher.update(plain), GCM_FRAME_OVERHEAD);
    cipher.final();
    frame.set(nonce, 0);
    frame.set(cipher.getAuthTag(), GCM_NONCE_LENGTH);
    return frame;
  }

  private openLong(frame: Uint8Array): Uint8Array {
    const decipher = createDecipheriv('aes-256-gcm', this.key, frame.subarray(0, GCM_NONCE_LENGTH), {
      authTagLength: GCM_TAG_LENGTH,
    });
    decipher.setAuthTag(frame.subarray(GCM_NONCE_LENGTH, GCM_FRAME_OVERHEAD));
    const plain = decipher.update(frame.subarray(GCM_FRAME_OVERHEAD));
    decipher.final();
    return new Uint8Array(plain.buffer, plain.byteOffset, plain.byteLength);
  }
}
