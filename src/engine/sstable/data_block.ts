import type { Cell } from '../core/cell';

/** One entry of a table: a key and a value, each stored as a cell. */
export interface TableEntry {
  readonly key: Cell;
  readonly value: Cell;
}

/** A run of entries in key order: key cell, value cell, for each; no count and no trailer. */
export class DataBlock {
  readonly entries: TableEntry[] = [];
  encodedSize = 0;
  keyBytes = 0;
  valueBytes = 0;

  add(entry: TableEntry): void {
    const k = entry.key.lengthInBytes;
    const v = entry.value.lengthInBytes;
    this.entries.push(entry);
    this.encodedSize += k + v;
    this.keyBytes += k;
    this.valueBytes += v;
  }

  toBytes(): Uint8Array {
    const out = new Uint8Array(this.encodedSize);
    let at = 0;
    for (const { key, value } of this.entries) at = value.writeTo(out, key.writeTo(out, at));
    return out;
  }
}

/**
 * Groups sorted entries into blocks: a block is emitted once its encoded size reaches
 * `blockSize`, so every block but the last is at least that large and a large entry stands alone.
 */
export function* groupIntoBlocks(entries: Iterable<TableEntry>, blockSize: number): Generator<DataBlock> {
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

/** `groupIntoBlocks` of entries that come one at a time, as a merge yields them. */
export async function* groupIntoBlocksAsync(
  entries: AsyncIterable<TableEntry>,
  blockSize: number,
): AsyncGenerator<DataBlock> {
  let block = new DataBlock();
  for await (const entry of entries) {
    block.add(entry);
    if (block.encodedSize >= blockSize) {
      yield block;
      block = new DataBlock();
    }
  }
  if (block.entries.length > 0) yield block;
}
