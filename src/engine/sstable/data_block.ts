import type { Cell } from '../core/cell';
import { Writable } from '../core/writable';

/** One entry of a table: a key cell and a value cell. */
export class SortedStringTableEntry {
  constructor(
    readonly key: Cell,
    readonly value: Cell,
  ) {}
}

/** A run of entries in key order: key cell, value cell, for each; no count and no trailer. */
export class DataBlock extends Writable {
  readonly entries: SortedStringTableEntry[] = [];
  encodedSize = 0;
  keyBytes = 0;
  valueBytes = 0;

  add(entry: SortedStringTableEntry): void {
    const k = entry.key.lengthInBytes;
    const v = entry.value.lengthInBytes;
    this.entries.push(entry);
    this.encodedSize += k + v;
    this.keyBytes += k;
    this.valueBytes += v;
  }

  toBytes(): Uint8Array {
    const out = new Uint8Array(this.encodedSize);
    this.writeTo(out, 0);
    return out;
  }

  /** Writes the encoding at `offset`; gives the offset after it. */
  writeTo(target: Uint8Array, offset: number): number {
    let at = offset;
    for (const { key, value } of this.entries) at = value.writeTo(target, key.writeTo(target, at));
    return at;
  }
}

/**
 * Groups sorted entries into blocks: a block is emitted once its encoded size reaches
 * `blockSize`, so every block but the last is at least that large and a large entry stands alone.
 */
export function* groupIntoBlocks(
  entries: Iterable<SortedStringTableEntry>,
  blockSize: number,
): Generator<DataBlock> {
  let block = new DataBlock();
  for (const entry of entries) {
    block.add(entry);
    if (block.encodedSize >= blockSize) {
      yield block;
      block = new DataBlock();
    }
  }
  if (block.entries.length > 0) yield block;
}
