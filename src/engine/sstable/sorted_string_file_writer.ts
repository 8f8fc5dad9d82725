import type { BlockTransform } from '../core/transform';
import { sha256 } from '../crypto/digest';
import { BlockTransforms } from '../core/transform';
import type { FileHandle } from '../fs/file_system';
import type { DataBlock, TableEntry } from './data_block';
import { groupIntoBlocks } from './data_block';
import { Footer } from './footer';
import { FixedWidthHandle, Handle } from './handle';
import { IndexBlock } from './index_block';
import { MetaIndexBlock } from './meta_index_block';
import { StatsMetaBlock } from './stats_meta_block';
import { INDEX_DIGEST_BLOCK_TYPE, STATS_BLOCK_TYPE, TABLE_BLOCK_SIZE } from './table_format';

/**
 * Writes one table file from entries sorted by key with unique keys. Data blocks and the
 * statistics block pass through the table transforms; the meta-index, index and footer do not.
 * The writer owns the file it is given: it is flushed to disk and closed when `flush` ends, also
 * when it fails (the partial file is then named by no manifest and never read).
 */
export class SortedStringFileWriter {
  /** Bytes gathered before each file write: a table costs a few dozen writes, not one per block. */
  private static readonly WRITE_BUFFER = 256 * 1024;
  private position = 0;
  private buffer = new Uint8Array(SortedStringFileWriter.WRITE_BUFFER);
  private buffered = 0;

  constructor(
    private readonly file: FileHandle,
    private readonly transforms: readonly BlockTransform[],
    private readonly blockSize = TABLE_BLOCK_SIZE,
  ) {}

  /** Makes room for `size` more bytes in the buffer, writing out what it holds when needed. */
  private async reserve(size: number): Promise<void> {
    if (this.buffered + size <= this.buffer.length) return;
    await this.drain();
    if (size > this.buffer.length) this.buffer = new Uint8Array(size);
  }

  private async drain(): Promise<void> {
    if (this.buffered === 0) return;
    const start = this.position - this.buffered;
    await this.file.write(start, this.buffer.subarray(0, this.buffered));
    // A fresh buffer: the handle is done with the old one, but nothing needs to rely on that.
    this.buffer = new Uint8Array(this.buffer.length);
    this.buffered = 0;
  }

  /** Appends bytes at the current position; gives their handle. */
  private async write(bytes: Uint8Array): Promise<Handle> {
    await this.reserve(bytes.length);
    this.buffer.set(bytes, this.buffered);
    return this.advance(bytes.length);
  }

  private advance(length: number): Handle {
    const handle = new Handle(this.position, length);
    this.buffered += length;
    this.position += length;
    return handle;
  }

  /** A data block: encoded straight into the buffer when there are no transforms. */
  private async writeBlock(block: DataBlock): Promise<Handle> {
    if (this.transforms.length > 0) {
      return this.write(await BlockTransforms.forwards(this.transforms, block.toBytes()));
    }
    await this.reserve(block.encodedSize);
    block.writeTo(this.buffer, this.buffered);
    return this.advance(block.encodedSize);
  }

  async flush(entries: Iterable<TableEntry>): Promise<void> {
    try {
      await this.file.truncate(0);
      this.position = 0;
      this.buffered = 0;
      const stats = new StatsMetaBlock();
      const index = new IndexBlock();
      for (const block of groupIntoBlocks(entries, this.blockSize)) {
        const handle = await this.writeBlock(block);
        stats.addBlock(block);
        index.items.push([block.entries[0]!.key, handle]);
      }
      const indexBytes = index.toBytes();
      stats.indexBytes = indexBytes.length;
      const statsHandle = await this.write(await BlockTransforms.forwards(this.transforms, stats.toBytes()));
      // The index and footer are stored as they are; the digest, transformed (so encrypted
      // where the tables are), lets a reader know the index is the one written.
      const digestHandle = await this.write(
        await BlockTransforms.forwards(this.transforms, await sha256(indexBytes)),
      );
      const metaIndex = new MetaIndexBlock();
      metaIndex.items.push([STATS_BLOCK_TYPE, statsHandle], [INDEX_DIGEST_BLOCK_TYPE, digestHandle]);
      const metaHandle = await this.write(metaIndex.toBytes());
      const indexHandle = await this.write(indexBytes);
      const footer = new Footer(
        new FixedWidthHandle(metaHandle.offset, metaHandle.length),
        new FixedWidthHandle(indexHandle.offset, indexHandle.length),
      );
      await this.write(footer.toBytes());
      await this.drain();
      await this.file.flush();
    } finally {
      await this.file.close();
    }
  }
}
