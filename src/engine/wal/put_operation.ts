import type { Cell } from '../core/cell';
import { Varint } from '../core/varint';
import { PlacedWritable } from '../core/writable';

/**
 * One pair with the sequence number of its batch: the entry of the memory store. Its encoding,
 * varint(sequence) key cell value cell 00, is never written to a file; its length is what the
 * entry counts for in the memory store's size.
 */
export class PutOperation extends PlacedWritable {
  /** Computed once: the memory store counts it on every insertion and replacement. */
  readonly lengthInBytes: number;

  constructor(
    readonly sequenceNumber: number,
    readonly key: Cell,
    readonly value: Cell,
  ) {
    super();
    this.lengthInBytes = Varint.lengthOf(sequenceNumber) + key.lengthInBytes + value.lengthInBytes + 1;
  }

  writeTo(target: Uint8Array, offset: number): number {
    const at = this.value.writeTo(
      target,
      this.key.writeTo(target, Varint.writeTo(target, offset, this.sequenceNumber)),
    );
    target[at] = 0;
    return at + 1;
  }
}
