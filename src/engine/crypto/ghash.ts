// GCM's authenticator: polynomial hashing in GF(2^128) under a key H. Plain JavaScript so that
// a small frame costs a few hundred nanoseconds instead of a cipher object's setup.

/** Bytes in one GHASH block. */
export const GHASH_BLOCK = 16;

/** Table layout: for each of the 16 byte positions, 256 products of 4 words each. */
const POSITION_STRIDE = 256 * 4;

/**
 * GHASH under one fixed H. Multiplying by H is linear, so the product of a block is the XOR of
 * one precomputed product per byte of the block: 16 look-ups into 64 KiB of tables built once
 * per key. The look-ups are indexed by the running digest, which depends on H, so which cache
 * lines a call touches depends on the key: unlike a carry-less multiply instruction this is not
 * constant-time against code that can watch this process's cache.
 */
export class Ghash {
  /** Each entry is four 32-bit words, word 0 holding bytes 0–3 of the element, big-endian. */
  private readonly table = new Int32Array(16 * POSITION_STRIDE);
  /** The running digest of the call in progress. */
  private readonly state = new Int32Array(4);
  /** The final partial block, zero-padded. */
  private readonly lastBlock = new Uint8Array(GHASH_BLOCK);

  /** `h` is E_K(0^128), 16 bytes. */
  constructor(h: Uint8Array) {
    // basis[k] = H·x^k, the product of H and the element whose only set bit is bit k (bit 0
    // being the high bit of byte 0).
    const basis = new Int32Array(128 * 4);
    let v0 = readWord(h, 0);
    let v1 = readWord(h, 4);
    let v2 = readWord(h, 8);
    let v3 = readWord(h, 12);
    for (let k = 0; k < 128; k++) {
      basis[k * 4] = v0;
      basis[k * 4 + 1] = v1;
      basis[k * 4 + 2] = v2;
      basis[k * 4 + 3] = v3;
      // Multiplying by x shifts towards the high bit numbers; the bit falling off reduces
      // by x^128 = x^7 + x^2 + x + 1, which is 0xE1 in the first byte.
      const carry = v3 & 1;
      v3 = (v3 >>> 1) | (v2 << 31);
      v2 = (v2 >>> 1) | (v1 << 31);
      v1 = (v1 >>> 1) | (v0 << 31);
      v0 = (v0 >>> 1) ^ (carry === 0 ? 0 : 0xe1000000 | 0);
    }
    const table = this.table;
    for (let position = 0; position < 16; position++) {
      const base = position * POSITION_STRIDE;
      // Each value is the product for its lowest set bit XOR the product for the rest.
      for (let value = 1; value < 256; value++) {
        const low = value & -value;
        const bit = position * 8 + (7 - Math.log2(low));
        const rest = base + (value ^ low) * 4;
        const at = base + value * 4;
        table[at] = table[rest]! ^ basis[bit * 4]!;
        table[at + 1] = table[rest + 1]! ^ basis[bit * 4 + 1]!;
        table[at + 2] = table[rest + 2]! ^ basis[bit * 4 + 2]!;
        table[at + 3] = table[rest + 3]! ^ basis[bit * 4 + 3]!;
      }
    }
  }

  /**
   * The counter-mode and hashing passes of GCM in one: `output` = `input` XOR the keystream, where
   * `stream` holds E_K(J0) at `streamAt` and then the keystream. The ciphertext (`output`
   * when sealing, `input` when opening), zero-padded to whole blocks and followed by the lengths
   * block for no associated data, is hashed; the hash XOR E_K(J0) is the tag, written as 16 bytes
   * at `tag[tagAt]`.
   */
  crypt(
    input: Uint8Array,
    stream: Uint8Array,
    streamAt: number,
    output: Uint8Array,
    sealing: boolean,
    tag: Uint8Array,
    tagAt: number,
  ): void {
    const state = this.state;
    state[0] = 0;
    state[1] = 0;
    state[2] = 0;
    state[3] = 0;
    const length = input.length;
    // Where the keystream proper starts, after E_K(J0).
    const k = streamAt + GHASH_BLOCK;
    const whole = length - (length % GHASH_BLOCK);
    for (let at = 0; at < whole; at += GHASH_BLOCK) {
      const i0 = readWord(input, at);
      const i1 = readWord(input, at + 4);
      const i2 = readWord(input, at + 8);
      const i3 = readWord(input, at + 12);
      const o0 = i0 ^ readWord(stream, k + at);
      const o1 = i1 ^ readWord(stream, k + at + 4);
      const o2 = i2 ^ readWord(stream, k + at + 8);
      const o3 = i3 ^ readWord(stream, k + at + 12);
      writeWord(output, at, o0);
      writeWord(output, at + 4, o1);
      writeWord(output, at + 8, o2);
      writeWord(output, at + 12, o3);
      this.absorb(sealing ? o0 : i0, sealing ? o1 : i1, sealing ? o2 : i2, sealing ? o3 : i3);
    }
    if (whole < length) {
      const last = this.lastBlock;
      last.fill(0);
      for (let at = whole; at < length; at++) {
        const out = input[at]! ^ stream[k + at]!;
        output[at] = out;
        last[at - whole] = sealing ? out : input[at]!;
      }
      this.absorb(readWord(last, 0), readWord(last, 4), readWord(last, 8), readWord(last, 12));
    }
    // len64(A) = 0, then len64(C) in bits; frames stay far below 2^53 bits.
    const bits = length * 8;
    this.absorb(0, 0, Math.floor(bits / 0x100000000) | 0, bits | 0);
    writeWord(tag, tagAt, state[0]! ^ readWord(stream, streamAt));
    writeWord(tag, tagAt + 4, state[1]! ^ readWord(stream, streamAt + 4));
    writeWord(tag, tagAt + 8, state[2]! ^ readWord(stream, streamAt + 8));
    writeWord(tag, tagAt + 12, state[3]! ^ readWord(stream, streamAt + 12));
  }

