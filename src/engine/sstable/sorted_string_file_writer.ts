import type { BlockTransform } from '../core/transform';
import { BlockTransforms } from '../core/transform';
import type { FileHandle } from '../fs/file_system';
import type { SortedStringTableEntry } from './data_block';
import { groupIntoBlocks } from './data_block';
import { Footer } from './footer';
import { FixedWidthHandle, Handle } from './handle';
import { IndexBlock } from './index_block';
import { MetaIndexBlock } from './meta_index_block';
import { StatsMetaBlock } from './stats_meta_block';
import { STATS_BLOCK_TYPE, TABLE_BLOCK_SIZE } from './table_format';

/**
 * Writes one table file from entries sorted by key with unique keys. Data blocks and the
 * statistics block pass through the table transforms; the meta-index, index and footer do not.
 * The writer owns the file it is given: it is flushed to disk and closed when `flush` ends, also
 * when it fails (the partial file is then named by no manifest and never read).
 */
export class SortedStringFileWriter {
  private position = 0;

  constructor(
    private readonly file: FileHandle,
    private readonly transforms: readonly BlockTransform[],
    private readonly blockSize = TABLE_BLOCK_SIZE,
  ) {}

  private async write(bytes: Uint8Array): Promise<Handle> {
    const handle = new Handle(this.position, bytes.length);
    await this.file.write(this.position, bytes);
    this.position += bytes.length;
    return handle;
  }

  async flush(entries: Iterable<SortedStringTableEntry>): Promise<void> {
    try {
      await this.file.truncate(0);
      this.position = 0;
      const stats = new StatsMetaBlock();
      const index = new IndexBlock();
      for (const block of groupIntoBlocks(entries, this.blockSize)) {
        const handle = await this.write(await BlockTransforms.forwards(this.transforms, block.toBytes()));
        stats.addBlock(block);
        index.items.push([block.entries[0]!.key, handle]);
      }
      const indexBytes = index.toBytes();
      stats.indexBytes = indexBytes.length;
      const statsHandle = await this.write(await BlockTransforms.forwards(this.transforms, stats.toBytes()));
      const metaIndex = new MetaIndexBlock();
      metaIndex.items.push([STATS_BLOCK_TYPE, statsHandle]);
      const metaHandle = await this.write(metaIndex.toBytes());
      const indexHandle = await this.write(indexBytes);
      const footer = new Footer(
        new FixedWidthHandle(metaHandle.offset, metaHandle.length),
        new FixedWidthHandle(indexHandle.offset, indexHandle.length),
      );
      await this.write(footer.toBytes());
      await this.file.flush();
    } finally {
      await this.file.close();
    }
  }
}
