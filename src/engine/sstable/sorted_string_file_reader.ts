import { Cell, cellBytes } from '../core/cell';
import { bytesEqual, compareBytes } from '../core/comparable_uint8list';
import { ByteDataIterator } from '../core/iterator';
import type { BlockTransform } from '../core/transform';
import { Varint } from '../core/varint';
import { sha256 } from '../crypto/digest';
import { BlockTransforms } from '../core/transform';
import { FormatError, StateError } from '../errors';
import type { FileHandle } from '../fs/file_system';
import type { BlockCache } from './block_cache';
import type { TableEntry } from './data_block';
import { blockKey } from './block_cache';
import { Footer } from './footer';
import { Handle } from './handle';
import { IndexBlock } from './index_block';
import { INDEX_DIGEST_BLOCK_TYPE, STATS_BLOCK_TYPE, TABLE_FOOTER_SIZE } from './table_format';

/** What a table's statistics block counts of its data blocks. */
export interface TableStatistics {
  keyBytes: number;
  valueBytes: number;
  entryCount: number;
}

/** The most bytes one read of neighbouring blocks takes in, so that a run never gets large. */
const MAX_RUN_BYTES = 1024 * 1024;

/**
 * Looks keys up in one table file that its caller opened and later closes. After `init` the
 * reader holds the parsed footer and index; decoded blocks go to the cache it is given, if any.
 */
export class SortedStringFileReader {
  index: IndexBlock | undefined;
  private size = 0;
  private readonly id: number;
  /** Blocks being read and decoded, by cache key. */
  private readonly decoding = new Map<number, Promise<Uint8Array>>();

  constructor(
    private readonly file: FileHandle,
    private readonly transforms: readonly BlockTransform[],
    private readonly cache?: BlockCache,
  ) {
    this.id = cache?.newTableId() ?? 0;
  }

  /**
   * Reads the footer and the index. Where the meta-index lists an index digest, the index must
   * match it: a damaged index would otherwise send lookups to the wrong block and hide keys.
   */
  async init(): Promise<void> {
    const { footer, indexBytes } = await this.readFooterAndIndex();
    await this.verifyIndex(footer, indexBytes);
    this.index = IndexBlock.fromBytes(indexBytes);
  }

  /**
   * `init` as far as it goes without reversing the transforms (for a table whose key is not at
   * hand): the footer, the meta-index and the index parse, and every block they name lies inside
   * the file. The index digest, stored through the transforms, is not compared.
   */
  async checkStructure(): Promise<void> {
    const { footer, indexBytes } = await this.readFooterAndIndex();
    const meta = metaIndexItems(await this.readStored(footer.metaIndexHandle));
    const index = IndexBlock.fromBytes(indexBytes);
    for (const handle of [...meta.map(([, h]) => h), ...index.items.map(([, h]) => h)])
      this.checkInFile(handle.offset, handle.length);
    this.index = index;
  }

  private async readFooterAndIndex(): Promise<{ footer: Footer; indexBytes: Uint8Array }> {
    this.size = await this.file.size();
    if (this.size < TABLE_FOOTER_SIZE) throw new StateError('Unexpected end of bytes while parsing footer');
    const footer = Footer.fromBytes(await this.file.read(this.size - TABLE_FOOTER_SIZE, TABLE_FOOTER_SIZE));
    return { footer, indexBytes: await this.readStored(footer.indexHandle) };
  }

  private async verifyIndex(footer: Footer, indexBytes: Uint8Array): Promise<void> {
    const digest = findInMetaIndex(await this.readStored(footer.metaIndexHandle), INDEX_DIGEST_BLOCK_TYPE);
    if (digest === undefined) return;
    const stored = await BlockTransforms.reverse(this.transforms, await this.readStored(digest));
    if (!bytesEqual(stored, await sha256(indexBytes)))
      throw new FormatError('Table index does not match its digest');
  }

  /** A handle from the file must lie inside it: no read is ever sized by an unchecked length. */
  private checkInFile(offset: number, length: number): void {
    if (offset < 0 || length < 0 || offset + length > this.size) {
      throw new FormatError(`Block outside the table file: offset ${offset}, length ${length}`);
    }
  }

