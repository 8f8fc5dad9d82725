import { Varint } from '../core/varint';
import { PlacedWritable } from '../core/writable';
import type { LogBatch } from '../wal/put_batch_operation';
import { PutOperation, copyCell } from '../wal/put_operation';
import { grown, hashRange, sameBytes, tableOf } from './key_table';

/** Small pairs are copied side by side into slabs of this size. */
const SLAB = 64 * 1024;
/** A pair at least this large gets an array of its own, so an overwritten one can be collected. */
const LARGE = 512;
const NO_BYTES = new Uint8Array(0);

/** The encoded length of one pair with its batch's sequence number and terminator. */
function entrySize(sequence: number, keyLength: number, valueLength: number): number {
  return (
    Varint.lengthOf(sequence) +
    Varint.lengthOf(keyLength) +
    keyLength +
    Varint.lengthOf(valueLength) +
    valueLength +
    1
  );
}

/**
 * The latest pair per key since the last flush, with the sequence number of its batch.
 *
 * Every entry lives in typed arrays and its bytes in shared slabs, found through an open-addressing
 * table of entry numbers: a store of tens of thousands of pairs is a handful of objects for the
 * garbage collector, not several per pair, and a put allocates nothing of its own.
 *
 * A put stages its pairs (copied, so the caller may reuse its buffers), logs them through
 * `stagedBatch`, and only then commits them, so a batch whose append failed never shows.
 * `sizeInBytes` is the sum of the stored pairs' encoded lengths.
 */
export class MemoryStore {
  sizeInBytes = 0;
  private entries = 0;
  private maxSequence = 0;
  // One slot per entry.
  private sequences = new Float64Array(16);
  /** The slab holding the entry's bytes, or −1 when they are in `own`. */
  private slabOf = new Int32Array(16);
  private starts = new Int32Array(16);
  private keyLengths = new Int32Array(16);
  private valueLengths = new Int32Array(16);
  private hashes = new Int32Array(16);
  private own: (Uint8Array | undefined)[] = [];
  /** Entry number + 1 per slot, 0 for an empty slot; a power of two, at most half full. */
  private table = new Int32Array(32);
  private slabs: Uint8Array[] = [];
  private slab = NO_BYTES;
  private slabUsed = 0;
  /** Where the last `place` put its pair. */
  private placedSlab = -1;
  private placedOwn: Uint8Array | undefined;
  // The pairs of the batch being put, not yet visible.
  private stagedCount = 0;
  private stagedSlab = new Int32Array(4);
  private stagedStart = new Int32Array(4);
  private stagedKeyLength = new Int32Array(4);
  private stagedValueLength = new Int32Array(4);
  private stagedOwn: (Uint8Array | undefined)[] = [];
  private readonly batch = new StagedBatch(this);

  get count(): number {
    return this.entries;
  }

  /** The highest sequence number among the stored pairs (0 when empty). */
  get maxSequenceNumber(): number {
    return this.maxSequence;
  }

  /** Copies a pair of the batch being put; it shows once `commit` runs. */
  stage(key: Uint8Array, value: Uint8Array): void {
    const i = this.stagedCount;
    if (i === this.stagedSlab.length) this.growStage();
    this.stagedStart[i] = this.place(key, value);
    this.stagedSlab[i] = this.placedSlab;
    this.stagedOwn[i] = this.placedOwn;
    this.stagedKeyLength[i] = key.length;
    this.stagedValueLength[i] = value.length;
    this.stagedCount = i + 1;
  }

  /** The staged pairs as one log batch of the given sequence number; valid until the next stage. */
  stagedBatch(sequenceNumber: number): LogBatch {
    this.batch.sequenceNumber = sequenceNumber;
    return this.batch;
  }

  /**
   * Makes the staged pairs visible under the batch's sequence number. A key keeps a pair of the
   * same or a later batch: within one batch the first pair for a key wins.
   */
  commit(sequenceNumber: number): void {
    for (let i = 0; i < this.stagedCount; i++) {
      const slab = this.stagedSlab[i]!;
      const own = slab < 0 ? this.stagedOwn[i] : undefined;
      this.link(
        sequenceNumber,
        slab,
        own,
        this.stagedStart[i]!,
        this.stagedKeyLength[i]!,
        this.stagedValueLength[i]!,
      );
      this.stagedOwn[i] = undefined;
    }
    this.stagedCount = 0;
  }

