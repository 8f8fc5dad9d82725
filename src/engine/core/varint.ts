import { ArgumentError, FormatError, StateError } from '../errors';
import type { ByteDataIterator } from './iterator';

const MAX_INT64 = (1n << 63n) - 1n;
const SAFE_LIMIT = 2 ** 53;
const ZIGZAG_MIN = -(1n << 62n);
const ZIGZAG_MAX = (1n << 62n) - 1n;

/**
 * Accumulates one unsigned LEB128 varint a byte at a time, in a bigint so that every 64-bit
 * pattern is exact. Only varints longer than `parseBytes`' fast path come here.
 */
export class VarintBuilder {
  private bits = 0n;
  private shift = 0;
  completed = false;

  /** Adds one byte (−1 stands for a byte read past the end of a file, FF); true once complete. */
  add(byte: number): boolean {
    if (this.completed) throw new StateError('Varint already completed');
    const b = byte < 0 ? 0xff : byte;
    // A group past bit 63 adds nothing; the bits of one that passes bit 63 are cut by `bigValue`.
    if (this.shift <= 63) this.bits |= BigInt(b & 0x7f) << BigInt(this.shift);
    this.shift += 7;
    if ((b & 0x80) === 0) {
      this.completed = true;
      return true;
    }
    if (this.shift >= 70) throw new FormatError('Varint too long or malformed');
    return false;
  }

  /** The decoded value as a signed 64-bit integer. */
  get bigValue(): bigint {
    return BigInt.asIntN(64, this.bits);
  }

  /** The decoded value as a number; exact below 2^53, which every length and counter is. */
  get value(): number {
    return Number(this.bigValue);
  }
}

function checkEncodable(value: number | bigint): void {
  if (typeof value === 'number') {
    if (!Number.isInteger(value) || value < 0 || value >= 2 ** 63) {
      throw new ArgumentError(`Varint value must be a non-negative 64-bit integer: ${value}`);
    }
  } else if (value < 0n || value > MAX_INT64) {
    throw new ArgumentError(`Varint value must be a non-negative 64-bit integer: ${value}`);
  }
}

/** The number of bytes of the varint encoding of a non-negative safe integer. */
function lengthOf(value: number): number {
  let n = 1;
  while (value >= 128) {
    value = Math.floor(value / 128);
    n++;
  }
  return n;
}

/** Writes the varint of a non-negative safe integer at `offset`; gives the offset after it. */
function writeTo(target: Uint8Array, offset: number, value: number): number {
  while (value >= 128) {
    target[offset++] = (value % 128) | 0x80;
    value = Math.floor(value / 128);
  }
  target[offset++] = value;
  return offset;
}

/** The varints of non-negative safe integers, one after another. */
function listBytes(values: readonly number[]): Uint8Array {
  const out = new Uint8Array(values.reduce((n, value) => n + lengthOf(value), 0));
  values.reduce((at, value) => writeTo(out, at, value), 0);
  return out;
}

function toVarintBytes(value: number | bigint): Uint8Array {
  checkEncodable(value);
  if (typeof value === 'number' && value < SAFE_LIMIT) {
    const out = new Uint8Array(lengthOf(value));
    writeTo(out, 0, value);
    return out;
  }
  let v = BigInt(value);
  const bytes: number[] = [];
  while (v >= 128n) {
    bytes.push(Number(v & 0x7fn) | 0x80);
    v >>= 7n;
  }
  bytes.push(Number(v));
  return Uint8Array.from(bytes);
}

/**
 * Feeds the cursor's bytes to the builder until it completes. Past the end of a cursor over a
 * file's bytes every byte reads as FF, so a varint cut off by the end of a file is malformed.
 */
function feed(iterator: ByteDataIterator, builder: VarintBuilder, fileEnd: boolean): void {
  for (;;) {
    if (!iterator.moveNext()) {
      if (!fileEnd) throw new StateError('Unexpected end of iterator while parsing varint');
      while (!builder.add(-1));
    }
    if (builder.add(iterator.current)) return;
  }
}

/**
 * Varints: unsigned LEB128 of non-negative 64-bit integers, and the zigzag mapping that carries
 * signed integers (−2^62 … 2^62 − 1) through them. Format note: docs/formats/log_file.md.
 */
export const Varint = {
  toVarintBytes,
  listBytes,
  lengthOf,
  writeTo,

  /**
   * Decodes the varint at the cursor, leaving the cursor on its last byte. With `fileEnd` the
   * cursor holds a whole file, and a varint cut off by its end is a format error.
   */
  parseBytes(iterator: ByteDataIterator, fileEnd = false): number {
    // Fast path: up to seven bytes (49 bits) decode exactly in plain arithmetic, which covers
    // every length, count and sequence number the engine writes.
    const bytes = iterator.bytes;
    const start = iterator.position + 1;
    const end = Math.min(iterator.length, start + 7);
    let value = 0;
    let scale = 1;
    for (let i = start; i < end; i++) {
      const b = bytes[i]!;
      value += (b & 0x7f) * scale;
      if (b < 0x80) {
        iterator.position = i;
        return value;
      }
      scale *= 128;
    }
    const builder = new VarintBuilder();
    feed(iterator, builder, fileEnd);
    return builder.value;
  },

  /** As `parseBytes`, exact for every 64-bit pattern. */
  parseBigBytes(iterator: ByteDataIterator): bigint {
    const builder = new VarintBuilder();
    feed(iterator, builder, false);
    return builder.bigValue;
  },

  zigzagEncode(n: bigint): bigint {
    if (n < ZIGZAG_MIN || n > ZIGZAG_MAX) {
      throw new ArgumentError(`Integer out of range -2^62 to 2^62 - 1: ${n}`);
    }
    return n >= 0n ? 2n * n : -2n * n - 1n;
  },

  zigzagDecode(v: bigint): bigint {
    return BigInt.asIntN(64, (v & 1n) === 0n ? v / 2n : -(v + 1n) / 2n);
  },
};
