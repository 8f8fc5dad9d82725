/*
 * Drives the engine through its public open, put, get and close on in-memory file systems, and
 * checks both the values read back and the exact files left in `/data/db`. State passes from one
 * connection to the next through the file system alone, so reopening stands for a restart. A
 * directory stays held until its connection closes; tests that imitate a crash therefore open a
 * clone of the file system instead of the original. Wrapped file systems inject failed writes and
 * refused reads, to show what a failure leaves in the manifest, the logs and memory.
 */
import type { KeyValuePair } from './connection';

import type { BlockTransform } from './core/transform';
import { KorvelConnection, KorvelDb, KorvelOptions, VERIFICATION_TEXT } from './db';
import { sha256 } from './crypto/digest';
import { CorruptionError, StateError } from './errors';
import { FaultyFileSystem, InjectedFault } from './fs/faulty_file_system';
import { ForwardingFileSystem } from './fs/forwarding_file_system';
import { MemoryFileSystem } from './fs/memory_file_system';
import { Manifest } from './manifest';
import {
  checksumTransform,
  directorySnapshot,
  flipByte,
  fromUtf8,
  hex,
  seededRandom,
  testSeed,
  toHex,
  utf8,
} from './testing/byte_fixtures';

const MiB = 1024 * 1024;

/**
 * The literal `/data/db/...` paths throughout the tests depend on these two names.
 */
function options(fs: MemoryFileSystem, displayName?: string): KorvelOptions {
  return new KorvelOptions('/data', 'db', { fs, displayName });
}

const pair = (k: string, v: string | Uint8Array): KeyValuePair => [
  utf8(k),
  typeof v === 'string' ? utf8(v) : v,
];

/**
 * Builds a new `KorvelDb` without transforms on each call, so nothing but the files carries over
 * from an earlier connection.
 */
async function open(fs: MemoryFileSystem): Promise<KorvelConnection> {
  return new KorvelDb(options(fs)).open();
}

/**
 * A key without a value has to come out as undefined here, because the random test compares the
 * result directly with `Map.get`.
 */
const get = async (c: KorvelConnection, k: string) => fromUtf8(await c.get(utf8(k)));

describe('creating a database', () => {
  test('a missing directory gets a manifest and an empty first log', async () => {
    const fs = new MemoryFileSystem();
    const c = await new KorvelDb(options(fs, 'Notes')).open();
    expect((await fs.list('/data/db')).map((e) => e.name)).toEqual(['00000001.aol', 'MANIFEST']);
    // The log's header is not written at creation; it arrives together with the first record, as
    // the bytes checked after the put below show.
    expect((await fs.readFile('/data/db/00000001.aol')).length).toBe(0);
    // With no transforms configured, the stored fingerprint is the plain text in Base64, the same
    // for tables and logs.
    const fingerprint = btoa(VERIFICATION_TEXT);
    // Base64 gives 4 characters for each started group of 3, so 14 characters become 20, the 0x14
    // length in front of each fingerprint below.
    expect(VERIFICATION_TEXT).toHaveLength(14);
    // flushed 0, one log "00000001.aol", no tables, both fingerprints, display name "Notes";
    // then the digest marker and the SHA-256 of all that.
    const body = Uint8Array.of(
      0x00,
      0x01,
      0x0c,
      ...utf8('00000001.aol'),
      0x00,
      0x14,
      ...utf8(fingerprint),
      0x14,
      ...utf8(fingerprint),
      0x01,
      0x05,
      ...utf8('Notes'),
    );
    expect(toHex(await fs.readFile('/data/db/MANIFEST'))).toBe(
      toHex(Uint8Array.of(...body, 0xff, ...utf8('SHA256'), 0xff, ...(await sha256(body)))),
    );
    // The record's length byte 0x0B is 11: sequence 1, pair count 1, `k` and `v` each behind a
    // length byte, and the terminator take 7 bytes, and the checksum takes the last 4.
    await c.put([pair('k', 'v')]);
    expect(toHex(await fs.readFile('/data/db/00000001.aol'))).toBe(
      '41 4F 4C 02 01 00 00 00 00 00 00 00 01 0B 01 01 01 6B 01 76 00 3C AF 47 31',
    );
    await c.close();
  });

  test('the display name is readable without opening; none without a manifest', async () => {
    const fs = new MemoryFileSystem();
    expect(await KorvelDb.readDisplayName(options(fs))).toBeUndefined();
    await (await new KorvelDb(options(fs, 'Kitchen')).open()).close();
    expect(await KorvelDb.readDisplayName(options(fs))).toBe('Kitchen');
    // An existing manifest keeps its own name.
    await (await new KorvelDb(options(fs, 'Other')).open()).close();
    expect(await KorvelDb.readDisplayName(options(fs))).toBe('Kitchen');
  });
});

