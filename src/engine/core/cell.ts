import { StateError } from '../errors';
import type { ByteDataIterator } from './iterator';
import { Varint } from './varint';

/** One length-prefixed byte string: varint(length), then the bytes. Keys and values travel as cells. */
export class Cell {
  constructor(readonly bytes: Uint8Array) {}

  /** The length of the encoding, computed from the length alone. */
  get lengthInBytes(): number {
    return Varint.lengthOf(this.bytes.length) + this.bytes.length;
  }

  /** Writes the encoding at `offset`; gives the offset after it. */
  writeTo(target: Uint8Array, offset: number): number {
    const at = Varint.writeTo(target, offset, this.bytes.length);
    target.set(this.bytes, at);
    return at + this.bytes.length;
  }

  /** The next cell at the cursor; its bytes are a view of the cursor's bytes. */
  static fromBytes(iterator: ByteDataIterator): Cell {
    return new Cell(cellBytes(iterator));
  }
}

/** The bytes of the next cell at the cursor, as a view of the cursor's bytes: no cell is made. */
export function cellBytes(iterator: ByteDataIterator): Uint8Array {
  const bytes = iterator.take(Varint.parseBytes(iterator));
  if (bytes === undefined) {
    // Taking byte by byte would have run the cursor to its end.
    iterator.position = iterator.length - 1;
    throw new StateError('Unexpected end of bytes while parsing cell');
  }
  return bytes;
}
