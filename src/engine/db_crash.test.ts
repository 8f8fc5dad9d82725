/*
 * Checks that a KorvelDb comes back correctly after its files were cut, damaged or left behind by
 * a stopped process, and that a failing write reaches the caller without spoiling what was stored.
 * Most tests open a database in memory, put a few batches, take or alter the files, and open a
 * fresh KorvelDb on the result. The order of those steps matters: a close records the log's length
 * in the manifest, so images meant to look like a crash must be taken before it. After that, a
 * shorter log counts as damage instead of a torn last record. One group works on the real disk
 * instead, killing a child process and comparing the batches it acknowledged with what reads back.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { BlockTransform } from './core/transform';
import { KorvelDb, KorvelOptions, VERIFICATION_TEXT } from './db';
import type { KorvelConnection } from './db';
import { CorruptionError } from './errors';
import { FaultyFileSystem, InjectedFault } from './fs/faulty_file_system';
import type { FileHandle, FileSystem, OpenMode } from './fs/file_system';
import { ForwardingFileSystem } from './fs/forwarding_file_system';
import { MemoryFileSystem } from './fs/memory_file_system';
import { NodeFileSystem } from './fs/node_file_system';
import { Manifest } from './manifest';
import { checksumTransform, flipByte, fromUtf8, seededRandom, testSeed, utf8 } from './testing/byte_fixtures';
import { crashBatchOf, crashKey, CRASH_SLOTS } from './testing/crash_batches';

/**
 * The path follows from the '/data' and 'db' passed to KorvelOptions below. Tests that cut this
 * file need it to be the log in use, so they must write too little to start a second one.
 */
const LOG = '/data/db/00000001.aol';

/**
 * Builds a new instance on each call, so a reopened database shares nothing with the earlier one
 * but the file system. The transforms must be pushed before open(), and a reopen has to pass the
 * same ones to read the log back.
 */
function db(fs: FileSystem, transforms: BlockTransform[] = []): KorvelDb {
  const d = new KorvelDb(new KorvelOptions('/data', 'db', { fs }));
  d.walTransforms.push(...transforms);
  return d;
}

/**
 * An absent key comes out as undefined, which the tests rely on to tell a lost batch from a stored
 * one.
 */
const get = async (c: KorvelConnection, k: string) => fromUtf8(await c.get(utf8(k)));

