import { compareBytes } from '../core/comparable_uint8list';
import type { BlockTransform } from '../core/transform';
import type { FileHandle } from '../fs/file_system';
import type { TimeSlicer } from '../core/time_slicer';
import type { TableEntry } from './data_block';
import { SortedStringFileReader } from './sorted_string_file_reader';
import { SortedStringFileWriter } from './sorted_string_file_writer';
import { TABLE_BLOCK_SIZE } from './table_format';

/** One table's entries in key order, one data block in memory at a time. */
async function* tableEntries(
  file: FileHandle,
  transforms: readonly BlockTransform[],
  slicer: TimeSlicer | undefined,
): AsyncGenerator<TableEntry> {
  const reader = new SortedStringFileReader(file, transforms);
  await reader.init();
  for (const [, handle] of reader.index!.items) {
    yield* await reader.blockEntries(handle);
    await slicer?.breathe();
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
 * by the table writer as the entries come, which flushes it to disk and closes it. Gives the
 * number of entries.
 */
export async function mergeTables(
  sources: readonly FileHandle[],
  target: FileHandle,
  transforms: readonly BlockTransform[],
  { blockSize = TABLE_BLOCK_SIZE, newest, slicer }: MergeOptions = {},
): Promise<number> {
  let count = 0;
  // Oldest first, the memory store's entries last; each source's entry under it, undefined once
  // it is walked through.
  async function* merged(): AsyncGenerator<TableEntry> {
    const walks: Array<Iterator<TableEntry> | AsyncIterator<TableEntry>> = sources.map((file) =>
      tableEntries(file, transforms, slicer),
    );
    if (newest !== undefined) walks.push(newest[Symbol.iterator]());
    const heads: (TableEntry | undefined)[] = [];
    const advance = async (i: number) => {
      const step = await walks[i]!.next();
      heads[i] = step.done === true ? undefined : step.value;
    };
    await Promise.all(walks.map((_, i) => advance(i)));
    for (;;) {
      // The smallest key under any source; among equal keys the newest source's entry.
      let winner: TableEntry | undefined;
      for (let i = heads.length - 1; i >= 0; i--) {
        const entry = heads[i];
        if (
          entry !== undefined &&
          (winner === undefined || compareBytes(entry.key.bytes, winner.key.bytes) < 0)
        )
          winner = entry;
      }
      if (winner === undefined) return;
      count += 1;
      yield winner;
      for (let i = 0; i < heads.length; i++) {
        const entry = heads[i];
        if (entry !== undefined && compareBytes(entry.key.bytes, winner.key.bytes) === 0) await advance(i);
      }
    }
  }
  // Streamed into the writer: a block of entries in memory at a time, not every live entry. The
  // writer closes the target also when a source fails to read.
  await new SortedStringFileWriter(target, transforms, blockSize).flush(merged(), slicer);
  return count;
}
