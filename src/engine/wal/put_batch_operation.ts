import { Cell } from '../core/cell';
import { ByteDataIterator } from '../core/iterator';
import { Varint } from '../core/varint';
import { PlacedWritable } from '../core/writable';
import { StateError } from '../errors';

/**
 * What the log writer needs of a batch: its sequence number and its plain encoding,
 * varint(sequence) varint(pair count) (key cell, value cell)* 00.
 */
export interface LogBatch {
  readonly sequenceNumber: number;
  readonly lengthInBytes: number;
  /** Writes the encoding at `offset`; gives the offset after it. */
  writeTo(target: Uint8Array, offset: number): number;
  toBytes(): Uint8Array;
}

/** One key/value pair of a batch. */
export type CellPair = readonly [key: Cell, value: Cell];

/**
 * One batch of writes, the unit of logging:
 * varint(sequence) varint(pair count) (key cell, value cell)* 00.
 */
export class PutBatchOperation extends PlacedWritable implements LogBatch {
  constructor(
    readonly sequenceNumber: number,
    readonly pairs: readonly CellPair[],
  ) {
    super();
  }

  get lengthInBytes(): number {
    let n = Varint.lengthOf(this.sequenceNumber) + Varint.lengthOf(this.pairs.length) + 1;
    for (const [key, value] of this.pairs) n += key.lengthInBytes + value.lengthInBytes;
    return n;
  }

  /** Writes the encoding at `offset`; gives the offset after it. */
  writeTo(target: Uint8Array, offset: number): number {
    let at = Varint.writeTo(target, offset, this.sequenceNumber);
    at = Varint.writeTo(target, at, this.pairs.length);
    for (const [key, value] of this.pairs) {
      at = key.writeTo(target, at);
      at = value.writeTo(target, at);
    }
    target[at++] = 0;
    return at;
  }

  /**
   * Parses a plain batch. The terminator's value is not checked, but it must be there. The pair
   * count only bounds a loop, so a count larger than the bytes allows fails on the bytes, never
   * on an allocation.
   */
  static fromBytes(bytes: Uint8Array): PutBatchOperation {
    const it = new ByteDataIterator(bytes);
    const sequenceNumber = Varint.parseBytes(it);
    const count = Varint.parseBytes(it);
    const pairs: CellPair[] = [];
    for (let i = 0; i < count; i++) {
      const key = Cell.fromBytes(it);
      const value = Cell.fromBytes(it);
      pairs.push([key, value]);
    }
    if (!it.moveNext()) throw new StateError('Unexpected end of bytes while parsing batch');
    return new PutBatchOperation(sequenceNumber, pairs);
  }
}
