import { ArgumentError, FormatError, StateError } from '../errors';
import type { ByteDataIterator } from './iterator';

const MAX_INT64 = (1n << 63n) - 1n;

/**
 * Decodes one unsigned LEB128 varint at the cursor in a bigint, so that every 64-bit pattern is
 * exact: a group past bit 63 adds nothing, and the bits of one that passes bit 63 are cut. With
 * `fileEnd` the cursor holds a whole file and every byte past its end reads as FF, so a varint
 * cut off by the end of a file is malformed.
 */
function parseBits(iterator: ByteDataIterator, fileEnd: boolean): bigint {
  let bits = 0n;
  for (let shift = 0; ; shift += 7) {
    let b = 0xff;
    if (iterator.moveNext()) b = iterator.current;
    else if (!fileEnd) throw new StateError('Unexpected end of iterator while parsing varint');
    if (shift <= 63) bits |= BigInt(b & 0x7f) << BigInt(shift);
    if ((b & 0x80) === 0) return BigInt.asIntN(64, bits);
    if (shift + 7 >= 70) throw new FormatError('Varint too long or malformed');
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
  let at = 0;
  for (const value of values) at = writeTo(out, at, value);
  return out;
}

/** The varint of any non-negative 64-bit integer, a safe integer or not. */
function toVarintBytes(value: number | bigint): Uint8Array {
  // A fraction or NaN, which BigInt refuses, is as invalid as a negative number.
  let v = typeof value === 'number' && !Number.isInteger(value) ? -1n : BigInt(value);
  if (v < 0n || v > MAX_INT64)
    throw new ArgumentError(`Varint value must be a non-negative 64-bit integer: ${value}`);
  const bytes: number[] = [];
  while (v >= 128n) {
    bytes.push(Number(v & 0x7fn) | 0x80);
    v >>= 7n;
  }
  bytes.push(Number(v));
  return Uint8Array.from(bytes);
}

/**
 * Varints: unsigned LEB128 of non-negative 64-bit integers. Format note: docs/formats/log_file.md.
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
    // Exact below 2^53, which every length and counter is.
    return Number(parseBits(iterator, fileEnd));
  },

  /** As `parseBytes`, exact for every 64-bit pattern. */
  parseBigBytes(iterator: ByteDataIterator): bigint {
    return parseBits(iterator, false);
  },
};
