import type { MemoryStore } from './memory_store';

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
 * Gathers the batches of a replay with the memory store's rule (the later batch wins; within a
 * batch the first pair for a key), remembering only offsets into the log's bytes. Keys are found
 * by a hash of their bytes, so a log that rewrites a small working set thousands of times builds
 * one entry and one key string per key, and only the survivors are copied, once, when they move
 * into the store.
 */
export class ReplayCollector {
  private readonly latest = new Map<number, Latest>();
  /** The last sequence number seen, 0 before any batch. */
  lastSequence = 0;

  /**
   * A batch in the shape the log image hands out. Hashing and comparing keys happen inline, with
   * no call per pair: a replay runs once per open, mostly before the engine has optimized it.
   */
  readonly add = (sequence: number, bytes: Uint8Array, pairs: Int32Array, pairCount: number): void => {
    const latest = this.latest;
    for (let p = 0, i = 0; p < pairCount; p++, i += 4) {
      const keyStart = pairs[i]!;
      const keyEnd = pairs[i + 1]!;
      const keyLength = keyEnd - keyStart;
      // FNV-1a, cut to 30 bits so that the map key is always a small integer, never a boxed one.
      let hash = 0x811c9dc5;
      for (let k = keyStart; k < keyEnd; k++) hash = Math.imul(hash ^ bytes[k]!, 0x01000193);
      hash &= 0x3fffffff;
      const first = latest.get(hash);
      let seen = first;
      for (; seen !== undefined; seen = seen.collision) {
        if (seen.keyEnd - seen.keyStart !== keyLength) continue;
        const other = seen.bytes;
        const otherStart = seen.keyStart;
        let k = 0;
        while (k < keyLength && bytes[keyStart + k] === other[otherStart + k]) k++;
        if (k === keyLength) break;
      }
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
  };

  /** Puts every gathered pair into the store (which copies the survivors) and forgets them. */
  moveInto(store: MemoryStore): void {
    for (const first of this.latest.values()) {
      for (let e: Latest | undefined = first; e !== undefined; e = e.collision)
        store.insert(e.sequence, e.bytes, e.keyStart, e.keyEnd, e.valueStart, e.valueEnd);
    }
    this.latest.clear();
  }
}