describe('writing and reading', () => {
  test('values survive closing and reopening, and reopening without a close', async () => {
    const fs = new MemoryFileSystem();
    const c = await open(fs);
    await c.put([pair('k', 'a')]);
    await c.put([pair('k', 'b'), pair('empty', '')]);
    await c.put([]);
    expect(await get(c, 'k')).toBe('b');
    await c.close();

    const reopened = await open(fs);
    expect(reopened.sequenceNumber).toBe(3);
    expect(await get(reopened, 'k')).toBe('b');
    // An empty value is stored as a value: it comes back as zero bytes, whereas a key that was not
    // written gives undefined.
    expect(await reopened.get(utf8('empty'))).toEqual(new Uint8Array(0));
    expect(await reopened.get(utf8('never'))).toBeUndefined();
    await reopened.put([pair('k', 'c')]);
    // Not closed: the next open replays the log as it stands.
    const again = await open(fs.clone());
    expect(await get(again, 'k')).toBe('c');
    expect(again.sequenceNumber).toBe(4);
  });

  test('within one batch the first pair for a key wins, on write and on replay', async () => {
    const fs = new MemoryFileSystem();
    const c = await open(fs);
    await c.put([pair('k', 'first'), pair('k', 'second')]);
    expect(await get(c, 'k')).toBe('first');
    await c.close();
    expect(await get(await open(fs), 'k')).toBe('first');
  });

  test('a closed connection refuses puts and gets', async () => {
    const c = await open(new MemoryFileSystem());
    await c.close();
    await expect(c.put([pair('k', 'v')])).rejects.toThrow(new StateError('Connection is closed'));
    await expect(c.get(utf8('k'))).rejects.toThrow(StateError);
  });

  test.each([
    ['a plain log', []],
    ['a transformed log', [checksumTransform()]],
  ])(
    'with %s the caller may reuse its buffers after a put, and a got value is its own',
    async (_, transforms) => {
      const db = new KorvelDb(options(new MemoryFileSystem()));
      // Transforms have to be in place before the open, since that is when their fingerprints are
      // written to a new manifest or checked against an existing one.
      db.walTransforms.push(...transforms);
      const c = await db.open();
      const key = utf8('k');
      const value = utf8('value');
      await c.put([[key, value], pair('j', 'other')]);
      // Wiping both arrays once the put has resolved would turn the stored pair into zeros, or
      // lose its key, if the store still pointed at the caller's memory.
      value.fill(0);
      key.fill(0);
      const got = (await c.get(utf8('k')))!;
      // The whole buffer is the caller's, as the storage worker relies on to transfer it.
      expect(got.byteLength).toBe(got.buffer.byteLength);
      // The same test in the other direction: wiping a returned value must not reach the stored
      // one, which the next line reads again.
      got.fill(0);
      expect([await get(c, 'k'), await get(c, 'j')]).toEqual(['value', 'other']);
    },
  );

  test('a wrong table or log transform refuses to open', async () => {
    const fs = new MemoryFileSystem();
    // Reversing is its own inverse, so one function body serves both ways. `slice` copies first
    // because `reverse` works in place and would otherwise alter the caller's bytes.
    const mirror: BlockTransform = {
      forwards: async (bytes) => bytes.slice().reverse(),
      reverse: async (bytes) => bytes.slice().reverse(),
    };
    const db = new KorvelDb(options(fs));
    db.ssTransforms.push(mirror);
    // Leaves a manifest whose table fingerprint is mirrored and whose log fingerprint is plain.
    // The three opens below each disagree with that in a different way.
    await (await db.open()).close();
    // The stored text reads back mirrored, and a checked transform fails its own check.
    await expect(open(fs)).rejects.toThrow(new StateError('SSTransform fingerprint verification failed'));
    // Here the table transform matches, so the log fingerprint is the one at fault: it was stored
    // plain and is now read back mirrored.
    const wal = new KorvelDb(options(fs));
    wal.ssTransforms.push(mirror);
    wal.walTransforms.push(mirror);
    await expect(wal.open()).rejects.toThrow(new StateError('WalTransform fingerprint verification failed'));
    // This transform throws while undoing the stored bytes instead of returning wrong text. The
    // failure must still be reported as a fingerprint mismatch, with the transform's own error
    // kept as the cause.
    const checked = new KorvelDb(options(fs));
    checked.ssTransforms.push(checksumTransform());
    await expect(checked.open()).rejects.toMatchObject({
      message: 'SSTransform fingerprint verification failed',
      cause: expect.objectContaining({ message: expect.stringContaining('checksum mismatch') }),
    });
  });
});

