import { ByteDataIterator } from '../core/iterator';
import { Varint } from '../core/varint';
import { Writable } from '../core/writable';
import { Handle } from './handle';

/** (block type, handle) items: varint type, varint offset, varint length. */
export class MetaIndexBlock extends Writable {
  readonly items: Array<readonly [type: number, handle: Handle]> = [];

  toBytes(): Uint8Array {
    const size = this.items.reduce(
      (n, [type, handle]) => n + Varint.lengthOf(type) + handle.lengthInBytes,
      0,
    );
    const out = new Uint8Array(size);
    let at = 0;
    for (const [type, handle] of this.items) at = handle.writeTo(out, Varint.writeTo(out, at, type));
    return out;
  }

  /** The handle of the first item of the type, or undefined. */
  find(type: number): Handle | undefined {
    return this.items.find(([t]) => t === type)?.[1];
  }

  static fromBytes(bytes: Uint8Array): MetaIndexBlock {
    const block = new MetaIndexBlock();
    const it = new ByteDataIterator(bytes);
    while (it.hasMore) {
      const type = Varint.parseBytes(it);
      const offset = Varint.parseBytes(it);
      block.items.push([type, new Handle(offset, Varint.parseBytes(it))]);
    }
    return block;
  }
}
