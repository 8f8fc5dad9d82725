import type { KeyValuePair } from './connection';
import { KorvelDb, KorvelOptions } from './db';
import type { KorvelConnection } from './db';
import { FaultyFileSystem } from './fs/faulty_file_system';
import type { FileHandle, FileSystem, OpenMode } from './fs/file_system';
import { ForwardingFileSystem } from './fs/forwarding_file_system';
import { MemoryFileSystem } from './fs/memory_file_system';
import type { SortedStringFileReader } from './sstable/sorted_string_file_reader';
import { checksumTransform, fromUtf8, seededRandom, testSeed, utf8 } from './testing/byte_fixtures';

const DIRECTORY = '/data/db';

function open(fs: FileSystem): Promise<KorvelConnection> {
  // Reopenings come through here too, so files are read back with the same compression and log
  // checksum they were written with.
  const db = new KorvelDb(new KorvelOptions('/data', 'db', { fs })).withCompression();
  db.walTransforms.push(checksumTransform());
  return db.open();
}

/** Every key of the model reads back its value: an empty value as empty, never as missing. */
async function expectModel(c: KorvelConnection, model: Map<string, string>, context: string): Promise<void> {
  for (const [key, value] of model) {
    const stored = await c.get(utf8(key));
    expect(stored, `${context}, ${key}`).toBeDefined();
    expect(fromUtf8(stored), `${context}, ${key}`).toBe(value);
  }
  // A deleted key reads as empty, so a key that no put used must stay distinguishable from it as
  // undefined.
  expect(await c.get(utf8('never written')), context).toBeUndefined();
}

/** The engine's files in the directory; every one must be named by the manifest. */
async function expectOnlyNamedFiles(fs: FileSystem, c: KorvelConnection, context: string): Promise<void> {
  const names = (await fs.list(DIRECTORY)).map((e) => e.name).filter((n) => /^\d+\.(aol|sst)$/.test(n));
  const named = [...c.manifest!.walFiles, ...c.manifest!.sstFiles];
  // Equality after sorting catches both a retired file left in the directory and a file the
  // manifest names that is gone.
  expect(names.sort(), context).toEqual(named.sort());
}

