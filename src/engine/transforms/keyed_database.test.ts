import { KorvelDb, KorvelOptions } from '../db';
import type { FileSystem } from '../fs/file_system';
import { MemoryFileSystem } from '../fs/memory_file_system';
import { CIPHER_REFUSAL } from '../testing/byte_fixtures';

type Setup = (db: KorvelDb) => KorvelDb;
const keyA = new Uint8Array(32).fill(0xa);
const keyB = new Uint8Array(32).fill(0xb);
const plain: Setup = (db) => db;
const zlib: Setup = (db) => db.withCompression();
const aesA: Setup = (db) => db.withKeyedEncryption(keyA);
const aesB: Setup = (db) => db.withKeyedEncryption(keyB);
const zlibAesA: Setup = (db) => db.withCompression().withKeyedEncryption(keyA);

async function snapshot(fs: FileSystem, path: string): Promise<Map<string, string>> {
  const files = new Map<string, string>();
  for (const entry of await fs.list(path)) {
    if (entry.kind === 'file')
      files.set(entry.name, Buffer.from(await fs.readFile(fs.join(path, entry.name))).toString('hex'));
  }
  return files;
}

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
    const options = () => new KorvelOptions('/d', 'db', { fs });
    const created = await setup(new KorvelDb(options())).open();
    await created.put([[key, value]]);
    await created.close();
    const reopened = await setup(new KorvelDb(options())).open();
    expect(await reopened.get(key)).toEqual(value);
    await reopened.close();
  });

  // The refusal comes from the cipher, the zlib stream or the fingerprint check, whichever
  // step of reversing the stored fingerprint fails first.
  it.each<[string, Setup, Setup, RegExp | typeof CIPHER_REFUSAL]>([
    ['a wrong key', aesA, aesB, CIPHER_REFUSAL],
    ['the key without the compression it was created with', zlibAesA, aesA, /UTF-8|fingerprint/],
    ['a key on an unencrypted database', plain, aesA, CIPHER_REFUSAL],
    ['no key on an encrypted database', aesA, plain, /UTF-8|fingerprint/],
    ['no compression on a compressed database', zlib, plain, /UTF-8|fingerprint/],
    ['compression on an uncompressed database', plain, zlib, /header check/],
  ])('refuses %s and leaves the files as they were', async (_, create, open, error) => {
    const fs = new MemoryFileSystem();
    const options = () => new KorvelOptions('/d', 'db', { fs });
    const created = await create(new KorvelDb(options())).open();
    await created.put([[key, value]]);
    await created.close();
    const before = await snapshot(fs, '/d/db');
    const opening = expect(open(new KorvelDb(options())).open()).rejects;
    await (error instanceof RegExp ? opening.toThrow(error) : opening.toMatchObject(error));
    expect(await snapshot(fs, '/d/db')).toEqual(before);
  });
});