  /** The bytes stored at a handle from the file, once it is known to lie inside the file. */
  private readStored({ offset, length }: Handle): Promise<Uint8Array> {
    this.checkInFile(offset, length);
    return this.file.read(offset, length);
  }

  /**
   * The decoded block, from the cache where it is there. Lookups that want a block already being
   * read and decoded wait for that read instead of decrypting and inflating the same bytes again.
   * `stored` gives the block's bytes where the caller read them already.
   */
  private readBlock(handle: Handle, stored?: () => Promise<Uint8Array>): Promise<Uint8Array> {
    const cacheKey = blockKey(this.id, handle.offset);
    const cached = this.cache?.get(cacheKey);
    if (cached !== undefined) return Promise.resolve(cached);
    const pending = this.decoding.get(cacheKey);
    if (pending !== undefined) return pending;
    const decoded = this.decodeBlock(handle, stored).finally(() => this.decoding.delete(cacheKey));
    this.decoding.set(cacheKey, decoded);
    return decoded;
  }

  private async decodeBlock(handle: Handle, stored?: () => Promise<Uint8Array>): Promise<Uint8Array> {
    // Blocks read by the caller were checked when their run was laid out.
    const bytes = await (stored?.() ?? this.readStored(handle));
    const block = await BlockTransforms.reverse(this.transforms, bytes);
    this.cache?.set(blockKey(this.id, handle.offset), block);
    return block;
  }

  private isReady(handle: Handle): boolean {
    const cacheKey = blockKey(this.id, handle.offset);
    return this.decoding.has(cacheKey) || this.cache?.get(cacheKey) !== undefined;
  }

  /**
   * Every data block's bytes as stored, transformed, each read when first asked for: for a merge
   * that keeps blocks as they are. Neighbouring blocks come in one read of the file, as lookups'
   * do; one read per block cost a round trip to the file each where it lives in another process.
   */
  storedBlocks(): Map<Handle, () => Promise<Uint8Array>> {
    return this.storedRuns(this.requireIndex().items.map(([, handle]) => handle));
  }

  /** The key bytes, value bytes and entries the table was written with; undefined without them. */
  async statistics(): Promise<TableStatistics | undefined> {
    const footer = Footer.fromBytes(await this.file.read(this.size - TABLE_FOOTER_SIZE, TABLE_FOOTER_SIZE));
    const handle = findInMetaIndex(await this.readStored(footer.metaIndexHandle), STATS_BLOCK_TYPE);
    if (handle === undefined) return undefined;
    const it = new ByteDataIterator(
      await BlockTransforms.reverse(this.transforms, await this.readStored(handle)),
    );
    const values: number[] = [];
    while (it.remaining > 0) values.push(Varint.parseBytes(it));
    const [, , keyBytes, valueBytes, entryCount] = values;
    if (keyBytes === undefined || valueBytes === undefined || entryCount === undefined) return undefined;
    return { keyBytes, valueBytes, entryCount };
  }

  /** The entries of the data block at `handle`, in key order, as views of its decoded bytes. */
  async blockEntries(handle: Handle): Promise<TableEntry[]> {
    const it = new ByteDataIterator(await this.readBlock(handle));
    const entries: TableEntry[] = [];
    while (it.remaining > 0) entries.push({ key: Cell.fromBytes(it), value: Cell.fromBytes(it) });
    return entries;
  }

  /** The value stored for the key in this table, or undefined. Reads exactly one data block. */
  async getValue(key: Uint8Array): Promise<Uint8Array | undefined> {
    return findInBlock(await this.readBlock(this.requireIndex().findFloor(key)), key);
  }

  /**
   * `getValue` of each key, in the same order. Keys that fall in the same block share one read
   * of it, and the blocks are read in file order.
   */
  async getValues(keys: readonly Uint8Array[]): Promise<(Uint8Array | undefined)[]> {
    const index = this.requireIndex();
    const byBlock = new Map<number, { handle: Handle; at: number[] }>();
    keys.forEach((key, at) => {
      const handle = index.findFloor(key);
      const group = byBlock.get(handle.offset);
      if (group === undefined) byBlock.set(handle.offset, { handle, at: [at] });
      else group.at.push(at);
    });
    const groups = [...byBlock.values()].sort((a, b) => a.handle.offset - b.handle.offset);
    const stored = this.storedRuns(groups.map((group) => group.handle).filter((h) => !this.isReady(h)));
    const blocks = await Promise.all(groups.map(({ handle }) => this.readBlock(handle, stored.get(handle))));
    const values: (Uint8Array | undefined)[] = new Array(keys.length);
    groups.forEach(({ at }, i) => {
      const wanted = at.map((k) => keys[k]!);
      const found = findAllInBlock(blocks[i]!, wanted);
      at.forEach((k, j) => (values[k] = found[j]));
    });
    return values;
  }

