/*
 * Checks table merging against plain maps that hold the expected result. Each test writes its
 * source tables into a fresh in-memory file system with the table writer and merges them; the
 * successful merges are read back key by key. Merging entry by entry and keeping stored blocks are
 * run over the same input, so that their statistics can be compared as well. Sources go in oldest
 * first, since their position alone decides which value wins an equal key.
 */
import { Cell } from '../core/cell';
import { TimeSlicer } from '../core/time_slicer';
import { MemoryFileSystem } from '../fs/memory_file_system';
import { checksumTransform, fromUtf8, seededRandom, testSeed, utf8 } from '../testing/byte_fixtures';
import type { TableEntry } from './data_block';
import { SortedStringFileReader } from './sorted_string_file_reader';
import { SortedStringFileWriter } from './sorted_string_file_writer';
import { mergeTables } from './table_merge';

const transforms = [checksumTransform(0x00)];

/**
 * Strings compare by UTF-16 unit, which for the ASCII keys used here is also the order of their
 * UTF-8 bytes, so "k10" comes before "k2". The writer and the merge both depend on sorted input.
 */
function sortedEntries(pairs: Map<string, string>): TableEntry[] {
  return [...pairs]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => ({ key: new Cell(utf8(k)), value: new Cell(utf8(v)) }));
}

async function writeTable(fs: MemoryFileSystem, path: string, pairs: Map<string, string>): Promise<void> {
  // Small blocks, so that merging crosses many block boundaries in every source.
  await new SortedStringFileWriter(await fs.open(path, 'write'), transforms, 64).flush(sortedEntries(pairs));
}

describe('merging tables', () => {
  test('the newest value of each key wins, an empty newest value included, across many blocks and the memory', async () => {
    const seed = testSeed('table merge');
    const random = seededRandom(seed);
    const fs = new MemoryFileSystem();
    const model = new Map<string, string>();
    const paths: string[] = [];
    let memory: TableEntry[] = [];
    for (let t = 0; t < 6; t++) {
      const table = new Map<string, string>();
      // Drawing 150 times from 300 keys makes the tables overlap and leave gaps. A key drawn twice
      // in one round overwrites itself in the map, so each table still has unique keys.
      for (let i = 0; i < 150; i++) {
        const key = `k${Math.floor(random() * 300)}`;
        // The round number in the value shows which source a wrong result came from; about one
        // value in ten is empty.
        const value = random() < 0.1 ? '' : `t${t}:${'v'.repeat(Math.floor(random() * 40))}`;
        table.set(key, value);
      }
      // Rounds go from oldest to newest, so plain overwriting leaves the model with the newest
      // value of each key.
      for (const [k, v] of table) model.set(k, v);
      // The newest pairs are a memory store's, newer than every table.
      if (t === 5) memory = sortedEntries(table);
      else {
        paths.push(`/${t}.sst`);
        await writeTable(fs, paths[t]!, table);
      }
    }
    const statistics = [];
    // Entry by entry, and keeping the oldest table's blocks that no newer entry falls in.
    for (const keepBlocks of [false, true]) {
      const sources = await Promise.all(paths.map((p) => fs.open(p, 'read')));
      const path = `/merged-${keepBlocks}.sst`;
      const count = await mergeTables(sources, await fs.open(path, 'write'), transforms, {
        blockSize: 64,
        newest: memory,
        slicer: new TimeSlicer(0),
        keepBlocks,
      });
      // The merge closes only its target, so the sources are closed here and opened again for the
      // second pass.
      await Promise.all(sources.map((s) => s.close()));

      expect(count, `seed ${seed}`).toBe(model.size);
      const reader = new SortedStringFileReader(await fs.open(path, 'read'), transforms);
      await reader.init();
      for (const [key, value] of model)
        expect(fromUtf8(await reader.getValue(utf8(key))), `seed ${seed}, ${key}`).toBe(value);
      expect(await reader.getValue(utf8('k-never'))).toBeUndefined();
      statistics.push(await reader.statistics());
    }
    // With kept blocks, the totals are the base's statistics less its decoded blocks, plus the
    // entries written anew; they must equal a full count.
    expect(statistics[1], `seed ${seed}`).toEqual(statistics[0]);
  });

  test('a few newer keys merged into a large table decode only the blocks they fall in', async () => {
    const fs = new MemoryFileSystem();
    const base = new Map<string, string>();
    for (let i = 0; i < 1000; i++) base.set(`k${String(i).padStart(4, '0')}`, `value ${i}`);
    await writeTable(fs, '/base.sst', base);
    // Before the first key, inside blocks (a new key and a deleted one), and after the last.
    const newer = new Map([
      ['a', 'first'],
      ['k0500', ''],
      ['k0700x', 'between'],
      ['z', 'last'],
    ]);
    let decoded = 0;
    // Only `reverse` is counted, so the blocks that the merge encodes for the new table do not add
    // to the number.
    const counting = [
      { ...transforms[0]!, reverse: (bytes: Uint8Array) => (decoded++, transforms[0]!.reverse(bytes)) },
    ];
    const source = await fs.open('/base.sst', 'read');
    const count = await mergeTables([source], await fs.open('/kept.sst', 'write'), counting, {
      blockSize: 64,
      newest: sortedEntries(newer),
      keepBlocks: true,
    });
    await source.close();
    // The index's digest, the statistics, the two blocks that the keys inside fall in, and the
    // last block, whose keys run on past its last: "z" falls in it.
    expect(decoded).toBe(5);
    const model = new Map([...base, ...newer]);
    // Three of the four newer keys are new and "k0500" replaces one, so 1000 entries become 1003.
    expect(count).toBe(model.size);
    const reader = new SortedStringFileReader(await fs.open('/kept.sst', 'read'), transforms);
    await reader.init();
    for (const [key, value] of model) expect(fromUtf8(await reader.getValue(utf8(key))), key).toBe(value);
    // Counted as a merge entry by entry counts them.
    const again = await fs.open('/base.sst', 'read');
    await mergeTables([again], await fs.open('/whole.sst', 'write'), transforms, {
      blockSize: 64,
      newest: sortedEntries(newer),
    });
    await again.close();
    const whole = new SortedStringFileReader(await fs.open('/whole.sst', 'read'), transforms);
    await whole.init();
    expect(await reader.statistics()).toEqual(await whole.statistics());
  });

  test('a damaged source fails the merge and the target is closed unwritten', async () => {
    const fs = new MemoryFileSystem();
    await writeTable(fs, '/a.sst', new Map([['a', 'one']]));
    const bytes = await fs.readFile('/a.sst');
    // The writer places data blocks first, so byte 1 lies in the only data block: the index still
    // loads and the failure comes while entries are being read.
    bytes[1] = bytes[1]! ^ 0xff;
    await fs.writeFile('/a.sst', bytes);
    const source = await fs.open('/a.sst', 'read');
    await expect(mergeTables([source], await fs.open('/m.sst', 'write'), transforms)).rejects.toThrow(
      'checksum mismatch',
    );
    await source.close();
    // The writer touches the target only after laying out the whole table, so a failure before
    // that leaves the newly opened file empty.
    expect(await fs.readFile('/m.sst')).toHaveLength(0);
  });
});
