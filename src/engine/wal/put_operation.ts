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

  /** The encoded length of the key as a cell. */
  get keyCellLength(): number {
    const n = this.keyEnd - this.keyStart;
    return Varint.lengthOf(n) + n;
  }

  /** The encoded length of the value as a cell. */
  get valueCellLength(): number {
    const n = this.valueEnd - this.keyEnd;
    return Varint.lengthOf(n) + n;
  }

  /**
   * Writes the key cell and then the value cell at `offset`, straight from the shared bytes (a
   * table is written from the memory store's entries without a cell object per key and value);
   * gives the offset after them.
   */
  writeEntryTo(target: Uint8Array, offset: number): number {
    const bytes = this.bytes;
    const keyEnd = this.keyEnd;
    let at = Varint.writeTo(target, offset, keyEnd - this.keyStart);
    // Keys are short: a loop copies them faster than a view and a set would.
    for (let i = this.keyStart; i < keyEnd; i++) target[at++] = bytes[i]!;
    const valueLength = this.valueEnd - keyEnd;
    at = Varint.writeTo(target, at, valueLength);
    if (valueLength < 64) for (let i = keyEnd; i < this.valueEnd; i++) target[at++] = bytes[i]!;
    else {
      target.set(bytes.subarray(keyEnd, this.valueEnd), at);
      at += valueLength;
    }
    return at;
  }

  toBytes(): Uint8Array {
    const out = new Uint8Array(this.lengthInBytes);
    let at = Varint.writeTo(out, 0, this.sequenceNumber);
    at = this.key.writeTo(out, at);
    this.value.writeTo(out, at);
    return out;
  }
}
