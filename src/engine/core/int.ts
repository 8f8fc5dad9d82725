import { FormatError } from '../errors';

/** Fixed-width 64-bit integers: two's complement, least significant byte first. */
export const IntBytes64 = {
  /** Writes the eight bytes of `value` at `offset`. */
  writeTo(target: Uint8Array, offset: number, value: number | bigint): void {
    const view = new DataView(target.buffer, target.byteOffset, target.byteLength);
    view.setBigInt64(offset, BigInt.asIntN(64, BigInt(value)), true);
  },

  /** The signed value of the eight bytes at `offset`, which the bytes must hold. */
  readBig(bytes: Uint8Array, offset = 0): bigint {
    if (offset < 0 || offset + 8 > bytes.length)
      throw new FormatError('Not enough bytes for a 64-bit integer');
    return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getBigInt64(offset, true);
  },

  /** The value of the eight bytes at `offset`, which must be a safe integer (an offset, a length, a counter). */
  readNumber(bytes: Uint8Array, offset = 0): number {
    const value = IntBytes64.readBig(bytes, offset);
    // Beyond the safe integers a number rounds, and the rounded one is no safe integer either.
    if (!Number.isSafeInteger(Number(value))) throw new FormatError(`64-bit integer out of range: ${value}`);
    return Number(value);
  },
};
