import { Varint } from '../core/varint';
import { PlacedWritable } from '../core/writable';
import type { LogBatch } from './put_batch_operation';
import type { PutOperation } from './put_operation';
import { copyCell } from './put_operation';

/**
 * A batch as the memory store will hold it: its operations, all of one sequence number, in batch
 * order. Encodes exactly as the same pairs in a `PutBatchOperation`, so a put logs its pairs
 * without building cells for them first.
 */
export class OperationBatch extends PlacedWritable implements LogBatch {
  constructor(
    readonly sequenceNumber: number,
    readonly operations: readonly PutOperation[],
  ) {
    super();
  }

  get lengthInBytes(): number {
    let n = Varint.lengthOf(this.sequenceNumber) + Varint.lengthOf(this.operations.length) + 1;
    // An operation's own length counts its sequence number and terminator instead.
    for (const op of this.operations) n += op.lengthInBytes - Varint.lengthOf(op.sequenceNumber) - 1;
    return n;
  }

  writeTo(target: Uint8Array, offset: number): number {
    let at = Varint.writeTo(target, offset, this.sequenceNumber);
    at = Varint.writeTo(target, at, this.operations.length);
    for (const op of this.operations) {
      at = copyCell(target, at, op.bytes, op.keyStart, op.keyEnd);
      at = copyCell(target, at, op.bytes, op.keyEnd, op.valueEnd);
    }
    target[at++] = 0;
    return at;
  }
}