describe('a database whose current log predates record checksums', () => {
  test.each([
    ['with durable puts, finishes that log and writes later ones into a checksummed log', true],
    ['without, appends later ones to that log in its version', false],
  ])('opens with its batches; %s', async (_, durable) => {
    const fs = new MemoryFileSystem();
    // Shadows the outer `open` so that both runs of the test share one body and differ just in
    // durable puts.
    const open = (fs: MemoryFileSystem) => {
      const db = new KorvelDb(options(fs));
      return (durable ? db.withDurablePuts() : db).open();
    };
    // This first session is there for its manifest, which names `00000001.aol` and holds the
    // fingerprints. Its batch disappears when the log is replaced below.
    const c = await open(fs);
    await c.put([pair('x', 'y')]);
    await c.close();
    // The format note's example of a log of version 1, in place of the one written now; the
    // manifest's recorded length goes with the log it was taken of.
    const manifest = await Manifest.fromFileBytes(await fs.readFile('/data/db/MANIFEST'));
    await fs.writeFile('/data/db/MANIFEST', await manifest.copyWith({ closedLog: undefined }).toFileBytes());
    await fs.writeFile(
      '/data/db/00000001.aol',
      hex(
        '41 4F 4C 01 01 00 00 00 00 00 00 00 01 07 01 01 01 6B 01 76 00 0F 02 02 05 74 69 74 6C 65 02 48 69 01 6B 00 00',
      ),
    );
    const reopened = await open(fs);
    // The second record holds `title` → `Hi` and `k` → an empty value, so replaying in order
    // overrides the `v` that the first record gave `k`.
    expect([await get(reopened, 'k'), await get(reopened, 'title')]).toEqual(['', 'Hi']);
    await reopened.put([pair('after', 'checked')]);
    await reopened.close();
    const first = await fs.readFile('/data/db/00000001.aol');
    if (durable) {
      // The nine footer bytes are the log's last sequence, 2, in eight little-endian bytes, then
      // 0xff. The new batch, sequence 3, is therefore not in this log.
      expect(toHex(first.subarray(-9))).toBe('02 00 00 00 00 00 00 00 FF');
      expect(toHex((await fs.readFile('/data/db/00000002.aol')).subarray(0, 4))).toBe('41 4F 4C 02');
    } else {
      // Version 1's record: length, sequence 3, one pair "after" → "checked", terminator.
      expect(toHex(first.subarray(37, 39))).toBe('11 03');
      expect(await fs.exists('/data/db/00000002.aol')).toBe(false);
    }
    const again = await open(fs);
    expect([await get(again, 'title'), await get(again, 'after')]).toEqual(['Hi', 'checked']);
    await again.close();
  });
});

