import { compareBytes } from '../core/comparable_uint8list';
import type { BlockTransform } from '../core/transform';
import type { FileHandle } from '../fs/file_system';
import type { TimeSlicer } from '../core/time_slicer';
import type { TableEntry, TableItem } from './data_block';
import type { Cell } from '../core/cell';
import { SortedStringFileReader, type TableStatistics } from './sorted_string_file_reader';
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
  /**
   * The oldest table's blocks that no newer entry falls in go into the new table as they are
   * stored, without being decoded and encoded again: a merge of a few keys into a large table
   * then costs about the blocks those keys fall in.
   */
  readonly keepBlocks?: boolean;
}

/** Each key once, in key order, with the value of the newest source that holds it. */
async function* mergedEntries(
  sources: readonly FileHandle[],
  transforms: readonly BlockTransform[],
  newest: readonly TableEntry[] | undefined,
  slicer: TimeSlicer | undefined,
): AsyncGenerator<TableEntry> {
  // Oldest first, the memory store's entries last; each source's entry under it, undefined once
  // it is walked through.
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
    yield winner;
    for (let i = 0; i < heads.length; i++) {
      const entry = heads[i];
      if (entry !== undefined && compareBytes(entry.key.bytes, winner.key.bytes) === 0) await advance(i);
    }
  }
}

/**
 * The base table's blocks and the newer entries, in key order: a block that no newer entry falls
 * in (from its first key up to the next block's) comes as it is stored; one that some do is
 * decoded and merged with them, the newer entry winning on an equal key. `kept` starts as the
 * base's statistics and loses what the decoded blocks held, so that it ends as what the kept
 * blocks hold.
 */
async function* keepingBlocks(
  base: SortedStringFileReader,
  newer: AsyncIterator<TableEntry>,
  kept: TableStatistics,
  slicer: TimeSlicer | undefined,
): AsyncGenerator<TableItem> {
  let head = await newer.next();
  const next = async () => void (head = await newer.next());
  const below = (key: Cell | undefined) =>
    head.done !== true && (key === undefined || compareBytes(head.value.key.bytes, key.bytes) < 0);
  const items = base.index!.items;
  const stored = base.storedBlocks();
  for (let i = 0; i < items.length; i++) {
    const [firstKey, handle] = items[i]!;
    const upper = items[i + 1]?.[0];
    for (; below(firstKey); await next()) yield (head as IteratorYieldResult<TableEntry>).value;
    if (!below(upper)) {
      yield { firstKey, stored: await stored.get(handle)!() };
      continue;
    }
    const entries = await base.blockEntries(handle);
    for (const { key, value } of entries) {
      kept.keyBytes -= key.lengthInBytes;
      kept.valueBytes -= value.lengthInBytes;
      kept.entryCount -= 1;
    }
    let at = 0;
    for (;;) {
      const old = entries[at];
      const inBlock = below(upper);
      if (!inBlock && old === undefined) break;
      const entry = (head as IteratorYieldResult<TableEntry>).value;
      const order = !inBlock ? 1 : old === undefined ? -1 : compareBytes(entry.key.bytes, old.key.bytes);
      if (order <= 0) {
        yield entry;
        await next();
        if (order === 0) at += 1;
      } else {
        yield old!;
        at += 1;
      }
    }
    await slicer?.breathe();
  }
  for (; head.done !== true; await next()) yield head.value;
}

/**
 * Merges tables into one new table: each key once, with the value of the newest table that
 * holds it. An empty value is a value like any other, so a key whose newest value is empty keeps
 * only that, and a deleted key still reads as deleted rather than as never written.
 *
 * `sources` are open table files, oldest first, which the caller closes; the target is written
 * by the table writer as the entries come (a block of them in memory at a time, not every live
 * entry), which flushes it to disk and closes it. Gives the number of entries.
 */
export async function mergeTables(
  sources: readonly FileHandle[],
  target: FileHandle,
  transforms: readonly BlockTransform[],
  { blockSize = TABLE_BLOCK_SIZE, newest, slicer, keepBlocks = false }: MergeOptions = {},
): Promise<number> {
  const writer = new SortedStringFileWriter(target, transforms, blockSize);
  let count = 0;
  const counted = async function* (items: AsyncIterable<TableItem>): AsyncGenerator<TableItem> {
    for await (const item of items) {
      if (!('stored' in item)) count += 1;
      yield item;
    }
  };
  let base: { reader: SortedStringFileReader; kept: TableStatistics } | undefined;
  if (keepBlocks && sources.length > 0) {
    try {
      const reader = new SortedStringFileReader(sources[0]!, transforms);
      await reader.init();
      const kept = await reader.statistics();
      // Without its statistics, the new table's could not be told: merged entry by entry.
      if (kept !== undefined) base = { reader, kept };
    } catch (error) {
      await target.close();
      throw error;
    }
  }
  if (base === undefined) {
    // The writer closes the target also when a source fails to read.
    await writer.flush(counted(mergedEntries(sources, transforms, newest, slicer)), slicer);
    return count;
  }
  const { reader, kept } = base;
  const newer = mergedEntries(sources.slice(1), transforms, newest, slicer);
  await writer.flush(counted(keepingBlocks(reader, newer, kept, slicer)), slicer, () => kept);
  return count + kept.entryCount;
}
