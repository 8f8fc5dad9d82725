/*
 * Creates a database on an in-memory file system, writes one pair, closes it, and opens the same
 * files through a second `KorvelDb`. When both opens use the same transforms, the value must read
 * back. When they differ, the open must be refused and the directory snapshot must stay the same.
 */
import { StateError } from '../errors';
import { KorvelDb, KorvelOptions } from '../db';
import { directorySnapshot } from '../testing/byte_fixtures';
import { MemoryFileSystem } from '../fs/memory_file_system';

/**
 * Applied to a database that is not open yet; the tests open whatever it returns, so a setup must
 * return the configured database.
 */
type Setup = (db: KorvelDb) => KorvelDb;
const keyA = new Uint8Array(32).fill(0xa);
const keyB = new Uint8Array(32).fill(0xb);
const plain: Setup = (db) => db;
const zlib: Setup = (db) => db.withCompression();
const aesA: Setup = (db) => db.withKeyedEncryption(keyA);
const aesB: Setup = (db) => db.withKeyedEncryption(keyB);
/**
 * The same key as `aesA`, so opening one's files with the other's setup gets through the cipher
 * and differs only in the compression.
 */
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
    const fs = new MemoryFileSystem();
    // Called once per open: each database gets its own options object, while the shared `fs`
    // carries the files from the first to the second.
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
    // Taken after the close, so whatever closing writes is already included and a difference can
    // come only from the refused open.
    const before = await directorySnapshot(fs, '/d/db');
    await expect(open(new KorvelDb(options())).open()).rejects.toThrow(
      new StateError('SSTransform fingerprint verification failed'),
    );
    expect(await directorySnapshot(fs, '/d/db')).toEqual(before);
  });
});