  /** state = (state XOR block)·H. */
  private absorb(b0: number, b1: number, b2: number, b3: number): void {
    const t = this.table;
    const s = this.state;
    const x0 = s[0]! ^ b0;
    const x1 = s[1]! ^ b1;
    const x2 = s[2]! ^ b2;
    const x3 = s[3]! ^ b3;
    let z0 = 0;
    let z1 = 0;
    let z2 = 0;
    let z3 = 0;
    let i: number;
    // Byte p of the block selects its entry in table p; positions are POSITION_STRIDE apart.
    // Written out position by position: as a loop this runs a quarter slower.
    i = (x0 >>> 24) << 2;
    z0 ^= t[i]!;
    z1 ^= t[i + 1]!;
    z2 ^= t[i + 2]!;
    z3 ^= t[i + 3]!;
    i = 0x400 + (((x0 >>> 16) & 255) << 2);
    z0 ^= t[i]!;
    z1 ^= t[i + 1]!;
    z2 ^= t[i + 2]!;
    z3 ^= t[i + 3]!;
    i = 0x800 + (((x0 >>> 8) & 255) << 2);
    z0 ^= t[i]!;
    z1 ^= t[i + 1]!;
    z2 ^= t[i + 2]!;
    z3 ^= t[i + 3]!;
    i = 0xc00 + ((x0 & 255) << 2);
    z0 ^= t[i]!;
    z1 ^= t[i + 1]!;
    z2 ^= t[i + 2]!;
    z3 ^= t[i + 3]!;
    i = 0x1000 + ((x1 >>> 24) << 2);
    z0 ^= t[i]!;
    z1 ^= t[i + 1]!;
    z2 ^= t[i + 2]!;
    z3 ^= t[i + 3]!;
    i = 0x1400 + (((x1 >>> 16) & 255) << 2);
    z0 ^= t[i]!;
    z1 ^= t[i + 1]!;
    z2 ^= t[i + 2]!;
    z3 ^= t[i + 3]!;
    i = 0x1800 + (((x1 >>> 8) & 255) << 2);
    z0 ^= t[i]!;
    z1 ^= t[i + 1]!;
    z2 ^= t[i + 2]!;
    z3 ^= t[i + 3]!;
    i = 0x1c00 + ((x1 & 255) << 2);
    z0 ^= t[i]!;
    z1 ^= t[i + 1]!;
    z2 ^= t[i + 2]!;
    z3 ^= t[i + 3]!;
    i = 0x2000 + ((x2 >>> 24) << 2);
    z0 ^= t[i]!;
    z1 ^= t[i + 1]!;
    z2 ^= t[i + 2]!;
    z3 ^= t[i + 3]!;
    i = 0x2400 + (((x2 >>> 16) & 255) << 2);
    z0 ^= t[i]!;
    z1 ^= t[i + 1]!;
    z2 ^= t[i + 2]!;
    z3 ^= t[i + 3]!;
    i = 0x2800 + (((x2 >>> 8) & 255) << 2);
    z0 ^= t[i]!;
    z1 ^= t[i + 1]!;
    z2 ^= t[i + 2]!;
    z3 ^= t[i + 3]!;
    i = 0x2c00 + ((x2 & 255) << 2);
    z0 ^= t[i]!;
    z1 ^= t[i + 1]!;
    z2 ^= t[i + 2]!;
    z3 ^= t[i + 3]!;
    i = 0x3000 + ((x3 >>> 24) << 2);
    z0 ^= t[i]!;
    z1 ^= t[i + 1]!;
    z2 ^= t[i + 2]!;
    z3 ^= t[i + 3]!;
    i = 0x3400 + (((x3 >>> 16) & 255) << 2);
    z0 ^= t[i]!;
    z1 ^= t[i + 1]!;
    z2 ^= t[i + 2]!;
    z3 ^= t[i + 3]!;
    i = 0x3800 + (((x3 >>> 8) & 255) << 2);
    z0 ^= t[i]!;
    z1 ^= t[i + 1]!;
    z2 ^= t[i + 2]!;
    z3 ^= t[i + 3]!;
    i = 0x3c00 + ((x3 & 255) << 2);
    z0 ^= t[i]!;
    z1 ^= t[i + 1]!;
    z2 ^= t[i + 2]!;
    z3 ^= t[i + 3]!;
    s[0] = z0;
    s[1] = z1;
    s[2] = z2;
    s[3] = z3;
  }
}

/** Big-endian 32-bit word at `at`, as a signed int. */
export function readWord(bytes: Uint8Array, at: number): number {
  return (bytes[at]! << 24) | (bytes[at + 1]! << 16) | (bytes[at + 2]! << 8) | bytes[at + 3]!;
}

function writeWord(bytes: Uint8Array, at: number, word: number): void {
  bytes[at] = word >>> 24;
  bytes[at + 1] = word >>> 16;
  bytes[at + 2] = word >>> 8;
  bytes[at + 3] = word;
}
