import { Cell } from '../core/cell';
import { Varint } from '../core/varint';
import { Writable } from '../core/writable';

/**
 * One pair with the sequence number of its batch: the entry of the memory store. The key and
 * the value lie side by side in `bytes` (key from `keyStart` to `keyEnd`, value from there to
 * `valueEnd`), so an entry is one small object over a shared slab rather than five. Its encoding
 * is never written to a file; its length is what the entry counts for in the memory store's size.
 */
export class PutOperation extends Writable {
  /** The length of the encoding, which the memory store counts on every insertion. */
  readonly lengthInBytes: number;

  constructor(
    readonly sequenceNumber: number,
    readonly bytes: Uint8Array,
    readonly keyStart: number,
    readonly keyEnd: number,
    readonly valueEnd: number,
  ) {
    super();
    const keyLength = keyEnd - keyStart;
    const valueLength = valueEnd - keyEnd;
    this.lengthInBytes =
      Varint.lengthOf(sequenceNumber) +
      Varint.lengthOf(keyLength) +
      keyLength +
      Varint.lengthOf(valueLength) +
      valueLength +
      1;
  }

  /** An operation over its own copy of the key and the value. */
  static of(sequenceNumber: number, key: Uint8Array, value: Uint8Array): PutOperation {
    const bytes = new Uint8Array(key.length + value.length);
    bytes.set(key, 0);
    bytes.set(value, key.length);
    return new PutOperation(sequenceNumber, bytes, 0, key.length, bytes.length);
  }

  get keyBytes(): Uint8Array {
    return this.bytes.subarray(this.keyStart, this.keyEnd);
  }

  get valueBytes(): Uint8Array {
    return this.bytes.subarray(this.keyEnd, this.valueEnd);
  }

  get key(): Cell {
    return new Cell(this.keyBytes);
  }

  get value(): Cell {
    return new Cell(this.valueBytes);
  }

  toBytes(): Uint8Array {
    const out = new Uint8Array(this.lengthInBytes);
    let at = Varint.writeTo(out, 0, this.sequenceNumber);
    at = this.key.writeTo(out, at);
    this.value.writeTo(out, at);
    return out;
  }
}
