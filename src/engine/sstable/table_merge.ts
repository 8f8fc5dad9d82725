import { compareBytes } from '../core/comparable_uint8list';
import type { BlockTransform } from '../core/transform';
import type { FileHandle } from '../fs/file_system';
import type { TimeSlicer } from '../core/time_slicer';
import type { TableEntry } from './data_block';
import { SortedStringFileReader } from './sorted_string_file_reader';
import { SortedStringFileWriter } from './sorted_string_file_writer';
import { TABLE_BLOCK_SIZE } from './table_format';

/** Entries in key order, one at a time: a table's or the memory store's. */
interface EntryCursor {
  readonly current: TableEntry | undefined;
  advance(): Promise<void> | undefined;
}

/** Walks entries already in memory, sorted by key. */
class ArrayCursor implements EntryCursor {
  private at = 0;

  constructor(private readonly entries: readonly TableEntry[]) {}

  get current(): TableEntry | undefined {
    return this.entries[this.at];
  }

  advance(): undefined {
    this.at++;
    return undefined;
  }
}

/** Walks one table's entries in key order, one data block in memory at a time. */
class TableCursor implements EntryCursor {
  private block: TableEntry[] = [];
  private inBlock = 0;
  private nextBlock = 0;

  private constructor(
    private readonly reader: SortedStringFileReader,
    private readonly slicer: TimeSlicer | undefined,
  ) {}

  static async open(
    file: FileHandle,
    transforms: readonly BlockTransform[],
    slicer: TimeSlicer | undefined,
  ): Promise<TableCursor> {
    const reader = new SortedStringFileReader(file, transforms);
    await reader.init();
    const cursor = new TableCursor(reader, slicer);
    await cursor.fill();
    return cursor;
  }

  /** The entry under the cursor; undefined once the table is walked through. */
  get current(): TableEntry | undefined {
    return this.block[this.inBlock];
  }

  async advance(): Promise<void> {
    this.inBlock++;
    await this.fill();
  }

  /** Loads blocks until one has an entry under the cursor or none is left. */
  private async fill(): Promise<void> {
    const blocks = this.reader.index!.items;
    while (this.inBlock >= this.block.length && this.nextBlock < blocks.length) {
      this.block = await this.reader.blockEntries(blocks[this.nextBlock++]![1]);
      this.inBlock = 0;
      await this.slicer?.breathe();
    }
  }
}

/** What a merge takes besides its tables. */
export interface MergeOptions {
  readonly blockSize?: number;
  /** Entries newer than every table, sorted by key with each key once: a memory store's. */
  readonly newest?: readonly TableEntry[];
  /** Gives way to other work between blocks; without one the merge keeps the thread. */
  readonly slicer?: TimeSlicer;
}

/**
 * Merges tables into one new table: each key once, with the value of the newest table that
 * holds it. An empty value is a value like any other, so a key whose newest value is empty keeps
 * only that, and a deleted key still reads as deleted rather than as never written.
 *
 * `sources` are open table files, oldest first, which the caller closes; the target is written
 * by the table writer, which flushes it to disk and closes it. Gives the number of entries.
 */
export async function mergeTables(
  sources: readonly FileHandle[],
  target: FileHandle,
  transforms: readonly BlockTransform[],
  { blockSize = TABLE_BLOCK_SIZE, newest, slicer }: MergeOptions = {},
): Promise<number> {
  let cursors: EntryCursor[];
  try {
    cursors = await Promise.all(sources.map((file) => TableCursor.open(file, transforms, slicer)));
    if (newest !== undefined) cursors.push(new ArrayCursor(newest));
  } catch (error) {
    await target.close();
    throw error;
  }
  const merged: TableEntry[] = [];
  try {
    for (;;) {
      // The smallest key under any cursor; among equal keys the newest table's entry.
      let winner: TableEntry | undefined;
      for (let i = cursors.length - 1; i >= 0; i--) {
        const entry = cursors[i]!.current;
        if (
          entry !== undefined &&
          (winner === undefined || compareBytes(entry.key.bytes, winner.key.bytes) < 0)
        )
          winner = entry;
      }
      if (winner === undefined) break;
      merged.push(winner);
      for (const cursor of cursors) {
        const entry = cursor.current;
        if (entry !== undefined && compareBytes(entry.key.bytes, winner.key.bytes) === 0)
          await cursor.advance();
      }
    }
  } catch (error) {
    await target.close();
    throw error;
  }
  await new SortedStringFileWriter(target, transforms, blockSize).flush(merged, slicer);
  return merged.length;
}
