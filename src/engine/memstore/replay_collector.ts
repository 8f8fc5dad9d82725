import type { MemoryStore } from './memory_store';
import type { BatchSink } from '../wal/log_image';

/** The latest pair for one key seen so far in a replay: offsets into the bytes it came from. */
class Latest {
  /** The next entry whose key has the same hash. */
  collision: Latest | undefined;

  constructor(
    public sequence: number,
    public bytes: Uint8Array,
    public keyStart: number,
    public keyEnd: number,
    public valueStart: number,
    public valueEnd: number,
  ) {}
}

/**
 * FNV-1a over a range of bytes, cut to 30 bits so that as a map key it is always a small integer,
 * never a boxed number.
 */
function hashRange(bytes: Uint8Array, start: number, end: number): number {
  let h = 0x811c9dc5;
  for (let i = start; i < end; i++) h = Math.imul(h ^ bytes[i]!, 0x01000193);
  return h & 0x3fffffff;
}

/**
 * Whether `bytes[start, end)` equals the bytes of `other` from `otherStart`. Bytes and numbers
 * only: code built around the entries' shape would be thrown away with the entries after each
 * open.
 */
function sameBytes(
  bytes: Uint8Array,
  start: number,
  end: number,
  other: Uint8Array,
  otherStart: number,
): boolean {
  for (let i = start, j = otherStart; i < end; i++, j++) if (bytes[i] !== other[j]) return false;
  return true;
}

/**
 * Gathers the batches of a replay with the memory store's rule (the later batch wins; within a
 * batch the first pair for a key), remembering only offsets into the log's bytes. Keys are found
 * by a hash of their bytes, so a log that rewrites a small working set thousands of times builds
 * one entry and one key string per key, and only the survivors are copied, once, when they move
 * into the store.
 */
export class ReplayCollector implements BatchSink {
  private readonly latest = new Map<number, Latest>();
  /** The last sequence number seen, 0 before any batch. */
  lastSequence = 0;

  /**
   * A batch in the shape the log image hands out. A method, not a closure per collector: code
   * that inlines it then survives from one open to the next.
   */
  add(sequence: number, bytes: Uint8Array, pairs: Int32Array, pairCount: number): void {
    const latest = this.latest;
    for (let p = 0, i = 0; p < pairCount; p++, i += 4) {
      const keyStart = pairs[i]!;
      const keyEnd = pairs[i + 1]!;
      const hash = hashRange(bytes, keyStart, keyEnd);
      const first = latest.get(hash);
      let seen = first;
      const keyLength = keyEnd - keyStart;
      while (
        seen !== undefined &&
        !(
          seen.keyEnd - seen.keyStart === keyLength &&
          sameBytes(bytes, keyStart, keyEnd, seen.bytes, seen.keyStart)
        )
      )
        seen = seen.collision;
      if (seen === undefined) {
        const entry = new Latest(sequence, bytes, keyStart, keyEnd, pairs[i + 2]!, pairs[i + 3]!);
        entry.collision = first;
        latest.set(hash, entry);
      } else if (seen.sequence < sequence) {
        seen.sequence = sequence;
        seen.bytes = bytes;
        seen.keyStart = keyStart;
        seen.keyEnd = keyEnd;
        seen.valueStart = pairs[i + 2]!;
        seen.valueEnd = pairs[i + 3]!;
      }
    }
    this.lastSequence = sequence;
  }

  /**
   * Puts every gathered pair into the store and forgets them. The survivors are copied once, side
   * by side into one array of exactly their size that the store adopts, so the log's bytes can go
   * and no pair costs an allocation of its own.
   */
  moveInto(store: MemoryStore): void {
    let total = 0;
    for (const first of this.latest.values()) {
      for (let e: Latest | undefined = first; e !== undefined; e = e.collision)
        total += e.keyEnd - e.keyStart + e.valueEnd - e.valueStart;
    }
    const target = new Uint8Array(total);
    const slab = store.adopt(target);
    let at = 0;
    for (const first of this.latest.values()) {
      for (let e: Latest | undefined = first; e !== undefined; e = e.collision) {
        const keyLength = e.keyEnd - e.keyStart;
        const valueLength = e.valueEnd - e.valueStart;
        target.set(e.bytes.subarray(e.keyStart, e.keyEnd), at);
        target.set(e.bytes.subarray(e.valueStart, e.valueEnd), at + keyLength);
        store.linkAdopted(e.sequence, slab, at, keyLength, valueLength);
        at += keyLength + valueLength;
      }
    }
    this.latest.clear();
  }
}