describe('a torn end of the current log', () => {
  afterEach(() => vi.restoreAllMocks());

  // One batch means the torn record is the first in the log, so nothing precedes it; three batches
  // leave two whole records that have to survive the cut.
  test.each([
    ['plain records', [] as BlockTransform[], 1],
    ['plain records', [] as BlockTransform[], 3],
    ['checked records', [checksumTransform()], 1],
    ['checked records', [checksumTransform()], 3],
  ])(
    '%s, %d batches: every cut inside the last record opens with the batches before it',
    async (_, transforms, batches) => {
      const fs = new MemoryFileSystem();
      const c = await db(fs, transforms).open();
      for (let i = 1; i < batches; i++) await c.put([[utf8(`k${i}`), utf8(`v${i}`)]]);
      // The length before the last put is where the last record begins. With one batch it is the
      // length of a log that holds no records yet.
      const start = (await fs.readFile(LOG)).length;
      await c.put([[utf8('last'), utf8('the batch that is torn')]]);
      const log = await fs.readFile(LOG);
      // As after a crash: the images are taken before any close records the log's length.
      const crashed = fs.clone();
      await c.close();
      const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);

      // The first cut, at start, removes the last record whole, so the log ends cleanly: no
      // diagnostic line and no .torn file. Each later cut leaves between one byte and all but one
      // byte of the record.
      for (let cut = start; cut < log.length; cut++) {
        const image = crashed.clone();
        await image.writeFile(LOG, log.subarray(0, cut));
        // The spy lives through the whole loop, so its calls are cleared to count those of a
        // single open.
        debug.mockClear();
        const reopened = await db(image, transforms).open();
        expect(debug).toHaveBeenCalledTimes(cut === start ? 0 : 1);
        // The cut bytes are kept beside the log, and the diagnostic line says where.
        if (cut > start) {
          expect(await image.readFile(`${LOG}.torn`)).toEqual(log.subarray(start, cut));
          expect(debug.mock.calls[0]![0]).toMatch(/kept in 00000001\.aol\.torn$/);
        } else expect(await image.exists(`${LOG}.torn`)).toBe(false);
        for (let i = 1; i < batches; i++) expect(await get(reopened, `k${i}`), `cut at ${cut}`).toBe(`v${i}`);
        expect(await reopened.get(utf8('last'))).toBeUndefined();
        // Writing and opening once more shows that new records go where the torn one began. Had
        // the torn bytes stayed in the log, this record would sit behind them and the second open
        // could not reach it.
        await reopened.put([[utf8('next'), utf8('goes on')]]);
        await reopened.close();
        const again = await db(image, transforms).open();
        expect(await get(again, 'next'), `cut at ${cut}`).toBe('goes on');
        // With one batch this asks for k0, which was not written, hence undefined.
        expect(await get(again, `k${batches - 1}`)).toBe(batches > 1 ? `v${batches - 1}` : undefined);
        await again.close();
      }
    },
  );

  test('after a close the log cannot be shorter: a cut is damage, a tear after reopening is not', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const fs = new MemoryFileSystem();
    const c = await db(fs).open();
    await c.put([[utf8('k1'), utf8('v1')]]);
    await c.close();
    const closed = await fs.readFile(LOG);
    const cut = fs.clone();
    // The same one-byte cut is made twice in this test with opposite results. Here the close has
    // recorded the full length, so the open is refused.
    await cut.writeFile(LOG, closed.subarray(0, closed.length - 1));
    await expect(db(cut).open()).rejects.toThrow(CorruptionError);

    const reopened = await db(fs).open();
    await reopened.put([[utf8('k2'), utf8('v2')]]);
    // Cloned after the put but before the close, so the manifest does not yet cover the k2 record.
    // Losing its last byte therefore drops k2 alone, while k1, written before the earlier close,
    // stays.
    const crashed = fs.clone();
    await reopened.close();
    const log = await crashed.readFile(LOG);
    await crashed.writeFile(LOG, log.subarray(0, log.length - 1));
    const afterCrash = await db(crashed).open();
    expect([await get(afterCrash, 'k1'), await get(afterCrash, 'k2')]).toEqual(['v1', undefined]);
    await afterCrash.close();
  });

  test('damage followed by more records still fails the open', async () => {
    const transforms = [checksumTransform()];
    const fs = new MemoryFileSystem();
    const c = await db(fs, transforms).open();
    for (let i = 0; i < 3; i++) await c.put([[utf8(`k${i}`), utf8(`v${i}`)]]);
    await c.close();
    // Byte 15 lies inside the first record.
    await fs.writeFile(LOG, flipByte(await fs.readFile(LOG), 15));
    await expect(db(fs, transforms).open()).rejects.toThrow(/checksum mismatch/i);
  });

  test('a malformed record length followed by more records fails the open', async () => {
    const fs = new MemoryFileSystem();
    const c = await db(fs).open();
    for (let i = 0; i < 4; i++) await c.put([[utf8(`k${i}`), utf8(`value ${i}`)]]);
    await c.close();
    const log = await fs.readFile(LOG);
    // Ten continuation bytes where the first record's length starts: no varint ends there.
    const damaged = log.slice();
    // The end index is exclusive: bytes 13 to 22 are overwritten, ten in all, each with its
    // continuation bit set.
    damaged.fill(0xff, 13, 23);
    await fs.writeFile(LOG, damaged);
    await expect(db(fs).open()).rejects.toThrow('Varint too long or malformed');
    // A refused open must leave the log at its full length, or the records after the damage would
    // be gone.
    expect((await fs.readFile(LOG)).length).toBe(log.length);
  });

  test.each([
    ['plain', [] as BlockTransform[]],
    ['checked', [checksumTransform()]],
  ])(
    '%s records: a length grown past the end with whole records after it is damage, even after a crash',
    async (_, transforms) => {
      const fs = new MemoryFileSystem();
      const c = await db(fs, transforms).open();
      for (let i = 0; i < 6; i++) await c.put([[utf8(`k${i}`), utf8(`value ${i}`)]]);
      // Never closed, so no recorded length protects the log: only the records after it tell.
      const log = await fs.readFile(LOG);
      await c.close();
      // The second record's one-byte length, grown to two bytes that reach past the end.
      const second = 13 + 1 + log[13]!;
      const damaged = new Uint8Array(log.length + 1);
      damaged.set(log.subarray(0, second));
      // Setting the high bit makes the old length the low seven bits of a two-byte varint, with
      // 0x7f above them. A length of 20 becomes 20 + 127 * 128 = 16276, far past the end of this
      // small log.
      damaged.set([0x80 | log[second]!, 0x7f], second);
      // One byte became two, so everything after it moves up by one; that is why the array was
      // made one byte longer.
      damaged.set(log.subarray(second + 1), second + 2);
      const crashed = new MemoryFileSystem();
      await crashed.writeFile(LOG, damaged);
      // The manifest as it was before the close recorded the log's length.
      const manifest = Manifest.fromBytes(await fs.readFile('/data/db/MANIFEST'));
      // With closedLog cleared, the open cannot tell from a recorded length that something is
      // wrong. The refusal has to come from finding whole records beyond the overgrown one.
      await crashed.writeFile(
        '/data/db/MANIFEST',
        await manifest.copyWith({ closedLog: undefined }).toFileBytes(),
      );
      await expect(db(crashed, transforms).open()).rejects.toThrow('Unexpected end of log record');
      expect(await crashed.readFile(LOG)).toEqual(damaged);
    },
  );

  test('a torn record in a log before the current one fails the open', async () => {
    const fs = new MemoryFileSystem();
    const c = await db(fs).open();
    await c.put([[utf8('a'), utf8('1')]]);
    await c.put([[utf8('b'), utf8('2')]]);
    await c.close();
    const log = await fs.readFile(LOG);
    // Cuts into the record of b. At the end of the current log this could pass for a torn append,
    // but the manifest below lists a second log after it, and a log that has a successor was
    // finished.
    await fs.writeFile(LOG, log.subarray(0, log.length - 2));
    await fs.writeFile('/data/db/00000002.aol', new Uint8Array(0));
    // No transforms are in use, so both fingerprints are the verification text itself in base64.
    const fingerprint = btoa(VERIFICATION_TEXT);
    const manifest = new Manifest({
      walFiles: ['00000001.aol', '00000002.aol'],
      sstFiles: [],
      flushedSequence: 0,
      ssTransformFingerprint: fingerprint,
      walTransformFingerprint: fingerprint,
    });
    await fs.writeFile('/data/db/MANIFEST', manifest.toBytes());
    await expect(db(fs).open()).rejects.toThrow();
    // The refused open must not shorten the earlier log either.
    expect((await fs.readFile(LOG)).length).toBe(log.length - 2);
  });
});