  /**
   * The bytes of each block, read with one file read per run of blocks that follow each other in
   * the file (up to `MAX_RUN_BYTES`): each read is a round trip where the file lives in another
   * process. `handles` are in file order.
   */
  private storedRuns(handles: readonly Handle[]): Map<Handle, () => Promise<Uint8Array>> {
    for (const handle of handles) this.checkInFile(handle.offset, handle.length);
    const stored = new Map<Handle, () => Promise<Uint8Array>>();
    let at = 0;
    while (at < handles.length) {
      const start = handles[at]!.offset;
      let end = at + 1;
      while (
        end < handles.length &&
        handles[end]!.offset === handles[end - 1]!.offset + handles[end - 1]!.length &&
        handles[end]!.offset + handles[end]!.length - start <= MAX_RUN_BYTES
      )
        end++;
      const last = handles[end - 1]!;
      let run: Promise<Uint8Array> | undefined;
      const read = () => (run ??= this.file.read(start, last.offset + last.length - start));
      for (const handle of handles.slice(at, end))
        stored.set(handle, async () => {
          const from = handle.offset - start;
          // A copy: a block must not keep the whole run alive.
          return (await read()).slice(from, from + handle.length);
        });
      at = end;
    }
    return stored;
  }

  private requireIndex(): IndexBlock {
    if (this.index === undefined) throw new StateError('Reader not initialized');
    return this.index;
  }
}

/**
 * The value of each key in a decoded data block, copied, or undefined: one walk through the
 * block for all of them, in key order, where a walk per key would read its first entries again
 * for every key (a note's five fields usually share a block). A key asked for more than once
 * gets its own copy.
 */
function findAllInBlock(block: Uint8Array, keys: readonly Uint8Array[]): (Uint8Array | undefined)[] {
  if (keys.length === 1) return [findInBlock(block, keys[0]!)];
  const order = keys.map((_, at) => at).sort((a, b) => compareBytes(keys[a]!, keys[b]!));
  const values: (Uint8Array | undefined)[] = new Array(keys.length);
  const it = new ByteDataIterator(block);
  let next = 0;
  while (it.remaining > 0 && next < order.length) {
    const entryKey = cellBytes(it);
    const value = cellBytes(it);
    // The wanted keys before this entry's are not in the block; those equal to it are found.
    while (next < order.length) {
      const c = compareBytes(keys[order[next]!]!, entryKey);
      if (c > 0) break;
      if (c === 0) values[order[next]!] = value.slice();
      next++;
    }
  }
  return values;
}

/** The value of the key in a decoded data block, or undefined: the lookup of one `get`. */
function findInBlock(block: Uint8Array, key: Uint8Array): Uint8Array | undefined {
  const it = new ByteDataIterator(block);
  while (it.remaining > 0) {
    const c = compareBytes(cellBytes(it), key);
    if (c > 0) return undefined;
    const value = cellBytes(it);
    // A copy: the block may be cached and must not change under the caller.
    if (c === 0) return value.slice();
  }
  return undefined;
}

/**
 * The handle of the first item of the type in a meta-index, whose items are varint type, offset
 * and length, or undefined. Every item is read: a damaged one fails the table.
 */
function findInMetaIndex(bytes: Uint8Array, type: number): Handle | undefined {
  return metaIndexItems(bytes).find(([itemType]) => itemType === type)?.[1];
}

/** Every item of a meta-index: varint type, then the handle. */
function metaIndexItems(bytes: Uint8Array): Array<readonly [type: number, handle: Handle]> {
  const it = new ByteDataIterator(bytes);
  const items: Array<readonly [number, Handle]> = [];
  while (it.remaining > 0) items.push([Varint.parseBytes(it), Handle.fromIterator(it)]);
  return items;
}
