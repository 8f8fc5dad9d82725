import { Cell } from '../core/cell';
import { ByteDataIterator } from '../core/iterator';
import { Varint } from '../core/varint';
import { StateError } from '../errors';

/** One key/value pair of a batch. */
export type CellPair = readonly [key: Cell, value: Cell];

/**
 * One batch of writes, the unit of logging:
 * varint(sequence) varint(pair count) (key cell, value cell)* 00.
 */
export class PutBatchOperation {
  constructor(
    readonly sequenceNumber: number,
    readonly pairs: readonly CellPair[],
  ) {}

  /** The length of the encoding, computed without building it, so it can be written in place. */
  get lengthInBytes(): number {
    let n = Varint.lengthOf(this.sequenceNumber) + Varint.lengthOf(this.pairs.length) + 1;
    for (const [key, value] of this.pairs) n += key.lengthInBytes + value.lengthInBytes;
    return n;
  }

  /** Writes the encoding at `offset`; gives the offset after it. */
  writeTo(target: Uint8Array, offset: number): number {
    let at = Varint.writeTo(target, offset, this.sequenceNumber);
    at = Varint.writeTo(target, at, this.pairs.length);
    for (const [key, value] of this.pairs) at = value.writeTo(target, key.writeTo(target, at));
    target[at++] = 0;
    return at;
  }

  /** The encoding, as a new byte string. */
  toBytes(): Uint8Array {
    const out = new Uint8Array(this.lengthInBytes);
    this.writeTo(out, 0);
    return out;
  }

  /**
   * Parses a plain batch; its cells are views of `bytes`. The terminator's value is not checked,
   * but it must be there. The pair count only bounds a loop, so a count larger than the bytes
   * allow fails on the bytes, never on an allocation.
   */
  static fromBytes(bytes: Uint8Array): PutBatchOperation {
    const it = new ByteDataIterator(bytes);
    const sequenceNumber = Varint.parseBytes(it);
    const count = Varint.parseBytes(it);
    const pairs: CellPair[] = [];
    for (let i = 0; i < count; i++) pairs.push([Cell.fromBytes(it), Cell.fromBytes(it)]);
    if (!it.moveNext()) throw new StateError('Unexpected end of bytes while parsing batch');
    return new PutBatchOperation(sequenceNumber, pairs);
  }
}