describe('flushing into tables', () => {
  // The fill byte identifies the value, so looking at its first byte is enough to tell which save
  // was read.
  const big = (fill: number) => new Uint8Array(MiB).fill(fill);

  test('above 4 MiB the memory store becomes a table; reads fall through tables newest first', async () => {
    const fs = new MemoryFileSystem();
    const c = await open(fs);
    await c.put([pair('shadowed', 'old'), pair('only-first', 'one')]);
    // Four values of 1 MiB plus the small pairs already in memory exceed 4 MiB, so the flush runs
    // within these puts and has finished when the last one resolves.
    for (let i = 0; i < 4; i++) await c.put([pair(`big${i}`, big(i))]);
    expect(c.manifest!.sstFiles).toEqual(['00000001.sst']);
    expect(c.memoryStore.count).toBe(0);
    // The new value goes into the second table while the first still holds `old`. Reading the
    // tables oldest first would bring the old value back.
    await c.put([pair('shadowed', 'new')]);
    for (let i = 4; i < 8; i++) await c.put([pair(`big${i}`, big(i))]);
    expect(c.manifest!.sstFiles).toEqual(['00000001.sst', '00000002.sst']);
    // A batch takes one sequence number however many pairs it holds: the first put has two pairs,
    // yet ten puts end at 10.
    expect(c.manifest!.flushedSequence).toBe(10);
    // The live connection and one opened from the files alone must agree, which shows that the
    // manifest names the tables in a usable order.
    for (const conn of [c, await open(fs.clone())]) {
      expect(await get(conn, 'shadowed')).toBe('new');
      expect(await get(conn, 'only-first')).toBe('one');
      expect((await conn.get(utf8('big3')))![0]).toBe(3);
      expect(await conn.get(utf8('missing'))).toBeUndefined();
      // Results come in the order asked: a missing key leaves undefined in its place, and a key
      // asked for twice is answered twice.
      const many = await conn.getMany(['missing', 'shadowed', 'big7', 'only-first', 'shadowed'].map(utf8));
      expect([fromUtf8(many[1]), many[2]![0], fromUtf8(many[3]), fromUtf8(many[4])]).toEqual([
        'new',
        7,
        'one',
        'new',
      ]);
      expect(many[0]).toBeUndefined();
    }
  });

  test('a log of saves of one note is finished once it is four times the live data, and retired', async () => {
    const fs = new MemoryFileSystem();
    const c = await open(fs);
    // Rewriting one key: the memory store stays at one value while the log grows.
    for (let i = 0; i < 3; i++) await c.put([pair('note', big(i))]);
    expect(c.manifest!.walFiles).toEqual(['00000001.aol']);
    // The fourth copy brings the log past four times the one value in memory.
    await c.put([pair('note', big(3))]);
    expect(c.manifest!.walFiles).toEqual(['00000002.aol']);
    expect(await fs.exists('/data/db/00000001.aol')).toBe(false);
    expect(c.manifest!.sstFiles.length).toBe(1);
    // Saves 0 to 16 rotate the log at 3, 7, 11 and 15, four saves to a log. That retires logs 1 to
    // 4 and leaves save 16 alone in the fifth.
    for (let i = 4; i < 17; i++) await c.put([pair('note', big(i))]);
    // Each rotation flushed a copy of the note, and the copies were merged as they piled up.
    expect(c.manifest!.walFiles).toEqual(['00000005.aol']);
    expect(c.manifest!.sstFiles.length).toBeLessThanOrEqual(2);
    await c.put([pair('after', 'x')]);
    await c.close();
    const reopened = await open(fs);
    // The latest save is in the log while older copies sit in tables, so the replayed log has to
    // win over them.
    expect((await reopened.get(utf8('note')))![0]).toBe(16);
    expect(await get(reopened, 'after')).toBe('x');
  });

  test('a rotation whose flush fails leaves the log and the manifest as they were until a later flush', async () => {
    const fs = new FaultyFileSystem(new MemoryFileSystem());
    const c = await new KorvelDb(new KorvelOptions('/data', 'db', { fs })).open();
    for (let i = 0; i < 3; i++) await c.put([pair('note', big(i))]);
    // Fails the next write to a table file and lets later ones through, so the flush that follows
    // can succeed.
    fs.failNthWrite(1, (path) => path.endsWith('.sst'));
    // The fourth save makes the log four times the live data: the flush before its rotation fails.
    await expect(c.put([pair('note', big(3))])).rejects.toMatchObject({ cause: expect.any(InjectedFault) });
    expect(c.manifest!.walFiles).toEqual(['00000001.aol']);
    expect(c.manifest!.sstFiles).toEqual([]);
    // A later flush covers the log's batches, so it goes then.
    for (let i = 0; i < 4; i++) await c.put([pair(`other${i}`, big(i))]);
    expect(c.manifest!.sstFiles.length).toBe(1);
    expect(c.manifest!.walFiles).toEqual(['00000002.aol']);
    expect(await fs.exists('/data/db/00000001.aol')).toBe(false);
    await c.close();
    const reopened = await new KorvelDb(new KorvelOptions('/data', 'db', { fs })).open();
    // Fill 3 is the save whose put was rejected. The rejection reported the failed flush; the
    // batch itself had been kept, so a rejected put does not mean that nothing was stored.
    expect((await reopened.get(utf8('note')))![0]).toBe(3);
    expect((await reopened.get(utf8('other3')))![0]).toBe(3);
  });

  test('a flushed table that does not read back is named nowhere; its batches stay in memory and the log', async () => {
    // Trips once: the first attempt to open a table for reading clears it. Opening for writing is
    // let through, so the table does get written and just its reading back fails.
    let refuse = true;
    const fs = new (class extends ForwardingFileSystem {
      override open(path: string, mode: 'read' | 'write') {
        if (refuse && mode === 'read' && path.endsWith('.sst')) {
          refuse = false;
          return Promise.reject(new Error('the table reads back wrong'));
        }
        return super.open(path, mode);
      }
    })(new MemoryFileSystem());
    const c = await new KorvelDb(new KorvelOptions('/data', 'db', { fs })).open();
    for (let i = 0; i < 3; i++) await c.put([pair('note', big(i))]);
    // The injected error is a plain `Error`; the engine has to report it as damage to the table.
    await expect(c.put([pair('note', big(3))])).rejects.toBeInstanceOf(CorruptionError);
    expect(c.manifest!.sstFiles).toEqual([]);
    expect(c.manifest!.walFiles).toEqual(['00000001.aol']);
    expect((await c.get(utf8('note')))![0]).toBe(3);
    // The next flush writes the same table again, and it reads back this time.
    for (let i = 0; i < 4; i++) await c.put([pair(`other${i}`, big(i))]);
    // The number 1 is used again, because the table that failed was not entered in the manifest.
    expect(c.manifest!.sstFiles).toEqual(['00000001.sst']);
    await c.close();
    const reopened = await new KorvelDb(new KorvelOptions('/data', 'db', { fs })).open();
    expect((await reopened.get(utf8('note')))![0]).toBe(3);
    expect((await reopened.get(utf8('other3')))![0]).toBe(3);
  });

  test('a current log that already ends with its footer gets a successor at open', async () => {
    const fs = new MemoryFileSystem();
    const c = await open(fs);
    for (let i = 0; i < 3; i++) await c.put([pair('note', big(i))]);
    await c.close();
    // As if the process stopped right after writing the footer, before recording the next log.
    const log = await fs.readFile('/data/db/00000001.aol');
    // A footer takes 9 bytes: the last sequence, 3 after three saves, as eight little-endian
    // bytes, then 0xff.
    const finished = new Uint8Array(log.length + 9);
    finished.set(log);
    finished.set([3, 0, 0, 0, 0, 0, 0, 0, 0xff], log.length);
    await fs.writeFile('/data/db/00000001.aol', finished);

    const reopened = await open(fs);
    // Nothing may be appended after a footer, so the open has to move to log 2. Log 1 may go once
    // its batches no longer depend on it, which the read of the note at the end confirms.
    expect(reopened.manifest!.walFiles).toEqual(['00000002.aol']);
    expect(await fs.exists('/data/db/00000001.aol')).toBe(false);
    await reopened.put([pair('after', 'x')]);
    await reopened.close();
    const again = await open(fs);
    expect((await again.get(utf8('note')))![0]).toBe(2);
    expect(await get(again, 'after')).toBe('x');
  });
});

