import { Cell } from '../core/cell';
import { compareBytes } from '../core/comparable_uint8list';
import { ByteDataIterator } from '../core/iterator';
import { StateError } from '../errors';
import { Handle } from './handle';

/**
 * The first key of every data block with the block's handle, in file order: key cell, varint
 * offset, varint length per item. Stored untransformed, so those keys are readable in the file.
 */
export class IndexBlock {
  readonly items: Array<readonly [firstKey: Cell, handle: Handle]> = [];

  toBytes(): Uint8Array {
    const size = this.items.reduce((n, [key, handle]) => n + key.lengthInBytes + handle.lengthInBytes, 0);
    const out = new Uint8Array(size);
    let at = 0;
    for (const [key, handle] of this.items) at = handle.writeTo(out, key.writeTo(out, at));
    return out;
  }

  /** The handle of the only block that can hold the key: the last whose first key is not above it. */
  findFloor(key: Uint8Array): Handle {
    const items = this.items;
    if (items.length === 0) throw new StateError('Index is empty');
    let low = 0;
    let high = items.length - 1;
    while (low <= high) {
      const middle = (low + high) >>> 1;
      const [firstKey, handle] = items[middle]!;
      const c = compareBytes(firstKey.bytes, key);
      if (c === 0) return handle;
      if (c < 0) low = middle + 1;
      else high = middle - 1;
    }
    return items[Math.max(high, 0)]![1];
  }

  static fromBytes(bytes: Uint8Array): IndexBlock {
    const block = new IndexBlock();
    const it = new ByteDataIterator(bytes);
    while (it.remaining > 0) block.items.push([Cell.fromBytes(it), Handle.fromIterator(it)]);
    return block;
  }
}
