import { Cell } from '../core/cell';
import { Varint } from '../core/varint';
import { Writable } from '../core/writable';

/** Below this many bytes a plain loop copies faster than making a view to copy from. */
const LOOP_COPY = 64;

/** Writes `bytes[start, end)` as a cell at `at`; gives the offset after it. */
export function copyCell(
  target: Uint8Array,
  at: number,
  bytes: Uint8Array,
  start: number,
  end: number,
): number {
  const n = end - start;
  let to = Varint.writeTo(target, at, n);
  if (n < LOOP_COPY) {
    for (let i = start; i < end; i++) target[to++] = bytes[i]!;
    return to;
  }
  target.set(bytes.subarray(start, end), to);
  return to + n;
}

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
    const at = copyCell(target, offset, this.bytes, this.keyStart, this.keyEnd);
    return copyCell(target, at, this.bytes, this.keyEnd, this.valueEnd);
  }

  toBytes(): Uint8Array {
    const out = new Uint8Array(this.lengthInBytes);
    let at = Varint.writeTo(out, 0, this.sequenceNumber);
    at = this.key.writeTo(out, at);
    this.value.writeTo(out, at);
    return out;
  }
}
