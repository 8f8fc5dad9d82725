import type { Argon2Build, Argon2idCost } from '../../engine/crypto/argon2';

/** The calls between a thread that needs keys and the derivation worker that computes them. */
export interface DerivationMethods {
  /** Loads the derivation code, if not yet loaded, and tells which build runs. */
  'argon2.prepare': () => Argon2Build;
  /** The key of `password` (moved here, and zeroed once used) and `salt`, moved back. */
  'argon2.derive': (password: Uint8Array, salt: Uint8Array, cost: Argon2idCost) => Uint8Array;
}

/**
 * Bytes to move to the other side without leaving a copy here: their own buffer when they span
 * all of it, else a copy of them (the caller zeroes its original).
 */
export function movable(bytes: Uint8Array, transfer: Transferable[]): Uint8Array {
  const own = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
  const moved = own && bytes.buffer instanceof ArrayBuffer ? bytes : bytes.slice();
  transfer.push(moved.buffer);
  return moved;
}
