import type { Cell } from '../core/cell';
import { Writable } from '../core/writable';

/** What a table is written from: a key and a value, each stored as a cell. */
export interface TableEntry {
  /** The key as a cell; asked only of each block's first entry, for the index. */
  readonly key: Cell;
  /** The encoded lengths of the key cell and of the value cell. */
  readonly keyCellLength: number;
  readonly valueCellLength: number;
  /** Writes the key cell, then the value cell, at `offset`; gives the offset after them. */
  writeEntryTo(target: Uint8Array, offset: number): number;
}

/** One entry of a table: a key cell and a value cell. */
export class SortedStringTableEntry implements TableEntry {
  constructor(
    readonly key: Cell,
    readonly value: Cell,
  ) {}

  get keyCellLength(): number {
    return this.key.lengthInBytes;
  }

  get valueCellLength(): number {
    return this.value.lengthInBytes;
  }

  writeEntryTo(target: Uint8Array, offset: number): number {
    return this.value.writeTo(target, this.key.writeTo(target, offset));
  }
}

/** A run of entries in key order: key cell, value cell, for each; no count and no trailer. */
export class DataBlock extends Writable {
  readonly entries: TableEntry[] = [];
  encodedSize = 0;
  keyBytes = 0;
  valueBytes = 0;

  add(entry: TableEntry): void {
    const k = entry.keyCellLength;
    const v = entry.valueCellLength;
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
    const entries = this.entries;
    for (let i = 0; i < entries.length; i++) at = entries[i]!.writeEntryTo(target, at);
    return at;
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
