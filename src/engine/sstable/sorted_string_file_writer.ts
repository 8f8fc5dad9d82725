import { concatBytes } from '../core/comparable_uint8list';
import type { TimeSlicer } from '../core/time_slicer';
import type { BlockTransform } from '../core/transform';
import { sha256 } from '../crypto/digest';
import { BlockTransforms } from '../core/transform';
import { Varint } from '../core/varint';
import type { FileHandle } from '../fs/file_system';
import type { TableEntry, TableItem } from './data_block';
import { groupIntoBlocks, groupIntoBlocksAsync } from './data_block';
import { Footer } from './footer';
import { Handle } from './handle';
import { IndexBlock } from './index_block';
import type { TableStatistics } from './sorted_string_file_reader';
import { INDEX_DIGEST_BLOCK_TYPE, STATS_BLOCK_TYPE, TABLE_BLOCK_SIZE } from './table_format';

/**
 * Writes one table file from entries sorted by key with unique keys. Data blocks and the
 * statistics block pass through the table transforms; the meta-index, index and footer do not.
 * The writer owns the file it is given: it is flushed to disk and closed when `flush` ends, also
 * when it fails (the partial file is then named by no manifest and never read).
 */
export class SortedStringFileWriter {
  constructor(
    private readonly file: FileHandle,
    private readonly transforms: readonly BlockTransform[],
    private readonly blockSize = TABLE_BLOCK_SIZE,
  ) {}

  /**
   * Writes the table in one write, after laying out all of it (its blocks transformed); with a
   * slicer, other work gets its turns between blocks. Blocks kept from another table are placed
   * as they are stored, and count in the statistics through `kept`, asked for at the end.
   */
  async flush(
    entries: Iterable<TableEntry> | AsyncIterable<TableItem>,
    slicer?: TimeSlicer,
    kept?: () => TableStatistics,
  ): Promise<void> {
    try {
      const pieces: Uint8Array[] = [];
      let size = 0;
      const place = (bytes: Uint8Array): Handle => {
        const handle = new Handle(size, bytes.length);
        pieces.push(bytes);
        size += bytes.length;
        return handle;
      };
      const totals = { keyBytes: 0, valueBytes: 0, entryCount: 0 };
      const index = new IndexBlock();
      // Entries that come one at a time (a merge's) are held only a block at a time.
      const blocks =
        Symbol.asyncIterator in entries
          ? groupIntoBlocksAsync(entries, this.blockSize)
          : groupIntoBlocks(entries, this.blockSize);
      for await (const block of blocks) {
        if ('stored' in block) {
          index.items.push([block.firstKey, place(block.stored)]);
          continue;
        }
        const handle = place(await BlockTransforms.forwards(this.transforms, block.toBytes()));
        totals.keyBytes += block.keyBytes;
        totals.valueBytes += block.valueBytes;
        totals.entryCount += block.entries.length;
        index.items.push([block.entries[0]!.key, handle]);
        await slicer?.breathe();
      }
      const carried = kept?.();
      if (carried !== undefined) {
        totals.keyBytes += carried.keyBytes;
        totals.valueBytes += carried.valueBytes;
        totals.entryCount += carried.entryCount;
      }
      const indexBytes = index.toBytes();
      // Statistics for the record, which nothing reads back: data (its keys' and values' cells),
      // index, key and value bytes, then the entries and the blocks.
      const stats = Varint.listBytes([
        totals.keyBytes + totals.valueBytes,
        indexBytes.length,
        totals.keyBytes,
        totals.valueBytes,
        totals.entryCount,
        index.items.length,
      ]);
      const statsHandle = place(await BlockTransforms.forwards(this.transforms, stats));
      // The index and footer are stored as they are; the digest, transformed (so encrypted
      // where the tables are), lets a reader know the index is the one written.
      const digestHandle = place(await BlockTransforms.forwards(this.transforms, await sha256(indexBytes)));
      // The meta-index: the type, offset and length of each of those two blocks.
      const metaIndex = [STATS_BLOCK_TYPE, statsHandle.offset, statsHandle.length];
      metaIndex.push(INDEX_DIGEST_BLOCK_TYPE, digestHandle.offset, digestHandle.length);
      const metaHandle = place(Varint.listBytes(metaIndex));
      const indexHandle = place(indexBytes);
      place(new Footer(metaHandle, indexHandle).toBytes());
      await this.file.truncate(0);
      await this.file.write(0, concatBytes(pieces));
      await this.file.flush();
    } finally {
      await this.file.close();
    }
  }
}
