import type { Cell } from '../core/cell';

/** One entry of a table: a key and a value, each stored as a cell. */
export interface TableEntry {
  readonly key: Cell;
  readonly value: Cell;
}

/** A data block of another table copied as it is stored, transformed: its first key and bytes. */
export interface KeptBlock {
  readonly firstKey: Cell;
  readonly stored: Uint8Array;
}

/** What a table is written from: entries in key order, and blocks kept whole between them. */
export type TableItem = TableEntry | KeptBlock;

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

/**
 * `groupIntoBlocks` of entries that come one at a time, as a merge yields them; a kept block
 * ends the block under way and follows it as it is.
 */
export async function* groupIntoBlocksAsync(
  entries: AsyncIterable<TableItem>,
  blockSize: number,
): AsyncGenerator<DataBlock | KeptBlock> {
  let block = new DataBlock();
  for await (const entry of entries) {
    if ('stored' in entry) {
      if (block.entries.length > 0) yield block;
      block = new DataBlock();
      yield entry;
      continue;
    }
    block.add(entry);
    if (block.encodedSize >= blockSize) {
      yield block;
      block = new DataBlock();
    }
  }
  if (block.entries.length > 0) yield block;
}
