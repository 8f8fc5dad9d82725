import type { Cell } from '../core/cell';
import { Varint } from '../core/varint';

/** One pair with the sequence number of its batch: the entry of the memory store. */
export class PutOperation {
  /**
   * What the entry counts for in the memory store's size: the length of varint(sequence), key
   * cell, value cell, 00. Computed once: the store counts it on every insertion and replacement.
   */
  readonly lengthInBytes: number;

  constructor(
    readonly sequenceNumber: number,
    readonly key: Cell,
    readonly value: Cell,
  ) {
    this.lengthInBytes = Varint.lengthOf(sequenceNumber) + key.lengthInBytes + value.lengthInBytes + 1;
  }
}