  /** Forgets the staged pairs: their batch was not logged. */
  discard(): void {
    for (let i = 0; i < this.stagedCount; i++) this.stagedOwn[i] = undefined;
    this.stagedCount = 0;
  }

  /**
   * Takes `bytes` as a slab of the store's own, for pairs already laid out in it (key, then
   * value); gives its number for `linkAdopted`. The caller no longer changes it.
   */
  adopt(bytes: Uint8Array): number {
    this.slabs.push(bytes);
    // A slab of someone's size is never filled further: small pairs start a fresh one.
    this.slab = NO_BYTES;
    this.slabUsed = 0;
    return this.slabs.length - 1;
  }

  /** Stores a pair that lies in an adopted slab, unless its key holds one of the same or a later batch. */
  linkAdopted(
    sequenceNumber: number,
    slab: number,
    start: number,
    keyLength: number,
    valueLength: number,
  ): void {
    this.link(sequenceNumber, slab, undefined, start, keyLength, valueLength);
  }

  /** The stored value of the key, as a view the caller must not keep or change. */
  get(key: Uint8Array): Uint8Array | undefined {
    const e = this.find(key);
    if (e < 0) return undefined;
    const start = this.starts[e]! + this.keyLengths[e]!;
    return this.bytesOf(e).subarray(start, start + this.valueLengths[e]!);
  }

  /** The stored pairs in byte-key order, for a flush. */
  sortedOperations(): PutOperation[] {
    const n = this.entries;
    // Keys usually share a long prefix ("note:"): the four bytes just past the shared part decide
    // almost every comparison. A radix sort orders the entries by those bytes; runs that agree
    // on them are then settled key by key.
    const skip = this.sharedPrefixLength();
    let prefixes = new Uint32Array(n);
    let order = new Uint32Array(n);
    for (let e = 0; e < n; e++) {
      const bytes = this.bytesOf(e);
      const start = this.starts[e]! + skip;
      const end = this.starts[e]! + this.keyLengths[e]!;
      let p = 0;
      for (let i = 0; i < 4; i++) p = p * 256 + (start + i < end ? bytes[start + i]! : 0);
      prefixes[e] = p;
      order[e] = e;
    }
    let nextPrefixes = new Uint32Array(n);
    let nextOrder = new Uint32Array(n);
    const counts = new Int32Array(256);
    for (let shift = 0; shift < 32; shift += 8) {
      counts.fill(0);
      for (let i = 0; i < n; i++) counts[(prefixes[i]! >>> shift) & 255]!++;
      for (let b = 0, at = 0; b < 256; b++) {
        const c = counts[b]!;
        counts[b] = at;
        at += c;
      }
      for (let i = 0; i < n; i++) {
        const p = prefixes[i]!;
        const to = counts[(p >>> shift) & 255]!++;
        nextPrefixes[to] = p;
        nextOrder[to] = order[i]!;
      }
      [prefixes, nextPrefixes] = [nextPrefixes, prefixes];
      [order, nextOrder] = [nextOrder, order];
    }
    for (let i = 0; i < n;) {
      let j = i + 1;
      while (j < n && prefixes[j] === prefixes[i]) j++;
      if (j - i > 1) order.subarray(i, j).sort((a, b) => this.compareKeys(a, b, skip));
      i = j;
    }
    return Array.from(order, (e) => this.operationOf(e));
  }

  private operationOf(e: number): PutOperation {
    const start = this.starts[e]!;
    const keyEnd = start + this.keyLengths[e]!;
    return new PutOperation(
      this.sequences[e]!,
      this.bytesOf(e),
      start,
      keyEnd,
      keyEnd + this.valueLengths[e]!,
    );
  }

