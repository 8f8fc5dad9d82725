import type { DatabaseFile, DatabaseShape } from './connection';
import { SEALED_KEY_LENGTH } from './crypto/sealed_key';
import { KorvelDb, KorvelOptions } from './db';
import { ArgumentError, CorruptionError, FormatError, StateError, errorText } from './errors';
import type { FileSystem } from './fs/file_system';
import { MemoryFileSystem } from './fs/memory_file_system';
import { MANIFEST_FILE, Manifest } from './manifest';
import { ValueKv } from './quick_access';
import { readFailure } from './stored_file_errors';
import { SortedStringFileReader } from './sstable/sorted_string_file_reader';
import { TABLE_NAME_PATTERN } from './sstable/table_format';
import type { TornTail } from './wal/append_only_log_reader';
import { AppendOnlyLogReader } from './wal/append_only_log_reader';
import { LOG_NAME_PATTERN } from './wal/log_format';

/*
 * Checks of a database's files before they are trusted, as they would be opened: a backup's
 * databases are checked so before a restore puts any of them in place. The files are checked in
 * memory, so nothing is written anywhere, and through the engine's own readers, so that what an
 * open refuses is refused here too. A database whose key is not at hand (the data half of a
 * password-wrapped one) is checked as far as its structure goes: manifest, files, log framing,
 * table footers and indexes; what its records and blocks hold only an open with the key can tell.
 */

/** The halves of a password-wrapped database, as `SymmetricDb` lays them out. */
const DATA = 'data';
const PASSWORDS = 'passwords';

/** What a failed check says of the files: the engine's errors are damage; anything else is a bug. */
const DAMAGE = [FormatError, StateError, ArgumentError];

/**
 * Checks the database in `directory` among the files (named relative to one root, "/" between
 * components; those outside the directory are ignored). Fails with a `CorruptionError` naming
 * the first file found damaged or missing.
 */
export async function checkDatabaseFiles(
  files: readonly DatabaseFile[],
  directory: string,
  shape: DatabaseShape,
): Promise<void> {
  const fs = new MemoryFileSystem();
  const prefix = `${directory}/`;
  for (const file of files)
    if (file.name.startsWith(prefix)) await fs.writeFile(fs.join('/', ...file.name.split('/')), file.bytes);
  const root = fs.join('/', directory);
  try {
    if (shape.kind === 'plain') {
      await (await openChecked(new KorvelDb(new KorvelOptions('/', directory, { fs })))).close();
      return;
    }
    const passwords = await openChecked(
      new KorvelDb(new KorvelOptions(root, PASSWORDS, { fs })).withCompression(),
    );
    try {
      for (const id of shape.credentials) {
        const sealed = await ValueKv.getBytes(passwords, id);
        if (sealed?.length !== SEALED_KEY_LENGTH)
          throw new CorruptionError(
            `${fs.join(root, PASSWORDS)} holds ${sealed === undefined ? 'no' : 'a malformed'} sealed key "${id}"`,
          );
      }
    } finally {
      await passwords.close();
    }
    await checkStructure(new KorvelOptions(root, DATA, { fs }));
  } catch (error) {
    if (error instanceof CorruptionError || !DAMAGE.some((kind) => error instanceof kind)) throw error;
    throw new CorruptionError(`${root} is damaged: ${errorText(error)}`, { cause: error });
  }
}

/** A database opened once its directory holds just what its manifest names. */
async function openChecked(db: KorvelDb) {
  await checkedManifest(db.options);
  return db.open({ create: false });
}

/**
 * The manifest, once every log and table it names is there and no other is: an open would delete
 * those it does not name, and a backup holding one has lost the manifest that named it. An empty
 * log is what a new log's start leaves before the manifest names it, and holds nothing.
 */
async function checkedManifest(options: KorvelOptions): Promise<Manifest> {
  const fs = options.fs;
  const path = options.filePath(MANIFEST_FILE);
  const manifest = await reading(path, async () => Manifest.fromFileBytes(await fs.readFile(path)));
  const named = new Set([...manifest.walFiles, ...manifest.sstFiles]);
  for (const name of named)
    if (!(await fs.exists(options.filePath(name))))
      throw new CorruptionError(`${options.filePath(name)} is missing; the manifest names it`);
  for (const { kind, name } of await fs.list(options.dbDirectory)) {
    if (kind !== 'file' || named.has(name)) continue;
    const isTable = TABLE_NAME_PATTERN.test(name);
    if (isTable || (LOG_NAME_PATTERN.test(name) && (await fs.readFile(options.filePath(name))).length > 0))
      throw new CorruptionError(
        `${options.filePath(name)} is a ${isTable ? 'table' : 'log'} the manifest does not name`,
      );
  }
  return manifest;
}

/**
 * A database whose key is not at hand, checked as its open reads it: every table's footer and
 * index, every log's framing and the length its last close recorded. Only the current log may end
 * torn, and only after that length; a log every batch of which is in tables is not read by an
 * open, nor here.
 */
async function checkStructure(options: KorvelOptions): Promise<void> {
  const manifest = await checkedManifest(options);
  const fs = options.fs;
  for (const name of manifest.sstFiles)
    await withFile(fs, options.filePath(name), (file) =>
      new SortedStringFileReader(file, []).checkStructure(),
    );
  for (const name of manifest.walFiles) {
    const path = options.filePath(name);
    await withFile(fs, path, async (file) => {
      const reader = new AppendOnlyLogReader(file, []);
      if (!(await reader.init())) return;
      const closedLength = manifest.closedLog?.name === name ? manifest.closedLog.length : 0;
      if (reader.length < closedLength)
        throw new CorruptionError(
          `${path} is ${reader.length} bytes, shorter than the ${closedLength} it was closed at`,
        );
      const footer = reader.footerSequence;
      if (footer !== undefined && footer < manifest.flushedSequence) return;
      let torn: TornTail | undefined;
      reader.checkFraming(name === manifest.currentLog ? (tail) => (torn = tail) : undefined);
      if (torn !== undefined && torn.goodEnd < closedLength)
        throw new CorruptionError(`${path} is damaged at byte ${torn.goodEnd}: ${errorText(torn.error)}`);
    });
  }
}

async function withFile(
  fs: FileSystem,
  path: string,
  check: (file: Awaited<ReturnType<FileSystem['open']>>) => Promise<void>,
): Promise<void> {
  await reading(path, async () => {
    const file = await fs.open(path, 'read');
    try {
      await check(file);
    } finally {
      await file.close();
    }
  });
}

async function reading<T>(path: string, read: () => Promise<T>): Promise<T> {
  try {
    return await read();
  } catch (error) {
    throw readFailure(path, error);
  }
}