describe('failing writes', () => {
  afterEach(() => vi.restoreAllMocks());

  /** An armed log write puts half its bytes down, then throws. */
  class HalfWritingFileSystem extends ForwardingFileSystem {
    armed = false;

    override async open(path: string, mode: OpenMode): Promise<FileHandle> {
      const handle = await this.inner.open(path, mode);
      // Wraps the handle so that armed is looked at on each write, not when the file is opened.
      // The log is already open when a test arms the fault.
      return {
        read: (position, length) => handle.read(position, length),
        write: async (position, bytes) => {
          if (this.armed && path.endsWith('.aol')) {
            // Disarmed before anything is written, so the fault strikes once and later log writes
            // go through.
            this.armed = false;
            // The shift rounds down: of 101 bytes, 50 reach the inner file before the throw.
            await handle.write(position, bytes.subarray(0, bytes.length >> 1));
            throw new InjectedFault('Injected write failure');
          }
          await handle.write(position, bytes);
        },
        size: () => handle.size(),
        truncate: (size) => handle.truncate(size),
        flush: () => handle.flush(),
        close: () => handle.close(),
      };
    }
  }

  // Each case is a function that builds its own file system, together with a way to make the next
  // log write fail. The first kind of fault comes from FaultyFileSystem, the second leaves half a
  // record behind that has to be removed again.
  test.each([
    [
      'an asynchronous write',
      () => {
        const fs = new FaultyFileSystem(new MemoryFileSystem());
        return { fs, failNextLogWrite: (): void => fs.failNthWrite(1, (p) => p.endsWith('.aol')) };
      },
    ],
    [
      'a synchronous write that stops halfway',
      () => {
        const fs = new HalfWritingFileSystem(new MemoryFileSystem());
        return {
          fs,
          failNextLogWrite: (): void => {
            fs.armed = true;
          },
        };
      },
    ],
  ])(
    '%s to the log that fails leaves the memory store untouched and reaches the caller',
    async (_, setup) => {
      const { fs, failNextLogWrite } = setup();
      const c = await db(fs).open();
      await c.put([[utf8('before'), utf8('1')]]);
      const logLength = (await fs.readFile(LOG)).length;
      failNextLogWrite();
      // The caller gets an error that wraps the injected one, so the check looks at its cause. The
      // hundred-character value makes the record long enough for half of it to be a real fragment.
      await expect(c.put([[utf8('lost'), utf8('2'.repeat(100))]])).rejects.toMatchObject({
        cause: expect.any(InjectedFault),
      });
      // No partial record stays behind for later appends to land after.
      expect((await fs.readFile(LOG)).length).toBe(logLength);
      // The one entry is 'before': the failed batch must not be readable now and then vanish on
      // the next open.
      expect(c.memoryStore.count).toBe(1);
      expect(await c.get(utf8('lost'))).toBeUndefined();
      // The same connection has to stay usable after the failure, and this record must land
      // directly behind 'before' for the reopen to find it.
      await c.put([[utf8('after'), utf8('3')]]);
      await c.close();
      const reopened = await db(fs).open();
      expect([
        await get(reopened, 'before'),
        await get(reopened, 'lost'),
        await get(reopened, 'after'),
      ]).toEqual(['1', undefined, '3']);
    },
  );

  test('when starting the next log fails, the next put starts one and logs its batch there', async () => {
    const fs = new FaultyFileSystem(new MemoryFileSystem());
    const c = await db(fs).open();
    // Every put replaces the same key, so the memory store stays at about 1 MiB while the log
    // grows by that much each time: about 3 MiB after this loop and 4 MiB with the fourth put.
    const big = new Uint8Array(1024 * 1024);
    for (let i = 0; i < 3; i++) await c.put([[utf8('note'), big.fill(i)]]);
    // The fourth put makes the log four times the memory store: the store is flushed (the first
    // manifest write), the log finished, and recording its successor (the second) fails.
    fs.failNthWrite(2, (p) => p.endsWith('MANIFEST.new'));
    // The rejection does not mean the batch is lost. It was stored before the change of logs
    // failed, which is why the last check of this test still finds the value 3.
    await expect(c.put([[utf8('note'), big.fill(3)]])).rejects.toMatchObject({
      cause: expect.any(InjectedFault),
    });
    await c.put([[utf8('after'), utf8('logged')]]);
    // Copies the files while the connection is still open, so the reopen sees what was logged
    // without the help of a close.
    const image = new MemoryFileSystem();
    for (const name of await fs.list('/data/db')) {
      await image.writeFile(`/data/db/${name.name}`, await fs.readFile(`/data/db/${name.name}`));
    }
    const reopened = await db(image).open();
    expect(await get(reopened, 'after')).toBe('logged');
    expect((await reopened.get(utf8('note')))![0]).toBe(3);
  });

  test('a flush that fails while writing the table leaves the manifest and reopens with everything', async () => {
    const fs = new FaultyFileSystem(new MemoryFileSystem());
    const c = await db(fs).open();
    const value = new Uint8Array(100_000);
    // These 41 values come to 4,100,000 bytes and stay below the flush limit; the next put brings
    // them to 4,200,000 and starts a flush. Changing the value size or the limit means choosing
    // the count again.
    for (let i = 0; i < 41; i++) await c.put([[utf8(`k${i}`), value.fill(i)]]);
    const manifest = await fs.readFile('/data/db/MANIFEST');
    fs.failNthWrite(1, (p) => p.endsWith('.sst'));
    await expect(c.put([[utf8('k41'), value.fill(41)]])).rejects.toMatchObject({
      cause: expect.any(InjectedFault),
    });
    // The manifest is unchanged, so the partial table is not part of the database and the log
    // still has to supply the data.
    expect(await fs.readFile('/data/db/MANIFEST')).toEqual(manifest);
    // The put was rejected because of the flush, yet its batch was already stored and stays
    // readable.
    expect((await c.get(utf8('k41')))![0]).toBe(41);
    await c.close();

    const reopened = await db(fs).open();
    for (let i = 0; i <= 41; i++) expect((await reopened.get(utf8(`k${i}`)))![0]).toBe(i);
    // The next flush takes the same table name and overwrites the partial file.
    await reopened.put([[utf8('k42'), value.fill(42)]]);
    expect(reopened.manifest!.sstFiles).toEqual(['00000001.sst']);
    await reopened.close();
    expect((await (await db(fs).open()).get(utf8('k3')))![0]).toBe(3);
  });

  test('after a crash that loses unflushed bytes the database opens with what survived', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const seed = testSeed('crash with torn appends');
    const random = seededRandom(seed);
    const fs = new FaultyFileSystem(new MemoryFileSystem());
    let c = await db(fs, [checksumTransform()]).open();
    for (let round = 0; round < 20; round++) {
      for (let i = 0; i < 20; i++) await c.put([[utf8(`r${round}:${i}`), utf8(`v${round}:${i}`)]]);
      // Picks a whole number from 0 to now - kept, both included, assuming random() stays below 1.
      // With kept 100 and now 140 there are 41 outcomes, so the cut can fall inside a record or
      // between two.
      await fs.crash((_path, kept, now) => Math.floor(random() * (now - kept + 1)));
      // Opens on the same file system without closing the old connection, so each round starts
      // from what the previous crash left.
      c = await db(fs, [checksumTransform()]).open();
      // Appends are not forced to disk: whatever came back must be a prefix of what was written.
      let present = 0;
      // Ends up one past the highest surviving index, or 0 if none survived. If 0, 1 and 3 came
      // back, present would be 4 and the next loop would fail at 2, which is how a gap is caught.
      for (let i = 0; i < 20; i++) if ((await get(c, `r${round}:${i}`)) !== undefined) present = i + 1;
      for (let i = 0; i < 20; i++) {
        expect(await get(c, `r${round}:${i}`), `seed ${seed}`).toBe(
          i < present ? `v${round}:${i}` : undefined,
        );
      }
    }
  });
});

