/*
 * Creates databases in memory under different transforms and opens them again, with the same setup
 * or another one. Matching setups must read the stored value back; mismatched ones must be refused
 * with the directory's files unchanged. A recorder put in place of the engine's crypto follows the
 * raw key arrays to see them zeroed. The last group goes through `LocalStorageEngine`, where a
 * wrong key has its own error, and checks fixed fingerprints against the transforms.
 */
import { engineCrypto, setEngineCrypto } from '../crypto/engine_crypto';
import { StateError, WrongPasswordError } from '../errors';
import { BlockTransforms } from '../core/transform';
import { LocalStorageEngine } from '../local_storage_engine';
import { AesGcmEncryptionTransform } from './encryption';
import { zlibCompression } from './compression';
import { KorvelDb, KorvelOptions } from '../db';
import { directorySnapshot } from '../testing/byte_fixtures';
import { MemoryFileSystem } from '../fs/memory_file_system';

/**
 * Applied to a fresh `KorvelDb` before `open`, so that one table row can name the setup to create
 * with and the one to reopen with.
 */
type Setup = (db: KorvelDb) => KorvelDb;
const keyA = new Uint8Array(32).fill(0xa);
const keyB = new Uint8Array(32).fill(0xb);
const plain: Setup = (db) => db;
const zlib: Setup = (db) => db.withCompression();
const aesA: Setup = (db) => db.withKeyedEncryption(keyA);
const aesB: Setup = (db) => db.withKeyedEncryption(keyB);
const zlibAesA: Setup = (db) => db.withCompression().withKeyedEncryption(keyA);

describe('opening under the transforms a database was created with', () => {
  const key = new TextEncoder().encode('k');
  const value = new TextEncoder().encode('v');

  it.each<[string, Setup]>([
    ['no transforms', plain],
    ['compression', zlib],
    ['a key', aesA],
    ['compression then a key', zlibAesA],
  ])('%s: reopens and reads back', async (_, setup) => {
    // One file system serves both opens, so the second finds what the first left; the options are
    // built anew for each.
    const fs = new MemoryFileSystem();
    const options = () => new KorvelOptions('/d', 'db', { fs });
    const created = await setup(new KorvelDb(options())).open();
    await created.put([[key, value]]);
    await created.close();
    const reopened = await setup(new KorvelDb(options())).open();
    expect(await reopened.get(key)).toEqual(value);
    await reopened.close();
  });

  // Whichever step of reversing the stored fingerprint fails (the cipher, the zlib stream, the
  // UTF-8 decoding, the comparison), the open refuses with the fingerprint's state error.
  it.each<[string, Setup, Setup]>([
    ['a wrong key', aesA, aesB],
    ['the key without the compression it was created with', zlibAesA, aesA],
    ['a key on an unencrypted database', plain, aesA],
    ['no key on an encrypted database', aesA, plain],
    ['no compression on a compressed database', zlib, plain],
    ['compression on an uncompressed database', plain, zlib],
  ])('refuses %s and leaves the files as they were', async (_, create, open) => {
    const fs = new MemoryFileSystem();
    const options = () => new KorvelOptions('/d', 'db', { fs });
    const created = await create(new KorvelDb(options())).open();
    await created.put([[key, value]]);
    await created.close();
    // Taken after the close, so whatever closing writes is already in it and a difference can only
    // come from the refused open.
    const before = await directorySnapshot(fs, '/d/db');
    // The same message is expected in all six rows, whichever step failed, so the error does not
    // tell a wrong key from missing compression.
    await expect(open(new KorvelDb(options())).open()).rejects.toThrow(
      new StateError('SSTransform fingerprint verification failed'),
    );
    expect(await directorySnapshot(fs, '/d/db')).toEqual(before);
  });
});

