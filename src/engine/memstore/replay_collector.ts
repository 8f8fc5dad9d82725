import { binaryKey } from '../core/comparable_uint8list';
import { Cell } from '../core/cell';
import { PutOperation } from '../wal/put_operation';
import type { MemoryStore } from './memory_store';

/** The latest pair for one key seen so far in a replay: offsets into the bytes it came from. */
class Latest {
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
 * Gathers the batches of one log's replay with the memory store's rule (the later batch wins;
 * within a batch the first pair for a key), remembering only offsets into the log's bytes. A log
 * that rewrites a small working set thousands of times thus allocates one entry per key, and
 * only the survivors are copied, once, when they move into the store.
 */
export class ReplayCollector {
  private readonly latest = new Map<string, Latest>();
  /** The last sequence number seen, 0 before any batch. */
  lastSequence = 0;

  /** A batch in the shape the log image hands out. */
  readonly add = (sequence: number, bytes: Uint8Array, pairs: Int32Array, pairCount: number): void => {
    const latest = this.latest;
    for (let p = 0, i = 0; p < pairCount; p++, i += 4) {
      const keyStart = pairs[i]!;
      const keyEnd = pairs[i + 1]!;
      const key = binaryKey(bytes.subarray(keyStart, keyEnd));
      const seen = latest.get(key);
      if (seen === undefined) {
        latest.set(key, new Latest(sequence, bytes, keyStart, keyEnd, pairs[i + 2]!, pairs[i + 3]!));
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

  /** Puts every gathered pair into the store as copies made by `copy`, and forgets them. */
  moveInto(store: MemoryStore, copy: (bytes: Uint8Array) => Uint8Array): void {
    for (const [key, e] of this.latest) {
      const op = new PutOperation(
        e.sequence,
        new Cell(copy(e.bytes.subarray(e.keyStart, e.keyEnd))),
        new Cell(copy(e.bytes.subarray(e.valueStart, e.valueEnd))),
      );
      store.putKeyed(key, op);
    }
    this.latest.clear();
  }
}
