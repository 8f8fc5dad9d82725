import type { ByteDataIterator } from '../core/iterator';
import { IntBytes64 } from '../core/int';
import { Varint } from '../core/varint';
import { PlacedWritable, Writable } from '../core/writable';

/** Where a block lies in a table file, counted on the bytes as written: varint offset, varint length. */
export class Handle extends PlacedWritable {
  constructor(
    readonly offset: number,
    readonly length: number,
  ) {
    super();
  }

  get lengthInBytes(): number {
    return Varint.lengthOf(this.offset) + Varint.lengthOf(this.length);
  }

  writeTo(target: Uint8Array, offset: number): number {
    return Varint.writeTo(target, Varint.writeTo(target, offset, this.offset), this.length);
  }

  static fromIterator(it: ByteDataIterator): Handle {
    const offset = Varint.parseBytes(it);
    const length = Varint.parseBytes(it);
    return new Handle(offset, length);
  }
}

/** A handle in the footer's fixed form: int64 LE offset, int64 LE length. */
export class FixedWidthHandle extends Writable {
  static readonly SIZE = 16;

  constructor(
    readonly offset: number,
    readonly length: number,
  ) {
    super();
  }

  toBytes(): Uint8Array {
    const out = new Uint8Array(FixedWidthHandle.SIZE);
    IntBytes64.writeTo(out, 0, this.offset);
    IntBytes64.writeTo(out, 8, this.length);
    return out;
  }

  static fromBytes(bytes: Uint8Array, offset = 0): FixedWidthHandle {
    return new FixedWidthHandle(
      IntBytes64.readNumber(bytes, offset),
      IntBytes64.readNumber(bytes, offset + 8),
    );
  }
}
