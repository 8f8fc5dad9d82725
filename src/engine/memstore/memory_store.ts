import { binaryKey } from '../core/comparable_uint8list';
import { Cell } from '../core/cell';
import { PutOperation } from '../wal/put_operation';

/** The cell itself where its array is little more than its bytes, else a copy on an array of its own. */
function ownCell(cell: Cell): Cell {
  const { bytes } = cell;
  return bytes.buffer.byteLength > 2 * bytes.byteLength + 64 ? new Cell(bytes.slice()) : cell;
}

/**
 * The latest pair per key since the last flush, with the sequence number of its batch. Keys are
 * held as their binary strings (`binaryKey`), whose order is the byte-key order, so a flush sorts
 * the keys as strings. `sizeInBytes` is the sum of the stored operations' encoded lengths.
 */
export class MemoryStore {
  sizeInBytes = 0;
  private readonly entries = new Map<string, PutOperation>();

  get count(): number {
    return this.entries.size;
  }

  /**
   * Stores a pair of the batch with the given sequence number, unless the key holds one of the
   * same or a later batch: within one batch the first pair for a key wins. The store keeps the
   * cells it is given, and their arrays (until `detach`); the caller no longer changes them.
   */
  add(sequenceNumber: number, key: Cell, value: Cell): void {
    const name = binaryKey(key.bytes);
    const previous = this.entries.get(name);
    if (previous !== undefined) {
      if (previous.sequenceNumber >= sequenceNumber) return;
      this.sizeInBytes -= previous.lengthInBytes;
    }
    const operation = new PutOperation(sequenceNumber, key, value);
    this.entries.set(name, operation);
    this.sizeInBytes += operation.lengthInBytes;
  }

  /** The stored value of the key, as a view the caller must not keep or change. */
  get(key: Uint8Array): Uint8Array | undefined {
    return this.entries.get(binaryKey(key))?.value.bytes;
  }

  /** The stored pairs in byte-key order, for a flush. */
  sortedOperations(): PutOperation[] {
    const names = [...this.entries.keys()].sort();
    return names.map((name) => this.entries.get(name)!);
  }

  /**
   * Gives each stored key and value that views a much larger array (a replayed log, a batch of
   * many pairs) an array of its own, so that no entry holds on to more than about twice its
   * bytes. A value that is most of its decrypted record keeps the record: copying it again
   * would only make garbage. Only the survivors of a replay are copied.
   */
  detach(): void {
    for (const [name, operation] of this.entries) {
      const key = ownCell(operation.key);
      const value = ownCell(operation.value);
      if (key !== operation.key || value !== operation.value)
        this.entries.set(name, new PutOperation(operation.sequenceNumber, key, value));
    }
  }

  /** Drops the pairs of the batches up to `sequenceNumber`, which a table holds now. */
  dropUpTo(sequenceNumber: number): void {
    for (const [name, operation] of this.entries) {
      if (operation.sequenceNumber > sequenceNumber) continue;
      this.entries.delete(name);
      this.sizeInBytes -= operation.lengthInBytes;
    }
    if (this.entries.size === 0) this.purge();
  }

  purge(): void {
    this.entries.clear();
    this.sizeInBytes = 0;
  }
}
