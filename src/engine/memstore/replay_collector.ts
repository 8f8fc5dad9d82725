import type { BatchSink } from '../wal/log_image';
import { grown, hashRange, sameBytes, tableOf } from './key_table';
import type { MemoryStore } from './memory_store';

/**
 * Gathers the batches of a replay with the memory store's rule (the later batch wins; within a
 * batch the first pair for a key), remembering only where each key's latest pair lies in the
 * bytes it came from. A log that rewrites a small working set thousands of times keeps one entry
 * per key, and only the survivors are copied, once, when they move into the store.
 *
 * Entries are numbers in typed arrays, found through an open-addressing table of entry numbers:
 * a replay builds no object per key, and the code that runs per record deals in bytes and
 * numbers only, so its optimised form outlives each replay's own objects.
 */
export class ReplayCollector implements BatchSink {
  /**
   * One idle collector, kept for the next replay. V8 drops optimised code that has come to
   * depend on a collector once that collector is collected, so a fresh one per open would make
   * every large replay run cold.
   */
  private static idle: ReplayCollector | undefined;
  /** A collector grown beyond this many entries is not kept idle, for the memory it holds. */
  private static readonly KEPT_ENTRIES = 64 * 1024;

  /** The last sequence number seen, 0 before any batch. */
  lastSequence = 0;
  private entries = 0;
  /** Entry number + 1 per slot, 0 for an empty slot; a power of two, at most half full. */
  private table = new Int32Array(1024);
  private hashes = new Int32Array(512);
  private sequences = new Float64Array(512);
  /** Which of `sources` holds the entry's bytes. */
  private sourceOf = new Int32Array(512);
  private keyStarts = new Int32Array(512);
  private keyEnds = new Int32Array(512);
  private valueStarts = new Int32Array(512);
  private valueEnds = new Int32Array(512);
  /**
   * The byte arrays batches came in (a plain log's image, or each decrypted record), with the
   * number of entries in each: one that no entry needs any more is let go at once.
   */
  private readonly sources: (Uint8Array | undefined)[] = [];
  private uses = new Int32Array(64);

  /** An empty collector: the idle one, or a new one when it is in use. */
  static acquire(): ReplayCollector {
    const collector = ReplayCollector.idle ?? new ReplayCollector();
    ReplayCollector.idle = undefined;
    return collector;
  }

  /** Hands a collector back once its replay is over, whatever the outcome. */
  static release(collector: ReplayCollector): void {
    collector.clear();
    if (collector.sequences.length <= ReplayCollector.KEPT_ENTRIES) ReplayCollector.idle = collector;
  }

  add(sequence: number, bytes: Uint8Array, pairs: Int32Array, pairCount: number): void {
    const sources = this.sources;
    let source = sources.length - 1;
    if (source < 0 || sources[source] !== bytes) {
      source = sources.length;
      sources.push(bytes);
      if (source === this.uses.length) this.uses = grown(this.uses, (n) => new Int32Array(n));
    }
    for (let p = 0, i = 0; p < pairCount; p++, i += 4) {
      const keyStart = pairs[i]!;
      const keyEnd = pairs[i + 1]!;
      const keyLength = keyEnd - keyStart;
      const hash = hashRange(bytes, keyStart, keyEnd);
      const table = this.table;
      const mask = table.length - 1;
      let slot = hash & mask;
      let e = -1;
      for (; ; slot = (slot + 1) & mask) {
        const found = table[slot]! - 1;
        if (found < 0) break;
        if (
          this.hashes[found] === hash &&
          this.keyEnds[found]! - this.keyStarts[found]! === keyLength &&
          sameBytes(bytes, keyStart, keyEnd, sources[this.sourceOf[found]!]!, this.keyStarts[found]!)
        ) {
          e = found;
          break;
        }
      }
      if (e < 0) {
        e = this.entries++;
        if (e === this.sequences.length) this.growEntries();
        table[slot] = e + 1;
        this.hashes[e] = hash;
        if (this.entries * 2 > table.length)
          this.table = tableOf(this.hashes, this.entries, this.table.length * 2);
      } else if (this.sequences[e]! >= sequence) continue;
      else {
        // The entry moves to this batch's bytes; its old ones may now be needed by no entry.
        const previous = this.sourceOf[e]!;
        this.uses[previous]!--;
        if (previous !== source && this.uses[previous] === 0) sources[previous] = undefined;
      }
      this.sequences[e] = sequence;
      this.sourceOf[e] = source;
      this.uses[source]!++;
      this.keyStarts[e] = keyStart;
      this.keyEnds[e] = keyEnd;
      this.valueStarts[e] = pairs[i + 2]!;
      this.valueEnds[e] = pairs[i + 3]!;
    }
    // A batch whose every pair lost to a later one holds nothing to keep.
    if (this.uses[source] === 0) sources[source] = undefined;
    this.lastSequence = sequence;
  }

  /**
   * Puts every gathered pair into the store and forgets them. The survivors are copied once, side
   * by side into one array of exactly their size that the store adopts, so the log's bytes can go
   * and no pair costs an allocation of its own.
   */
  moveInto(store: MemoryStore): void {
    const n = this.entries;
    let total = 0;
    for (let e = 0; e < n; e++)
      total += this.keyEnds[e]! - this.keyStarts[e]! + this.valueEnds[e]! - this.valueStarts[e]!;
    const target = new Uint8Array(total);
    const slab = store.adopt(target);
    let at = 0;
    for (let e = 0; e < n; e++) {
      const bytes = this.sources[this.sourceOf[e]!]!;
      const keyLength = this.keyEnds[e]! - this.keyStarts[e]!;
      const valueLength = this.valueEnds[e]! - this.valueStarts[e]!;
      target.set(bytes.subarray(this.keyStarts[e]!, this.keyEnds[e]!), at);
      target.set(bytes.subarray(this.valueStarts[e]!, this.valueEnds[e]!), at + keyLength);
      store.linkAdopted(this.sequences[e]!, slab, at, keyLength, valueLength);
      at += keyLength + valueLength;
    }
    this.clear();
  }

  private clear(): void {
    if (this.entries > 0) this.table.fill(0);
    this.entries = 0;
    this.sources.length = 0;
    this.uses.fill(0);
    this.lastSequence = 0;
  }

  private growEntries(): void {
    const ints = (n: number) => new Int32Array(n);
    this.hashes = grown(this.hashes, ints);
    this.sequences = grown(this.sequences, (n) => new Float64Array(n));
    this.sourceOf = grown(this.sourceOf, ints);
    this.keyStarts = grown(this.keyStarts, ints);
    this.keyEnds = grown(this.keyEnds, ints);
    this.valueStarts = grown(this.valueStarts, ints);
    this.valueEnds = grown(this.valueEnds, ints);
  }
}