describe('random operations against a Map', () => {
  test('every read matches the last write, across flushes and reopenings', async () => {
    // The seed goes into the assertion messages, so a failing sequence of operations can be
    // identified.
    const seed = testSeed('engine oracle');
    const random = seededRandom(seed);
    let fs = new MemoryFileSystem();
    let c = await open(fs);
    const oracle = new Map<string, string>();
    // Of 400 steps, about 280 write, 100 read and 20 reopen. Sixty keys of roughly 60,000 bytes at
    // most keep the live data near 3.6 MB, under the 4 MiB limit, so flushes have to come from the
    // log outgrowing that data.
    for (let step = 0; step < 400; step++) {
      const roll = random();
      if (roll < 0.7) {
        const batch: KeyValuePair[] = [];
        const seen = new Set<string>();
        // Counting down to 0 inclusive gives one to four pairs, so a batch here is not empty.
        for (let i = Math.floor(random() * 4); i >= 0; i--) {
          const key = `k${Math.floor(random() * 60)}`;
          const value = `${step}:${'x'.repeat(Math.floor(random() * 3) === 0 ? 60_000 : 10)}`;
          batch.push(pair(key, value));
          // Keys may repeat within a batch, and the first pair wins, so the map must ignore later
          // ones for the same key.
          if (!seen.has(key)) oracle.set(key, value);
          seen.add(key);
        }
        await c.put(batch);
      } else if (roll < 0.95) {
        const key = `k${Math.floor(random() * 60)}`;
        expect(await get(c, key), `seed ${seed}, step ${step}, ${key}`).toBe(oracle.get(key));
      } else {
        // Either a clean close, or the process stops and a copy of its files is opened.
        if (random() < 0.5) await c.close();
        else fs = fs.clone();
        c = await open(fs);
      }
    }
    for (const [key, value] of oracle) expect(await get(c, key), `seed ${seed}`).toBe(value);
    // Keys are drawn from `k0` to `k59`, so the 61st, `k60`, is a certain miss within the bulk
    // read.
    const keys = Array.from({ length: 61 }, (_, i) => `k${i}`);
    const many = await c.getMany(keys.map(utf8));
    expect(many.map(fromUtf8), `seed ${seed}`).toEqual(keys.map((key) => oracle.get(key)));
  });
});

