/**
 * Copies small byte strings into shared slabs. Each fresh `Uint8Array` of more than a few dozen
 * bytes gets its own off-heap backing store, which costs more than a log append; carving copies
 * out of 64 KiB slabs avoids that. A slab lives as long as any copy in it.
 */
export class ByteArena {
  private static readonly SLAB = 64 * 1024;
  private static readonly LARGE = 512;
  private slab = new Uint8Array(0);
  private used = 0;
  /** Where the bytes of the last `copyPair` start in the array it gave. */
  lastOffset = 0;

  copy(bytes: Uint8Array): Uint8Array {
    const n = bytes.length;
    if (n >= ByteArena.LARGE) return bytes.slice();
    const at = this.reserve(n);
    const out = this.slab.subarray(at, at + n);
    out.set(bytes);
    return out;
  }

  /** A copy of `bytes[start, end)`. */
  copyRange(bytes: Uint8Array, start: number, end: number): Uint8Array {
    const n = end - start;
    if (n >= ByteArena.LARGE) return bytes.slice(start, end);
    const at = this.reserve(n);
    this.slab.set(bytes.subarray(start, end), at);
    return this.slab.subarray(at, at + n);
  }

  /**
   * Copies `first` and then `second` side by side and gives the array they now lie in, from
   * `lastOffset` on: a whole slab, or an array of their own when they are large.
   */
  copyPair(first: Uint8Array, second: Uint8Array): Uint8Array {
    const n = first.length + second.length;
    let target: Uint8Array;
    let at: number;
    if (n >= ByteArena.LARGE) {
      target = new Uint8Array(n);
      at = 0;
    } else {
      at = this.reserve(n);
      target = this.slab;
    }
    target.set(first, at);
    target.set(second, at + first.length);
    this.lastOffset = at;
    return target;
  }

  /** Room for `n` (< LARGE) bytes in the current slab; gives where they start. */
  private reserve(n: number): number {
    if (this.used + n > this.slab.length) {
      this.slab = new Uint8Array(ByteArena.SLAB);
      this.used = 0;
    }
    const at = this.used;
    this.used += n;
    return at;
  }
}
