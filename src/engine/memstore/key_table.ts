/**
 * The pieces of an open-addressing table of entry numbers over byte keys, shared by the memory
 * store and the replay collector: both keep their entries in typed arrays and find them by a hash
 * of the key's bytes, so that tens of thousands of keys cost the garbage collector nothing per key.
 * A table holds entry number + 1 per slot (0 for an empty slot), is a power of two in size and is
 * kept at most half full.
 */

/**
 * FNV-1a over `bytes[start, end)`, cut to 30 bits so that it is always a small integer, never a
 * boxed number.
 */
export function hashRange(bytes: Uint8Array, start: number, end: number): number {
  let h = 0x811c9dc5;
  for (let i = start; i < end; i++) h = Math.imul(h ^ bytes[i]!, 0x01000193);
  return h & 0x3fffffff;
}

/** Whether `bytes[start, end)` equals the bytes of `other` from `otherStart`. */
export function sameBytes(
  bytes: Uint8Array,
  start: number,
  end: number,
  other: Uint8Array,
  otherStart: number,
): boolean {
  for (let i = start, j = otherStart; i < end; i++, j++) if (bytes[i] !== other[j]) return false;
  return true;
}

/** A copy of `array` in one twice its length. */
export function grown<T extends Int32Array<ArrayBuffer> | Float64Array<ArrayBuffer>>(
  array: T,
  make: (length: number) => T,
): T {
  const out = make(array.length * 2);
  out.set(array);
  return out;
}

/** A table of `size` slots holding entries 0 … `count` − 1, placed by their hashes. */
export function tableOf(hashes: Int32Array, count: number, size: number): Int32Array<ArrayBuffer> {
  const table = new Int32Array(size);
  const mask = size - 1;
  for (let e = 0; e < count; e++) {
    let slot = hashes[e]! & mask;
    while (table[slot] !== 0) slot = (slot + 1) & mask;
    table[slot] = e + 1;
  }
  return table;
}
