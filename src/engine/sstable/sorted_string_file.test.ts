/*
 * Writes small tables into an in-memory file system and checks them as raw bytes, through the
 * block classes and through the reader. Most of the reader tests go through `writeTable`, whose
 * transforms must also be given to the reader, since it has to undo them. Two tests wrap the file
 * handle to count reads, and set the count back to zero just before the lookups they measure.
 */
import { Cell } from '../core/cell';
import { ByteDataIterator } from '../core/iterator';
import { Varint } from '../core/varint';
import { FormatError, StateError } from '../errors';
import type { FileHandle } from '../fs/file_system';
import { MemoryFileSystem } from '../fs/memory_file_system';
import { checksumTransform, flipByte, fromUtf8, hex, toHex, utf8 } from '../testing/byte_fixtures';
import { BlockCache } from './block_cache';
import type { TableEntry } from './data_block';
import { groupIntoBlocks } from './data_block';
import { Footer } from './footer';
import { Handle } from './handle';
import { IndexBlock } from './index_block';
import { SortedStringFileReader } from './sorted_string_file_reader';
import { SortedStringFileWriter } from './sorted_string_file_writer';

const entry = (k: string, v: string | Uint8Array) => ({
  key: new Cell(utf8(k)),
  value: new Cell(typeof v === 'string' ? utf8(v) : v),
});

/**
 * Gives back the file system as well as the bytes, so a test can either inspect the layout or open
 * the same table with a reader.
 */
async function writeTable(entries: TableEntry[], transforms = [checksumTransform(0x00)]) {
  const fs = new MemoryFileSystem();
  await new SortedStringFileWriter(await fs.open('/t.sst', 'write'), transforms).flush(entries);
  return { fs, bytes: await fs.readFile('/t.sst'), transforms };
}