describe("the data key's copy in the cipher's transform", () => {
  /** The keys handed to the cipher while `run` runs, as the transform holds them. */
  async function keysPrepared(run: () => Promise<void>): Promise<Uint8Array[]> {
    const installed = engineCrypto();
    const prepared: Uint8Array[] = [];
    // The other functions stay those of the installed crypto, and `aesGcmKey` still does its real
    // work after recording.
    setEngineCrypto({
      ...installed,
      aesGcmKey: (raw) => {
        // The array is kept by reference: a copy taken here would never show the zeroing that
        // comes later.
        prepared.push(raw);
        return installed.aesGcmKey(raw);
      },
    });
    try {
      await run();
    } finally {
      // The crypto is shared by the whole engine, so it is put back even when `run` throws;
      // otherwise later tests would go on through the recorder.
      setEngineCrypto(installed);
    }
    return prepared;
  }

  it.each<[string, (fs: MemoryFileSystem) => Promise<void>]>([
    [
      'after the database closes',
      async (fs) => {
        const db = await aesA(new KorvelDb(new KorvelOptions('/d', 'db', { fs }))).open();
        await db.put([[new Uint8Array([1]), new Uint8Array([2])]]);
        await db.close();
      },
    ],
    [
      'after an open it fails',
      async (fs) => {
        // A database under `keyA` has to exist before `keyB` can be refused. Both opens run under
        // the recorder, so the keys of the clean close and of the failed open are checked alike.
        await (await aesA(new KorvelDb(new KorvelOptions('/d', 'db', { fs }))).open()).close();
        await expect(aesB(new KorvelDb(new KorvelOptions('/d', 'db', { fs }))).open()).rejects.toThrow();
      },
    ],
  ])("is zeroed %s, and the caller's key is left as it was", async (_, run) => {
    const prepared = await keysPrepared(() => run(new MemoryFileSystem()));
    // With no key recorded, the loop below would pass without checking anything.
    expect(prepared.length).toBeGreaterThan(0);
    for (const key of prepared) expect(key).toEqual(new Uint8Array(32));
    // The transform zeroes its own slice. Were it to zero the caller's array, later opens with the
    // shared `keyA` would use a key of zeros.
    expect([keyA, keyB]).toEqual([new Uint8Array(32).fill(0xa), new Uint8Array(32).fill(0xb)]);
  });
});

describe('a keyed database opened through the engine', () => {
  it('opens again under its key; another key is a WrongPasswordError that changes nothing', async () => {
    const fs = new MemoryFileSystem();
    const engine = new LocalStorageEngine(fs);
    const created = await engine.openKeyedDb('/d', 'db', keyA);
    await created.put([[new Uint8Array([1]), new Uint8Array([2])]]);
    await created.close();
    const before = await directorySnapshot(fs, '/d/db');
    // Opening a `KorvelDb` directly gives a fingerprint `StateError` for this case; the engine
    // reports it as a wrong password.
    await expect(engine.openKeyedDb('/d', 'db', keyB)).rejects.toThrow(
      new WrongPasswordError('The key does not open the database'),
    );
    expect(await directorySnapshot(fs, '/d/db')).toEqual(before);
    // The refused attempt must not stand in the way of the right key afterwards.
    const reopened = await engine.openKeyedDb('/d', 'db', keyA);
    expect(await reopened.get(new Uint8Array([1]))).toEqual(new Uint8Array([2]));
    await reopened.close();
  });

  // Fixed stored bytes catch a format change that a round trip would miss, since there both
  // directions could change together.
  it("reverses the worked example's fingerprints to the verification text", async () => {
    const key = Uint8Array.from({ length: 32 }, (_, i) => i);
    const aes = new AesGcmEncryptionTransform(key);
    // `atob` gives one character per byte, so each char code is the byte itself.
    const bytes = (base64: string) => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const text = (plain: Uint8Array) => new TextDecoder().decode(plain);
    const wal = 'oKGio6SlpqeoqaqroYu0M9s3k2U9rQ6ZtIkU1o13Dlsgpy/JBxfutX5b';
    const ss = 'oKGio6Slpqeoqaqrip9JnvGvv6n/duGNM0SdLJ6Et+Nq4Ulys0jM/s02a4p0rHPGl8A=';
    expect(text(await BlockTransforms.reverse([aes], bytes(wal)))).toBe('korvel-verify!');
    // The list is reversed from its end: the cipher opens the frame first, then zlib inflates what
    // it held.
    expect(text(await BlockTransforms.reverse([zlibCompression, aes], bytes(ss)))).toBe('korvel-verify!');
  });
});