describe('refusing damaged directories', () => {
  /** A database with one table (five 1 MiB values) and a current log (two small batches). */
  async function populated(): Promise<MemoryFileSystem> {
    const fs = new MemoryFileSystem();
    const c = await open(fs);
    for (let i = 0; i < 5; i++) await c.put([pair(`big${i}`, new Uint8Array(MiB).fill(i))]);
    await c.put([pair('a', '1')]);
    await c.put([pair('b', '2')]);
    expect(c.manifest!.sstFiles).toEqual(['00000001.sst']);
    await c.close();
    return fs;
  }
  const table = '/data/db/00000001.sst';
  const currentLog = async (fs: MemoryFileSystem) => {
    const names = (await fs.list('/data/db')).map((e) => e.name).filter((n) => n.endsWith('.aol'));
    // Log names are zero-padded, so in a listing sorted by name the last one has the highest
    // number and is the current log.
    return `/data/db/${names[names.length - 1]}`;
  };

  test.each<[string, (fs: MemoryFileSystem) => Promise<void>, RegExp]>([
    ['the manifest is deleted', (fs) => fs.delete('/data/db/MANIFEST'), /MANIFEST is missing in \/data\/db/],
    [
      'the manifest does not parse',
      (fs) => fs.writeFile('/data/db/MANIFEST', Uint8Array.of(5, 1, 9)),
      /MANIFEST/,
    ],
    [
      'a byte of the manifest is flipped',
      async (fs) => fs.writeFile('/data/db/MANIFEST', flipByte(await fs.readFile('/data/db/MANIFEST'), 3)),
      /MANIFEST is damaged/,
    ],
    ['the current log is deleted', async (fs) => fs.delete(await currentLog(fs)), /\.aol is missing/],
    ['a table is deleted', (fs) => fs.delete(table), /00000001\.sst is missing/],
    [
      'a table loses its footer',
      async (fs) => fs.writeFile(table, (await fs.readFile(table)).subarray(0, 1000)),
      /00000001\.sst is damaged/,
    ],
  ])('when %s, open fails with a CorruptionError and changes no file', async (_, damage, message) => {
    const fs = await populated();
    await damage(fs);
    // Taken after the damage, so the comparison shows what the failed open did to the files and
    // not what the test did.
    const before = await directorySnapshot(fs, '/data');
    // Turning the rejection into a value allows several checks on one error. If the open
    // succeeded, `error` would be a connection and the first check would fail.
    const error = await open(fs).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CorruptionError);
    expect((error as Error).message).toMatch(message);
    expect(await directorySnapshot(fs, '/data')).toEqual(before);
    // Nothing stays held: the same failure again, not "already open".
    await expect(open(fs)).rejects.toBeInstanceOf(CorruptionError);
  });

  test('a file system that refuses a read is a StateError naming the file, its error the cause', async () => {
    const fs = await populated();
    const denied = Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' });
    const refusing = new (class extends ForwardingFileSystem {
      /**
       * Refuses the manifest alone. The stored bytes are intact, so the outcome has to differ from
       * the damage cases above: a failed read, with the file system's error passed on as the
       * cause.
       */
      override readFile(path: string): Promise<Uint8Array> {
        return path.endsWith('MANIFEST') ? Promise.reject(denied) : super.readFile(path);
      }
    })(fs);
    const error = await new KorvelDb(new KorvelOptions('/data', 'db', { fs: refusing }))
      .open()
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StateError);
    expect(error).toMatchObject({
      message: 'Cannot read /data/db/MANIFEST: EACCES: permission denied',
      cause: denied,
    });
  });

  test('a directory with only empty logs and foreign files is created as new', async () => {
    const fs = new MemoryFileSystem();
    // An empty log holds no batches, so its presence without a manifest does not mean data was
    // lost. The `.torn` name below does not end in `.aol` and does not count as a log.
    await fs.writeFile('/data/db/00000001.aol', new Uint8Array(0));
    await fs.writeFile('/data/db/00000001.aol.torn', Uint8Array.of(1, 2));
    await fs.writeFile('/data/db/notes.txt', Uint8Array.of(1));
    const c = await open(fs);
    await c.put([pair('k', 'v')]);
    await c.close();
    expect(await get(await open(fs), 'k')).toBe('v');
  });

  test('an open that may not create fails on a missing database and creates nothing', async () => {
    const fs = new MemoryFileSystem();
    await expect(new KorvelDb(options(fs)).open({ create: false })).rejects.toThrow(
      new CorruptionError('MANIFEST is missing in /data/db'),
    );
    // Not even the parent directory may appear, so the refusal has to come before anything is
    // created.
    expect(await fs.exists('/data')).toBe(false);
  });
});

describe('one connection per database directory', () => {
  test('a second open fails naming the directory and touches no file; close releases it', async () => {
    const fs = new MemoryFileSystem();
    const first = await open(fs);
    await first.put([pair('k', 'v')]);
    // Taken while the first connection is open and holds a batch, so the refused open must leave
    // that connection's log untouched as well.
    const before = await directorySnapshot(fs, '/data');
    await expect(open(fs)).rejects.toThrow(new StateError('Database /data/db is already open'));
    expect(await directorySnapshot(fs, '/data')).toEqual(before);
    // Another directory, or the same path on another file system, is its own database.
    await (await new KorvelDb(new KorvelOptions('/data', 'other', { fs })).open()).close();
    await (await open(new MemoryFileSystem())).close();
    await first.close();
    const second = await open(fs);
    expect(await get(second, 'k')).toBe('v');
    await second.close();
  });
});