  purge(): void {
    this.entries = 0;
    this.sizeInBytes = 0;
    this.maxSequence = 0;
    this.table.fill(0);
    this.own = [];
    this.slabs = [];
    this.slab = NO_BYTES;
    this.slabUsed = 0;
    this.discard();
  }

  // -------------------------------------------------------------------------------------------
  // The staged batch's encoding, read by `StagedBatch`.

  /** varint(sequence) varint(pair count) (key cell, value cell)* 00: its length. */
  stagedLength(sequenceNumber: number): number {
    let n = Varint.lengthOf(sequenceNumber) + Varint.lengthOf(this.stagedCount) + 1;
    for (let i = 0; i < this.stagedCount; i++) {
      const k = this.stagedKeyLength[i]!;
      const v = this.stagedValueLength[i]!;
      n += Varint.lengthOf(k) + k + Varint.lengthOf(v) + v;
    }
    return n;
  }

  writeStaged(sequenceNumber: number, target: Uint8Array, offset: number): number {
    let at = Varint.writeTo(target, offset, sequenceNumber);
    at = Varint.writeTo(target, at, this.stagedCount);
    for (let i = 0; i < this.stagedCount; i++) {
      const slab = this.stagedSlab[i]!;
      const bytes = slab < 0 ? this.stagedOwn[i]! : this.slabs[slab]!;
      const start = this.stagedStart[i]!;
      const keyEnd = start + this.stagedKeyLength[i]!;
      at = copyCell(target, at, bytes, start, keyEnd);
      at = copyCell(target, at, bytes, keyEnd, keyEnd + this.stagedValueLength[i]!);
    }
    target[at++] = 0;
    return at;
  }

  // -------------------------------------------------------------------------------------------

  private bytesOf(e: number): Uint8Array {
    const slab = this.slabOf[e]!;
    return slab < 0 ? this.own[e]! : this.slabs[slab]!;
  }

  /** The entry of the key, or −1. */
  private find(key: Uint8Array): number {
    const n = key.length;
    const hash = hashRange(key, 0, n);
    const table = this.table;
    const mask = table.length - 1;
    for (let i = hash & mask; ; i = (i + 1) & mask) {
      const slot = table[i]!;
      if (slot === 0) return -1;
      const e = slot - 1;
      if (
        this.hashes[e] === hash &&
        this.keyLengths[e] === n &&
        sameBytes(key, 0, n, this.bytesOf(e), this.starts[e]!)
      )
        return e;
    }
  }

  /** Stores a pair whose bytes already lie in a slab (or in `own`), unless its key holds a newer one. */
  private link(
    sequence: number,
    slab: number,
    own: Uint8Array | undefined,
    start: number,
    keyLength: number,
    valueLength: number,
  ): void {
    const bytes = slab < 0 ? own! : this.slabs[slab]!;
    const hash = hashRange(bytes, start, start + keyLength);
    let table = this.table;
    let mask = table.length - 1;
    let i = hash & mask;
    for (; ; i = (i + 1) & mask) {
      const slot = table[i]!;
      if (slot === 0) break;
      const e = slot - 1;
      if (
        this.hashes[e] !== hash ||
        this.keyLengths[e] !== keyLength ||
        !sameBytes(bytes, start, start + keyLength, this.bytesOf(e), this.starts[e]!)
      )
        continue;
      const previous = this.sequences[e]!;
      if (previous >= sequence) return;
      this.sizeInBytes +=
        entrySize(sequence, keyLength, valueLength) - entrySize(previous, keyLength, this.valueLengths[e]!);
      this.sequences[e] = sequence;
      this.slabOf[e] = slab;
      this.starts[e] = start;
      this.valueLengths[e] = valueLength;
      if (own !== undefined || this.own[e] !== undefined) this.own[e] = own;
      if (sequence > this.maxSequence) this.maxSequence = sequence;
      return;
    }
    const e = this.entries;
    if (e + 1 > table.length >>> 1) {
      this.table = tableOf(this.hashes, this.entries, this.table.length * 2);
      table = this.table;
      mask = table.length - 1;
      i = hash & mask;
      while (table[i] !== 0) i = (i + 1) & mask;
    }
    if (e === this.sequences.length) this.growEntries();
    this.sequences[e] = sequence;
    this.slabOf[e] = slab;
    this.starts[e] = start;
    this.keyLengths[e] = keyLength;
    this.valueLengths[e] = valueLength;
    this.hashes[e] = hash;
    if (own !== undefined) this.own[e] = own;
    table[i] = e + 1;
    this.entries = e + 1;
    this.sizeInBytes += entrySize(sequence, keyLength, valueLength);
    if (sequence > this.maxSequence) this.maxSequence = sequence;
  }

