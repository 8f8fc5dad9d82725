import { Varint } from '../core/varint';
import { Writable } from '../core/writable';
import type { Handle } from './handle';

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
}