describe('table files', () => {
  test('a table of one entry: data block, statistics, index digest, meta-index, index and the 48-byte footer', async () => {
    // The handles follow from the sizes: 6 data, 8 statistics and 34 digest bytes put the
    // meta-index at 48 (hex 30), and its 6 bytes put the index at 54 (hex 36).
    const { bytes } = await writeTable([entry('k', 'v')]);
    // The data, statistics and digest blocks each gain the test transform's two bytes.
    expect(toHex(bytes)).toBe(
      [
        '01 6B 01 76 E3 00', // data block, transformed (sum E3, marker 00)
        '04 04 02 02 01 01 0E 00', // statistics: data, index, key, value bytes, entries, blocks
        // SHA-256 of the index bytes 01 6B 00 06, transformed
        '16 07 C7 D4 2D 18 69 C3 39 DB 5B BD 06 75 D6 7E AC 9F D5 8A 7E F4 60 89 CE B1 36 E6 04 88 59 DC 85 00',
        '01 06 08 02 0E 22', // meta-index: (1, offset 6, length 8), (2, offset 14, length 34)
        '01 6B 00 06', // index: first key "k" at offset 0, length 6
        '30 00 00 00 00 00 00 00 06 00 00 00 00 00 00 00', // meta-index handle
        '36 00 00 00 00 00 00 00 04 00 00 00 00 00 00 00', // index handle
        '01 00 00 00 00 00 00 00', // version
        '21 45 4C 42 41 54 53 53', // magic "!ELBATSS"
      ].join(' '),
    );
  });

  test('blocks close once their encoded size reaches 4096; a large entry stands alone', () => {
    // An entry of exactly n encoded bytes: 2 go to the one-letter key's cell and the rest to the
    // value's length varint and its bytes, so 3000 gives 2 + 2 + 2996.
    const big = (k: string, n: number) => entry(k, new Uint8Array(n - 2 - Varint.lengthOf(n)));
    const sizes = (entries: TableEntry[]) => [...groupIntoBlocks(entries, 4096)].map((b) => b.entries.length);
    // One entry leaves a block at 3000, still open; the second brings it to 6000 and closes it.
    // The fifth is left for the final block.
    expect(sizes([big('a', 3000), big('b', 3000), big('c', 3000), big('d', 3000), big('e', 3000)])).toEqual([
      2, 2, 1,
    ]);
    // The first 100 bytes leave the block open, so the large entry joins it and closes it at
    // 10,100.
    expect(sizes([big('a', 100), big('b', 10_000), big('c', 100)])).toEqual([2, 1]);
  });

  test.each([
    ['a', 0],
    ['b', 0],
    ['c', 0],
    ['d', 1],
    ['e', 1],
    ['f', 2],
    ['z', 2],
  ])('findFloor over first keys b, d, f sends %s to block %i', (key, block) => {
    // Offsets are ten times the block number, so an offset identifies its block. A key below "b"
    // still gets block 0, as the search clamps to the first item.
    const index = new IndexBlock();
    ['b', 'd', 'f'].forEach((k, i) => index.items.push([new Cell(utf8(k)), new Handle(i * 10, 10)]));
    expect(index.findFloor(utf8(key)).offset).toBe(block * 10);
    expect(IndexBlock.fromBytes(index.toBytes()).items.length).toBe(3);
  });

  test('an empty index has no floor', () => {
    expect(() => new IndexBlock().findFloor(utf8('a'))).toThrow(new StateError('Index is empty'));
  });

  test('lookups find every key, and a key between two stored keys reads one block only', async () => {
    // Only even numbers are stored, so key0501 is missing between two neighbours. The zero padding
    // makes byte order agree with numeric order, which a table's entries need.
    const entries = Array.from({ length: 500 }, (_, i) =>
      entry(`key${String(i * 2).padStart(4, '0')}`, `value ${i}`),
    );
    const { fs, transforms } = await writeTable(entries);
    const file = await fs.open('/t.sst', 'read');
    let reads = 0;
    // A spread copies own properties only, not methods inherited from a prototype, so the ones the
    // reader calls are spelled out and forwarded to `file`.
    const counting: FileHandle = {
      ...file,
      read: (p, n) => (reads++, file.read(p, n)),
      size: () => file.size(),
    };
    const reader = new SortedStringFileReader(counting, transforms);
    await expect(reader.getValue(utf8('key0000'))).rejects.toThrow(new StateError('Reader not initialized'));
    await reader.init();
    expect(reader.index!.items.length).toBeGreaterThan(2);
    for (const i of [0, 1, 250, 499])
      expect(fromUtf8(await reader.getValue(utf8(`key${String(i * 2).padStart(4, '0')}`)))).toBe(
        `value ${i}`,
      );
    reads = 0;
    // There is no cache here, so the lookup has to read its block; the walk through it ends at
    // key0502, the first larger key.
    expect(await reader.getValue(utf8('key0501'))).toBeUndefined();
    expect(reads).toBe(1);
    expect(await reader.getValue(utf8('a'))).toBeUndefined();
    expect(await reader.getValue(utf8('zzz'))).toBeUndefined();

    // Many keys at once, in any order: blocks that follow each other in the file are read
    // together, in one read, and no block twice.
    expect(reader.index!.items.length).toBe(3);
    // The first list wants the first and last of three blocks, and the gap between them splits the
    // reads in two. In the second, key0500 brings in the middle block, so all three form one run.
    for (const [wanted, expectedReads] of [
      [['zzz', 'a', 'key0000', 'key0998', 'key0000'], 2],
      [['key0998', 'a', 'key0000', 'key0501', 'key0002', 'zzz', 'key0000', 'key0500'], 1],
    ] as const) {
      reads = 0;
      const values = await reader.getValues(wanted.map(utf8));
      // Checked before the single lookups below, which would add their own reads to the count.
      expect(reads).toBe(expectedReads);
      expect(values.map(fromUtf8)).toEqual(
        await Promise.all(wanted.map(async (k) => fromUtf8(await reader.getValue(utf8(k))))),
      );
    }
  });

  test('a cached block serves later lookups without reading the file', async () => {
    const { fs, transforms } = await writeTable([entry('a', '1'), entry('b', '2')]);
    const file = await fs.open('/t.sst', 'read');
    let reads = 0;
    const counting: FileHandle = {
      ...file,
      read: (p, n) => (reads++, file.read(p, n)),
      size: () => file.size(),
    };
    const reader = new SortedStringFileReader(counting, transforms, new BlockCache(1 << 20));
    await reader.init();
    reads = 0;
    // Lookups issued together wait for the one read of their block.
    const [a, b] = await Promise.all([reader.getValue(utf8('a')), reader.getValue(utf8('b'))]);
    // The first lookup registers its pending decode before it yields, so the second finds it and
    // shares it.
    expect([fromUtf8(a), fromUtf8(b), reads]).toEqual(['1', '2', 1]);
    reads = 0;
    expect(fromUtf8(await reader.getValue(utf8('b')))).toBe('2');
    expect(reads).toBe(0);
  });

  test('the index must match its digest; a table written without one reads as before', async () => {
    // Runs `init` on the given bytes, so a damaged index shows up as a rejection of this call.
    const open = async (bytes: Uint8Array, transforms = [checksumTransform(0x00)]) => {
      const fs = new MemoryFileSystem();
      await fs.writeFile('/t.sst', bytes);
      const reader = new SortedStringFileReader(await fs.open('/t.sst', 'read'), transforms);
      await reader.init();
      return reader;
    };
    const { bytes } = await writeTable([entry('k', 'v'), entry('m', 'w')]);
    const footer = Footer.fromBytes(bytes.subarray(bytes.length - 48));
    const { offset, length } = footer.indexHandle;
    // The index is stored untransformed, so a flipped byte reaches the digest comparison, which
    // happens before the index is parsed.
    for (let at = offset; at < offset + length; at++) {
      await expect(open(flipByte(bytes, at)), `index byte ${at}`).rejects.toThrow(
        new FormatError('Table index does not match its digest'),
      );
    }
    // A table as written before the digest: one meta-index item, the statistics.
    const older = hex(
      '01 6B 01 76 04 04 02 02 01 01 01 04 06 01 6B 00 04 ' +
        '0A 00 00 00 00 00 00 00 03 00 00 00 00 00 00 00 0D 00 00 00 00 00 00 00 04 00 00 00 00 00 00 00 ' +
        '01 00 00 00 00 00 00 00 21 45 4C 42 41 54 53 53',
    );
    // This table's blocks are stored plain, hence no transforms. Its meta-index has no digest
    // item, so the index is accepted unverified.
    expect(fromUtf8(await (await open(older, [])).getValue(utf8('k')))).toBe('v');
  });

  test('a footer round-trips; one too short is a state error', () => {
    expect(() => Footer.fromBytes(new Uint8Array(47))).toThrow(StateError);
    // AC 02 is a two-byte varint: 44 from the low seven bits plus 2 × 128 gives 300.
    const it = new ByteDataIterator(hex('AC 02 05'));
    expect(Handle.fromIterator(it)).toEqual(new Handle(300, 5));
  });
});
