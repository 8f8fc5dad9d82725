/**
 * Copies small byte strings into shared slabs. Each fresh `Uint8Array` of more than a few dozen
 * bytes gets its own off-heap backing store, which costs more than a small read; carving copies
 * out of 64 KiB slabs avoids that. A slab lives as long as any copy in it.
 */
export class ByteArena {
  private static readonly SLAB = 64 * 1024;
  private static readonly LARGE = 512;
  private slab = new Uint8Array(0);
  private used = 0;

  copy(bytes: Uint8Array): Uint8Array {
    const n = bytes.length;
    if (n >= ByteArena.LARGE) return bytes.slice();
    if (this.used + n > this.slab.length) {
      this.slab = new Uint8Array(ByteArena.SLAB);
      this.used = 0;
    }
    const out = this.slab.subarray(this.used, this.used + n);
    this.used += n;
    out.set(bytes);
    return out;
  }
}