  /**
   * Copies the key and then the value side by side and gives where they start: in the current
   * slab (`placedSlab`), or in an array of their own when large (`placedSlab` −1, `placedOwn`).
   */
  private place(key: Uint8Array, value: Uint8Array): number {
    const n = key.length + value.length;
    if (n >= LARGE) {
      const own = new Uint8Array(n);
      own.set(key, 0);
      own.set(value, key.length);
      this.placedSlab = -1;
      this.placedOwn = own;
      return 0;
    }
    if (this.slabUsed + n > this.slab.length) {
      this.slab = new Uint8Array(SLAB);
      this.slabs.push(this.slab);
      this.slabUsed = 0;
    }
    const at = this.slabUsed;
    this.slabUsed += n;
    this.slab.set(key, at);
    this.slab.set(value, at + key.length);
    this.placedSlab = this.slabs.length - 1;
    this.placedOwn = undefined;
    return at;
  }

  private growEntries(): void {
    const ints = (n: number) => new Int32Array(n);
    this.sequences = grown(this.sequences, (n) => new Float64Array(n));
    this.slabOf = grown(this.slabOf, ints);
    this.starts = grown(this.starts, ints);
    this.keyLengths = grown(this.keyLengths, ints);
    this.valueLengths = grown(this.valueLengths, ints);
    this.hashes = grown(this.hashes, ints);
  }

  private growStage(): void {
    const ints = (n: number) => new Int32Array(n);
    this.stagedSlab = grown(this.stagedSlab, ints);
    this.stagedStart = grown(this.stagedStart, ints);
    this.stagedKeyLength = grown(this.stagedKeyLength, ints);
    this.stagedValueLength = grown(this.stagedValueLength, ints);
  }

  /** The number of leading bytes all stored keys share. */
  private sharedPrefixLength(): number {
    if (this.entries === 0) return 0;
    const first = this.bytesOf(0);
    const firstStart = this.starts[0]!;
    let shared = this.keyLengths[0]!;
    for (let e = 1; e < this.entries && shared > 0; e++) {
      const bytes = this.bytesOf(e);
      const start = this.starts[e]!;
      const n = Math.min(shared, this.keyLengths[e]!);
      let i = 0;
      while (i < n && bytes[start + i] === first[firstStart + i]) i++;
      shared = i;
    }
    return shared;
  }

  /** Unsigned lexicographic order of two entries' keys, which agree on their first `from` bytes. */
  private compareKeys(a: number, b: number, from: number): number {
    const aBytes = this.bytesOf(a);
    const bBytes = this.bytesOf(b);
    const aStart = this.starts[a]!;
    const bStart = this.starts[b]!;
    const aLength = this.keyLengths[a]!;
    const bLength = this.keyLengths[b]!;
    const n = Math.min(aLength, bLength);
    for (let i = from; i < n; i++) {
      const d = aBytes[aStart + i]! - bBytes[bStart + i]!;
      if (d !== 0) return d;
    }
    return aLength - bLength;
  }
}

/** The batch being put, encoded straight from the store's staged pairs. */
class StagedBatch extends PlacedWritable implements LogBatch {
  sequenceNumber = 0;

  constructor(private readonly store: MemoryStore) {
    super();
  }

  get lengthInBytes(): number {
    return this.store.stagedLength(this.sequenceNumber);
  }

  writeTo(target: Uint8Array, offset: number): number {
    return this.store.writeStaged(this.sequenceNumber, target, offset);
  }
}