describe('compaction', () => {
  test('saves, overwrites and deletes through merges and reopenings keep every value', async () => {
    const seed = testSeed('compaction oracle');
    const random = seededRandom(seed);
    let fs = new MemoryFileSystem();
    let c = await open(fs);
    const model = new Map<string, string>();
    for (let step = 0; step < 500; step++) {
      const roll = random();
      if (roll < 0.9) {
        const batch: KeyValuePair[] = [];
        for (let i = Math.floor(random() * 3); i >= 0; i--) {
          const key = `k${Math.floor(random() * 40)}`;
          // A tenth are deletions; some values are large, so logs rotate and tables pile up.
          const value = random() < 0.1 ? '' : `${step}:${'x'.repeat(random() < 0.3 ? 40_000 + step : 10)}`;
          batch.push([utf8(key), utf8(value)]);
          if (!batch.slice(0, -1).some(([k]) => fromUtf8(k) === key)) model.set(key, value);
        }
        await c.put(batch);
      } else if (roll < 0.93) {
        // Reads while merges run in the background.
        const key = `k${Math.floor(random() * 40)}`;
        expect(fromUtf8(await c.get(utf8(key))), `seed ${seed}, step ${step}`).toBe(model.get(key));
      } else if (roll < 0.945) {
        await c.compact();
        expect(c.manifest!.sstFiles.length, `seed ${seed}, step ${step}`).toBeLessThanOrEqual(1);
        await expectModel(c, model, `seed ${seed}, step ${step}`);
      } else if (roll < 0.96) {
        // Of a few keys only: the tables from the oldest holding one, its other blocks kept.
        const keys = Array.from(
          { length: 1 + Math.floor(random() * 3) },
          () => `k${Math.floor(random() * 40)}`,
        );
        await c.compact(keys.map(utf8));
        await expectModel(c, model, `seed ${seed}, step ${step}, compacted ${keys.join(' ')}`);
      } else {
        if (random() < 0.5) await c.close();
        else fs = fs.clone();
        c = await open(fs);
      }
    }
    await c.compact();
    await expectModel(c, model, `seed ${seed}, compacted`);
    await expectOnlyNamedFiles(fs, c, `seed ${seed}`);
    expect(c.manifest!.sstFiles).toHaveLength(1);
    await c.close();
    const reopened = await open(fs);
    await expectModel(reopened, model, `seed ${seed}, reopened`);
    await reopened.close();
  });

  test('a compaction of some keys leaves no older value of them, copying what else the tables hold, and small tables do not pile up', async () => {
    const fs = new MemoryFileSystem();
    const c = await open(fs);
    const model = new Map<string, string>();
    const put = async (key: string, value: string) => {
      await c.put([[utf8(key), utf8(value)]]);
      model.set(key, value);
    };
    /** What each table holds for the key, newest table last. */
    const held = async (key: string) => {
      const tables = (c as unknown as { tables: { reader: SortedStringFileReader }[] }).tables;
      return Promise.all(tables.map(async ({ reader }) => fromUtf8(await reader.getValue(utf8(key)))));
    };
    // A large table of many keys whose values do not compress to nothing.
    const random = seededRandom(testSeed('partial compaction'));
    const noise = () =>
      Array.from({ length: 400 }, () => String.fromCharCode(97 + Math.floor(random() * 26))).join('');
    for (let i = 0; i < 200; i++) await put(`old${i}`, noise());
    await c.compact();
    const [base] = c.manifest!.sstFiles;
    // Keys the large table does not hold: it stays as it is, however many such compactions run.
    for (let round = 0; round < 12; round++) {
      await put(`new${round}`, 'first');
      await put(`new${round}`, '');
      await c.compact([utf8(`new${round}`)]);
      expect(c.manifest!.sstFiles[0]).toBe(base);
      // As a binary counter: the newer tables are at most as many as the doublings of their total.
      expect(c.manifest!.sstFiles.length).toBeLessThanOrEqual(2 + Math.ceil(Math.log2(round + 2)));
      expect((await held(`new${round}`)).filter((value) => value !== undefined)).toEqual(['']);
    }
    await expectModel(c, model, 'after compactions of new keys');
    // Keys the large table holds, one changed and one deleted: it is rewritten in its place.
    await put('old7', 'changed');
    await put('old9', '');
    const before = c.manifest!.sstFiles.length;
    await c.compact([utf8('old7'), utf8('old9')]);
    expect(c.manifest!.sstFiles[0]).not.toBe(base);
    expect(c.manifest!.sstFiles.length).toBeLessThanOrEqual(before);
    for (const [key, value] of [
      ['old7', 'changed'],
      ['old9', ''],
    ] as const)
      for (const stored of await held(key)) expect([undefined, value]).toContain(stored);
    await expectModel(c, model, 'after a compaction of old keys');
    await expectOnlyNamedFiles(fs, c, 'compacted');
    await c.close();
    const reopened = await open(fs);
    await expectModel(reopened, model, 'reopened');
    await reopened.close();
  });

  /** Holds every write to a table file while `held` is set: a merge or a flush that cannot end. */
  class TableWriteHolding extends ForwardingFileSystem {
    /**
     * While undefined, the wait in `write` passes straight through. It is read at each write, so
     * setting it also holds files opened earlier.
     */
    held: Promise<void> | undefined;

    override async open(path: string, mode: OpenMode): Promise<FileHandle> {
      const file = await this.inner.open(path, mode);
      // Log files are left alone; holding them as well would stop the puts that must complete
      // during the merge.
      if (mode === 'write' && path.endsWith('.sst')) {
        // The original method is bound before it is replaced; looked up later, it would be the
        // replacement calling itself.
        const write = file.write.bind(file);
        file.write = async (position, bytes) => {
          await this.held;
          return write(position, bytes);
        };
      }
      return file;
    }
  }

  test('puts issued during a compaction complete before it does, and read back with what it merged', async () => {
    const fs = new TableWriteHolding(new MemoryFileSystem());
    let c = await open(fs);
    const model = new Map<string, string>();
    const put = async (key: string, value: string) => {
      await c.put([[utf8(key), utf8(value)]]);
      model.set(key, value);
    };
    for (let round = 0; round < 3; round++) {
      // The last round deletes k0, k3, up to k18, so the merge meets deletions as well as
      // overwritten values.
      for (let i = 0; i < 20; i++) await put(`k${i}`, round === 2 && i % 3 === 0 ? '' : `${round} ${i}`);
      // Two tables in the files and the last round in the memory store.
      if (round < 2) await c.compact();
    }
    let endMerge = () => {};
    // The promise's executor runs at once, so `endMerge` already releases the hold when the
    // compaction starts.
    fs.held = new Promise((resolve) => (endMerge = resolve));
    const order: string[] = [];
    const compaction = c.compact().then(() => order.push('compaction'));
    for (let i = 0; i < 5; i++) {
      // Writes k0, k4, k8, k12 and k16, of which k0 and k12 were deleted in the last round and
      // come back. A put that waited for the merge would hang here, since the hold ends only after
      // the loop.
      await put(`k${i * 4}`, `during ${i}`);
      order.push(`put ${i}`);
    }
    expect(fromUtf8(await c.get(utf8('k4')))).toBe('during 1');
    endMerge();
    await compaction;
    expect(order).toEqual(['put 0', 'put 1', 'put 2', 'put 3', 'put 4', 'compaction']);
    expect(c.manifest!.sstFiles).toHaveLength(1);
    await expectModel(c, model, 'compacted');
    await expectOnlyNamedFiles(fs, c, 'compacted');
    await c.close();
    c = await open(fs);
    await expectModel(c, model, 'reopened');
    await c.close();
  });

  test('a lookup under way when a compaction retires its table still reads it, and the compaction waits', async () => {
    let release = () => {};
    let holdNextRead: Promise<void> | undefined;
    /** Holds the next table read from the point it is armed until `release`. */
    class TableReadHolding extends ForwardingFileSystem {
      override async open(path: string, mode: OpenMode): Promise<FileHandle> {
        const file = await this.inner.open(path, mode);
        const read = file.read.bind(file);
        file.read = async (position, length) => {
          // The hold is taken and cleared before the wait, so one lookup stays stuck while later
          // reads, such as the compaction's own, go through.
          const held = path.endsWith('.sst') ? holdNextRead : undefined;
          holdNextRead = undefined;
          await held;
          return read(position, length);
        };
        return file;
      }
    }
    const c = await open(new TableReadHolding(new MemoryFileSystem()));
    for (let i = 0; i < 20; i++) await c.put([[utf8(`k${i}`), utf8(`old ${i}`)]]);
    // Moves the values into a table; the lookup has to read that file and so runs into the hold.
    await c.compact();
    holdNextRead = new Promise((resolve) => (release = resolve));
    // Not awaited: the lookup must be under way before the newer value is put, and it still has to
    // answer with the old one.
    const lookup = c.get(utf8('k3'));
    await c.put([[utf8('k3'), utf8('new')]]);
    let compacted = false;
    const compaction = c.compact().then(() => (compacted = true));
    // Gives a compaction that does not wait for the lookup time to finish, which the next check
    // would notice.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(compacted).toBe(false);
    release();
    expect(fromUtf8(await lookup)).toBe('old 3');
    await compaction;
    expect(fromUtf8(await c.get(utf8('k3')))).toBe('new');
    await c.close();
  });

  /** Fails the `n`th rename from now on; counts renames meanwhile. */
  class RenameFailingFileSystem extends ForwardingFileSystem {
    renames = 0;
    /**
     * No count equals infinity, so nothing fails until a test sets a number.
     */
    failAt = Number.POSITIVE_INFINITY;

    override async rename(from: string, to: string): Promise<void> {
      // Throws in place of the rename, leaving both paths as they were. Only the rename with this
      // exact count fails; later ones go through.
      if (++this.renames === this.failAt) throw new Error(`injected rename failure: ${to}`);
      await this.inner.rename(from, to);
    }
  }

  /** Two tables, overwrites and deletions in the log: what a compaction has to merge. */
  async function before(): Promise<{ fs: MemoryFileSystem; model: Map<string, string> }> {
    const fs = new MemoryFileSystem();
    const model = new Map<string, string>();
    const c = await open(fs);
    const put = async (key: string, value: string) => {
      await c.put([[utf8(key), utf8(value)]]);
      model.set(key, value);
    };
    for (let i = 0; i < 30; i++) await put(`k${i}`, `first ${i} ${'a'.repeat(300)}`);
    await c.compact();
    for (let i = 0; i < 30; i += 2) await put(`k${i}`, i % 4 === 0 ? '' : `second ${i}`);
    await c.compact();
    // After this k1 holds "third 1", k2 "second 2" and k3 its first value, while k10 went from
    // "second 10" to deleted. This round stays uncompacted for the test to merge.
    for (let i = 1; i < 30; i += 3) await put(`k${i}`, i % 2 === 0 ? '' : `third ${i}`);
    // Two tables would merge at once as the second compaction ends; the merge of the third is
    // the one under test.
    expect(c.manifest!.sstFiles).toHaveLength(1);
    await c.close();
    return { fs, model };
  }

  test.each([
    ['writes stop at the nth (the process ends) and unflushed bytes are lost', 'crash'],
    ['the nth rename fails', 'rename'],
  ] as const)(
    'a compaction stopped wherever %s, a put made meanwhile, opens with the same data',
    async (_, mode) => {
      const { fs: base, model } = await before();
      const during = 'saved during the compaction';
      let completed = false;
      // Each pass stops one step later on a fresh clone, until a compaction gets through; that
      // last pass is checked like the others.
      for (let n = 1; !completed; n++) {
        const copy = base.clone();
        const renaming = new RenameFailingFileSystem(copy);
        const faulty = new FaultyFileSystem(renaming);
        const c = await open(faulty);
        // Armed only after the open, so n counts from the compaction on. If the open made two
        // renames, n = 1 fails the third.
        if (mode === 'crash') faulty.failWritesFrom(n);
        else renaming.failAt = renaming.renames + n;
        // Either call may reject, so both outcomes are collected; whether the put survived is read
        // from the reopened database instead.
        const [compaction] = await Promise.allSettled([c.compact(), c.put([[utf8('during'), utf8(during)]])]);
        // Stopped at step n, unless it completed.
        completed = compaction.status === 'fulfilled';
        await faulty.crash();
        // Opens the bare copy, beneath both failing wrappers, so the recovery itself meets no
        // injected failure.
        const reopened = await open(copy);
        // A put is not forced to disk, so the crash may take it; what it cannot do is change it.
        const expected = new Map(model);
        if ((await reopened.get(utf8('during'))) !== undefined) expected.set('during', during);
        await expectModel(reopened, expected, `${mode} at step ${n}`);
        await expectOnlyNamedFiles(copy, reopened, `${mode} at step ${n}`);
        // Whatever the stop left, compacting again ends with one table holding the same data.
        await reopened.compact();
        expect(reopened.manifest!.sstFiles).toHaveLength(1);
        await reopened.close();
        const again = await open(copy);
        await expectModel(again, expected, `${mode} at step ${n}, compacted again`);
        await again.close();
        // Ends the loop with a message if no pass completes.
        expect(n, 'the compaction never completed').toBeLessThan(100);
      }
    },
  );
});
