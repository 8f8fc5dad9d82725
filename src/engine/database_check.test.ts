/*
 * Runs `checkDatabaseFiles` against the files of a password-wrapped notebook that was reopened and
 * left unclosed. A helper builds the notebook in memory and flattens its tree into name and bytes
 * pairs; those must pass as they are or with a torn last record, while the damaged variants must
 * fail with a `CorruptionError` naming a path in one of the two halves. The Argon2 cost is lowered
 * for the whole run and reset afterwards.
 */
import type { DatabaseFile } from './connection';
import { setArgon2TestParameters } from './crypto/argon2';
import { checkDatabaseFiles } from './database_check';
import { CorruptionError } from './errors';
import type { FileSystem } from './fs/file_system';
import { MemoryFileSystem } from './fs/memory_file_system';
import { SymmetricDb } from './symmetric_db';
import { utf8 } from './testing/byte_fixtures';

beforeAll(() => setArgon2TestParameters({ memoryKiB: 64, iterations: 1 }));
afterAll(() => setArgon2TestParameters(undefined));

/**
 * The id must be the one `crashedNotebook` creates with: the check looks it up in the passwords
 * half and fails when no sealed key is stored under it.
 */
const WRAPPED = { kind: 'passwordWrapped', credentials: ['password'] } as const;

/**
 * Walks the tree depth first. Dropping the leading slash turns `/nb/data/MANIFEST` into
 * `nb/data/MANIFEST`, the root-relative form the check matches against the prefix `nb/`.
 */
async function filesOf(fs: FileSystem, directory: string): Promise<DatabaseFile[]> {
  const files: DatabaseFile[] = [];
  const walk = async (path: string): Promise<void> => {
    for (const entry of await fs.list(path)) {
      const child = fs.join(path, entry.name);
      if (entry.kind === 'directory') await walk(child);
      else files.push({ name: child.slice(1), bytes: await fs.readFile(child) });
    }
  };
  await walk(fs.join('/', directory));
  return files;
}

/**
 * A notebook's files as a crash leaves them: closed once after its first batch (the manifest
 * records the log's length then), opened again and written to, never closed again.
 */
async function crashedNotebook(): Promise<DatabaseFile[]> {
  const fs = new MemoryFileSystem();
  const db = new SymmetricDb('/', 'nb', fs);
  const created = await db.create([['password', 'a password']], 'Notes');
  await created.put([[utf8('first'), utf8('kept since the close')]]);
  await created.close();
  const reopened = await db.open('password', 'a password');
  await reopened.put([[utf8('second'), utf8('written after it')]]);
  return filesOf(fs, 'nb');
}

/**
 * Shortens the non-empty logs of the data half and leaves the passwords half whole. Cutting 3
 * bytes stays inside the record written after the close, which may be torn; cutting 80 reaches
 * back past the recorded length, which is refused.
 */
const cutLog = (files: DatabaseFile[], by: number) =>
  files.map((file) =>
    /data\/\d+\.aol$/.test(file.name) && file.bytes.length > 0
      ? { ...file, bytes: file.bytes.subarray(0, file.bytes.length - by) }
      : file,
  );

describe('checking a database without its key', () => {
  it('passes a notebook as a crash left it, its last record torn after the recorded length, as an open would', async () => {
    const files = await crashedNotebook();
    await checkDatabaseFiles(files, 'nb', WRAPPED);
    await checkDatabaseFiles(cutLog(files, 3), 'nb', WRAPPED);
  });

  it.each<[string, (files: DatabaseFile[]) => DatabaseFile[]]>([
    ['a log cut into what the last close recorded', (files) => cutLog(files, 80)],
    [
      'a byte flipped inside an encrypted record, which its checksum shows',
      (files) =>
        files.map((f) =>
          /data\/\d+\.aol$/.test(f.name) && f.bytes.length > 0
            ? { ...f, bytes: f.bytes.map((b, i) => (i === 40 ? b ^ 0xff : b)) }
            : f,
        ),
    ],
    [
      'a table or log its manifest does not name',
      (files) => [...files, { name: 'nb/data/00000009.sst', bytes: new Uint8Array(64) }],
    ],
    [
      'a passwords half without the sealed key',
      (files) => files.filter((f) => !f.name.startsWith('nb/passwords/0')),
    ],
    [
      'a manifest that does not match its digest',
      (files) =>
        files.map((f) =>
          f.name === 'nb/data/MANIFEST' ? { ...f, bytes: f.bytes.map((b, i) => (i === 3 ? b ^ 1 : b)) } : f,
        ),
    ],
  ])('refuses %s, naming the file', async (_, damage) => {
    // One run of the check serves both assertions, since a settled promise can be awaited twice.
    const checked = checkDatabaseFiles(damage(await crashedNotebook()), 'nb', WRAPPED);
    await expect(checked).rejects.toThrow(CorruptionError);
    await expect(checked).rejects.toThrow(/\/nb\/(data|passwords)/);
  });
});
