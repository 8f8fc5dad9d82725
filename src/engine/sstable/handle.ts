import type { ByteDataIterator } from '../core/iterator';
import { Varint } from '../core/varint';

/** Where a block lies in a table file, counted on the bytes as written: varint offset, varint length. */
export class Handle {
  constructor(
    readonly offset: number,
    readonly length: number,
  ) {}

  get lengthInBytes(): number {
    return Varint.lengthOf(this.offset) + Varint.lengthOf(this.length);
  }

  /** Writes the encoding at `offset`; gives the offset after it. */
  writeTo(target: Uint8Array, offset: number): number {
    return Varint.writeTo(target, Varint.writeTo(target, offset, this.offset), this.length);
  }

  static fromIterator(it: ByteDataIterator): Handle {
    return new Handle(Varint.parseBytes(it), Varint.parseBytes(it));
  }
}
