import type { Cell } from '../core/cell';
import { Varint } from '../core/varint';
import { Writable } from '../core/writable';

/**
 * One pair with the sequence number of its batch: the entry of the memory store. Its encoding is
 * never written to a file; its length is what the entry counts for in the memory store's size.
 */
export class PutOperation extends Writable {
  /** The length of the encoding, which the memory store counts on every insertion. */
  readonly lengthInBytes: number;

  constructor(
    readonly sequenceNumber: number,
    readonly key: Cell,
    readonly value: Cell,
  ) {
    super();
    this.lengthInBytes = Varint.lengthOf(sequenceNumber) + key.lengthInBytes + value.lengthInBytes + 1;
  }

  toBytes(): Uint8Array {
    const out = new Uint8Array(this.lengthInBytes);
    let at = Varint.writeTo(out, 0, this.sequenceNumber);
    at = this.key.writeTo(out, at);
    this.value.writeTo(out, at);
    return out;
  }
}
