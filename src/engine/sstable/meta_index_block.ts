import { ByteDataIterator } from '../core/iterator';
import { Varint } from '../core/varint';
import { Handle } from './handle';

/** (block type, handle) items: varint type, varint offset, varint length. */
export class MetaIndexBlock {
  readonly items: Array<readonly [type: number, handle: Handle]> = [];

  toBytes(): Uint8Array {
    return Varint.listBytes(this.items.flatMap(([type, { offset, length }]) => [type, offset, length]));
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
      block.items.push([type, Handle.fromIterator(it)]);
    }
    return block;
  }
}