describe('a writer process killed at random moments', () => {
  const root = mkdtempSync(join(tmpdir(), 'korvel-kill-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  const writer = fileURLToPath(new URL('./testing/crash_writer.ts', import.meta.url));

  /** Runs the writer from batch `first`, kills it after `ms` of writing, gives the acknowledged numbers. */
  function runAndKill(first: number, ms: number): Promise<number[]> {
    return new Promise((resolve, reject) => {
      const child = spawn(process.execPath, ['--import', 'tsx', writer, root, String(first)], {
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      let err = '';
      child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
        // The clock starts at the writer's ready line, so the time to start the process is not
        // taken from ms. Checking that out is still empty keeps later chunks from setting a second
        // timer.
        if (out === '' && chunk.startsWith('ready\n')) setTimeout(() => child.kill('SIGKILL'), ms);
        out += chunk;
      });
      child.stderr.setEncoding('utf8').on('data', (chunk: string) => (err += chunk));
      child.on('error', reject);
      child.on('exit', (_code, signal) => {
        if (signal !== 'SIGKILL') return reject(new Error(`writer ended by itself: ${err}`));
        // The last line may be cut off by the kill; only whole lines count.
        const lines = out
          .split('\n')
          .slice(0, -1)
          .filter((l) => l !== 'ready');
        resolve(lines.map(Number));
      });
    });
  }

  test('after every kill the database opens and every acknowledged batch reads back', async () => {
    const seed = testSeed('SIGKILL writer');
    const random = seededRandom(seed);
    const fs = new NodeFileSystem();
    // Kept across all rounds, so a batch acknowledged early is checked again after each later kill
    // until a newer one takes its slot.
    const lastAcked = new Map<number, number>();
    let next = 0;
    for (let round = 0; round < 20; round++) {
      // The writer gets between 50 and 449 milliseconds, assuming random() stays below 1.
      const acked = await runAndKill(next, 50 + Math.floor(random() * 400));
      for (const i of acked) lastAcked.set(i % CRASH_SLOTS, i);
      // Leaves one number unused after the last acknowledged one. If 0 to 7 were acknowledged,
      // batch 8 may have been written without its line getting out, so the next writer starts at
      // 9. With no acknowledgements next still moves up by one.
      next = Math.max(next, ...acked.map((i) => i + 1)) + 1;
      const c = await new KorvelDb(new KorvelOptions(root, 'db', { fs })).open();
      for (const [slot, i] of lastAcked) {
        const value = await c.get(utf8(crashKey(slot)));
        // A batch written after the last acknowledged one may have landed too.
        expect(value, `seed ${seed}, round ${round}, slot ${slot}`).toBeDefined();
        const found = crashBatchOf(value!);
        // Suppose there were ten slots and 23 was acknowledged: finding 33 is fine, 13 means an
        // acknowledged batch was lost, and 24 belongs to another slot.
        expect(
          found >= i && found % CRASH_SLOTS === slot,
          `seed ${seed}, round ${round}: slot ${slot} holds ${found}, acknowledged ${i}`,
        ).toBe(true);
      }
      // The next writer process opens the same directory, so this connection has to be closed
      // first.
      await c.close();
    }
    // Without an acknowledged batch the inner loop would have checked nothing and the test would
    // pass for no reason.
    expect(lastAcked.size).toBeGreaterThan(0);
  }, 180_000);
});

describe('durable puts', () => {
  const durable = (fs: FileSystem) => db(fs).withDurablePuts();
  /** The database's manifest and first log as they are now, as a process that stops leaves them. */
  const filesNow = async (fs: FileSystem) => {
    const copy = new MemoryFileSystem();
    for (const name of ['MANIFEST', '00000001.aol'])
      await copy.writeFile(`/data/db/${name}`, await fs.readFile(`/data/db/${name}`));
    return copy;
  };

  // The same cut is judged in two ways. Durable puts record the log's length as they go, so a
  // shorter file is known to be damaged; without them the manifest has no such length and the cut
  // looks like an unfinished append.
  test.each([
    ['with durable puts', true, /is \d+ bytes, shorter than the \d+ it was closed at/],
    ['without', false, undefined],
  ])(
    'a log never closed and cut by 5 bytes, %s: refused, or its last batch cut as torn',
    async (_, isDurable, refused) => {
      const fs = new MemoryFileSystem();
      const c = await (isDurable ? durable(fs) : db(fs)).open();
      for (let i = 0; i < 3; i++) await c.put([[utf8(`k${i}`), utf8(`value ${i}`)]]);
      // The process stops without a close: only what each put recorded is there.
      const crashed = await filesNow(fs);
      await c.close();
      const log = await crashed.readFile(LOG);
      // The value 'value 2' alone takes seven bytes, so a cut of five stays inside the last record
      // and k1 is untouched.
      await crashed.writeFile(LOG, log.subarray(0, log.length - 5));
      vi.spyOn(console, 'debug').mockImplementation(() => undefined);
      const opening = (isDurable ? durable(crashed) : db(crashed)).open();
      // Returning the assertion makes the test wait for it and skips the checks meant for an open
      // that succeeds.
      if (refused !== undefined) return expect(opening).rejects.toThrow(refused);
      const reopened = await opening;
      expect([await get(reopened, 'k1'), await get(reopened, 'k2')]).toEqual(['value 1', undefined]);
      await reopened.close();
    },
  );

  test('an open records the length of a log written without it, so a cut after that is refused', async () => {
    const fs = new MemoryFileSystem();
    const c = await db(fs).open();
    await c.put([[utf8('k'), utf8('v')]]);
    // As a catalog of an earlier version was left: never closed, no length recorded.
    const crashed = await filesNow(fs);
    await c.close();
    // No put follows, so the length that makes the later cut detectable can come from the open
    // alone.
    const opened = await durable(crashed).open();
    // And stopped again without a close, after the open alone.
    const after = await filesNow(crashed);
    await opened.close();
    const log = await after.readFile(LOG);
    await after.writeFile(LOG, log.subarray(0, log.length - 5));
    await expect(durable(after).open()).rejects.toThrow(/shorter than/);
  });
});
