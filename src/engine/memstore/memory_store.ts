import { binaryKey } from '../core/comparable_uint8list';
import { PutOperation } from '../wal/put_operation';

/**
 * The latest operation per key since the last flush. Keys are held by their binary string (see
 * `binaryKey`): hashed and compared by content, and in byte-key order when sorted as strings.
 * `sizeInBytes` is the sum of the stored operations' encoded lengths.
 */
export class MemoryStore {
  private readonly map = new Map<string, PutOperation>();
  sizeInBytes = 0;

  /**
   * Stores the operation unless the key already holds one of the same or a later batch: within
   * one batch the first pair for a key wins, on write and on replay alike.
   */
  put(op: PutOperation): void {
    this.putKeyed(binaryKey(op.keyBytes), op);
  }

  /** As `put`, for a caller that already holds the key's binary string. */
  putKeyed(key: string, op: PutOperation): void {
    const existing = this.map.get(key);
    if (existing === undefined) {
      this.sizeInBytes += op.lengthInBytes;
    } else {
      if (existing.sequenceNumber >= op.sequenceNumber) return;
      this.sizeInBytes += op.lengthInBytes - existing.lengthInBytes;
    }
    this.map.set(key, op);
  }

  get(key: Uint8Array): Uint8Array | undefined {
    return this.map.get(binaryKey(key))?.valueBytes;
  }

  /** The stored operation of the key, if any. */
  operation(key: Uint8Array): PutOperation | undefined {
    return this.map.get(binaryKey(key));
  }

  get count(): number {
    return this.map.size;
  }

  /** The stored operations in byte-key order. */
  sortedOperations(): PutOperation[] {
    // The default sort compares strings by code unit, which here is byte-key order.
    const keys = [...this.map.keys()].sort();
    return keys.map((k) => this.map.get(k)!);
  }

  /** The highest sequence number among the stored operations (0 when empty). */
  get maxSequenceNumber(): number {
    let max = 0;
    for (const op of this.map.values()) if (op.sequenceNumber > max) max = op.sequenceNumber;
    return max;
  }

  purge(): void {
    this.map.clear();
    this.sizeInBytes = 0;
  }
}
