/* eslint-disable no-restricted-imports -- core/ here is the engine's own encodings folder, not the domain layer */
import type { Cell } from '../core/cell';
import { Varint } from '../core/varint';
import { Writable } from '../core/writable';

/**
 * One pair with the sequence number of its batch: the entry of the memory store. Its encoding is
 * never written to a file; its length is what the entry counts for in the memory store's size.
 */
export class PutOperation extends Writable {
  constructor(
    readonly sequenceNumber: number,
    readonly key: Cell,
    readonly value: Cell,
  ) {
    super();
  }

  get lengthInBytes(): number {
    return Varint.lengthOf(this.sequenceNumber) + this.key.lengthInBytes + this.value.lengthInBytes + 1;
  }

  toBytes(): Uint8Array {
    const out = new Uint8Array(this.lengthInBytes);
    let at = Varint.writeTo(out, 0, this.sequenceNumber);
    at = this.key.writeTo(out, at);
    this.value.writeTo(out, at);
    return out;
  }
}
