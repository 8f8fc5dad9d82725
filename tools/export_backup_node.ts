// Reads a backup archive without the app: opens its notebooks with the engine in a temporary
// directory and writes every note as Markdown. The archive itself is only ever read.
import '../src/engine/node_platform';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, sep } from 'node:path';
import { PASSWORD_CREDENTIAL, RECOVERY_CREDENTIAL, type Credential } from '../src/core/models/credential';
import type { Note } from '../src/core/models/note';
import type { Notebook } from '../src/core/models/notebook';
import { noteMarkdown } from '../src/core/note_text/note_export';
import { uniqueFileNames } from '../src/core/note_text/safe_file_name';
import { readBackupArchive } from '../src/data/backup/backup_archive_reader';
import { BackupRefusedError, checkBackupContents } from '../src/data/backup/backup_contents';
import { KorvelNoteRepository } from '../src/data/korvel_note_repository';
import { KorvelNotebookDatabase } from '../src/data/korvel_notebook_database';
import { KorvelNotebookRepository } from '../src/data/korvel_notebook_repository';
import { NotebookConnectionHolder } from '../src/data/notebook_connection_holder';
import { unsealDataKey } from '../src/engine/crypto/sealed_key';
import { KorvelDb, KorvelOptions } from '../src/engine/db';
import { errorText } from '../src/engine/errors';
import { NodeFileSystem } from '../src/engine/fs/node_file_system';
import { LocalStorageEngine } from '../src/engine/local_storage_engine';
import { ValueKv } from '../src/engine/quick_access';

const CATALOG = 'catalog';

/** What the command asks of its user and tells them; a terminal in the command, fakes in tests. */
export interface ExportBackupIo {
  /**
   * The password or recovery key of a notebook, given its title as it may be shown; undefined
   * when there is none to give.
   */
  askSecret(notebookTitle: string): Promise<string | undefined>;
  /** One line for the user. */
  say(line: string): void;
  /** Called as notes are written, for a progress bar. */
  progress?(done: number, total: number): void;
}

export interface ExportBackupOutcome {
  readonly notebooksWritten: number;
  readonly notesWritten: number;
  /** Titles (as shown) of the notebooks left out because no credential given opened them. */
  readonly skipped: readonly string[];
}

/** Anything wrong with the archive itself; nothing has been written when it is raised. */
export class DamagedBackupError extends Error {
  override readonly name = 'DamagedBackupError';
}

/**
 * A title as it may be shown on a terminal: it comes from the archive, and control characters in
 * it would be read by the terminal as commands (moving the cursor, rewriting what was shown).
 */
export function shownTitle(title: string): string {
  if (title === '') return '(untitled)';
  return title.replace(/[\p{Cc}\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu, '\uFFFD');
}

interface ReadNotebook {
  readonly notebook: Notebook;
  readonly notes: readonly Note[];
}

/**
 * Whether the secret unseals the notebook's data key as password or as recovery key, and as
 * which. Only the credential store is read; a failure to open the notes after this is damage,
 * never a wrong password.
 */
async function matchingCredential(
  fs: NodeFileSystem,
  notebookDirectory: string,
  secret: string,
): Promise<Credential | undefined> {
  const passwords = await new KorvelDb(new KorvelOptions(notebookDirectory, 'passwords', { fs }))
    .withCompression()
    .open();
  try {
    for (const id of [PASSWORD_CREDENTIAL, RECOVERY_CREDENTIAL]) {
      const sealed = await ValueKv.getBytes(passwords, id);
      if (sealed === undefined) continue;
      try {
        (await unsealDataKey(sealed, secret)).fill(0);
        return [id, secret];
      } catch {
        // Not this credential: try the next.
      }
    }
    return undefined;
  } finally {
    await passwords.close();
  }
}

/** The notebooks of the catalog, opened one by one with the credentials the user gives. */
async function readNotebooks(
  engine: LocalStorageEngine,
  fs: NodeFileSystem,
  dataDirectory: string,
  io: ExportBackupIo,
): Promise<{ read: ReadNotebook[]; skipped: string[] }> {
  let notebooks: readonly Notebook[];
  try {
    const catalogConnection = await engine.openDb(dataDirectory, CATALOG);
    try {
      notebooks = await new KorvelNotebookRepository(catalogConnection).loadAll();
    } finally {
      await catalogConnection.close();
    }
  } catch (error) {
    throw new DamagedBackupError(`The archive's notebook catalog cannot be read: ${errorText(error)}`);
  }
  io.say(`The archive holds ${notebooks.length} notebook${notebooks.length === 1 ? '' : 's'}:`);
  for (const notebook of notebooks) io.say(`  ${shownTitle(notebook.title)}`);

  const holder = new NotebookConnectionHolder();
  // Nothing is written to these notebooks, so no write can be lost.
  const database = new KorvelNotebookDatabase(
    engine,
    holder,
    dataDirectory,
    () => undefined,
    () => undefined,
  );
  const noteRepository = new KorvelNoteRepository(holder);
  const read: ReadNotebook[] = [];
  const skipped: string[] = [];
  for (const notebook of notebooks) {
    const directory = fs.join(dataDirectory, notebook.id);
    const title = shownTitle(notebook.title);
    let credential: Credential | undefined = [PASSWORD_CREDENTIAL, ''];
    if (notebook.isEncrypted) {
      const secret = await io.askSecret(title);
      credential =
        secret === undefined || secret === '' ? undefined : await matchingCredential(fs, directory, secret);
      if (credential === undefined) {
        io.say(`Wrong password or recovery key for "${title}": skipped.`);
        skipped.push(title);
        continue;
      }
    }
    try {
      await database.open(notebook.id, credential);
      read.push({ notebook, notes: await noteRepository.loadAll() });
    } catch (error) {
      throw new DamagedBackupError(`The notebook "${title}" cannot be read: ${errorText(error)}`);
    } finally {
      await database.close();
    }
  }
  return { read, skipped };
}

/** Joins a name made by `uniqueFileNames` to its folder, refusing anything that would leave it. */
function inside(folder: string, name: string): string {
  const path = join(folder, name);
  const rel = relative(folder, path);
  if (rel === '' || rel.startsWith('..') || rel.includes(sep))
    throw new Error(`Refused file name ${JSON.stringify(name)}`);
  return path;
}

function existingNames(folder: string): string[] {
  try {
    return readdirSync(folder);
  } catch {
    return [];
  }
}

/**
 * Writes each notebook's notes as Markdown into `<outputFolder>/<notebook title>/`. Folder and
 * file names come from titles in the archive and are made safe; names already in the output
 * folder are numbered past, never overwritten.
 */
function writeNotebooks(
  outputFolder: string,
  notebooks: readonly ReadNotebook[],
  io: ExportBackupIo,
): number {
  mkdirSync(outputFolder, { recursive: true });
  const folderNames = uniqueFileNames(
    notebooks.map((entry) => entry.notebook.title),
    '',
    existingNames(outputFolder),
  );
  const total = notebooks.reduce((sum, entry) => sum + entry.notes.length, 0);
  let done = 0;
  io.progress?.(0, total);
  notebooks.forEach((entry, index) => {
    const folder = inside(outputFolder, folderNames[index]!);
    mkdirSync(folder);
    const names = uniqueFileNames(
      entry.notes.map((note) => note.title),
      'md',
    );
    entry.notes.forEach((note, noteIndex) => {
      writeFileSync(inside(folder, names[noteIndex]!), noteMarkdown(note), { flag: 'wx' });
      done += 1;
      io.progress?.(done, total);
    });
  });
  return done;
}

/**
 * `export-backup`: the notes of a backup archive as Markdown files. A damaged archive fails with
 * `DamagedBackupError` before anything is written; a notebook no given secret opens is skipped.
 */
export async function exportBackup(
  archivePath: string,
  outputFolder: string,
  io: ExportBackupIo,
): Promise<ExportBackupOutcome> {
  const bytes = new Uint8Array(readFileSync(archivePath));
  let files;
  try {
    files = await readBackupArchive(bytes);
  } catch (error) {
    throw new DamagedBackupError(`This is not a readable backup archive: ${errorText(error)}`);
  }
  // Private to this user (mkdtemp makes it so); removed whatever happens.
  const staging = mkdtempSync(join(tmpdir(), 'orlimant-export-'));
  try {
    for (const file of files) {
      const path = join(staging, ...file.name.split('/'));
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, file.bytes);
    }
    const fs = new NodeFileSystem();
    const engine = new LocalStorageEngine(fs);
    // The app's own check before a restore: a catalog that opens, naming only generated ids
    // (they become paths here), and both halves of every notebook it lists.
    try {
      await checkBackupContents(engine, staging, files);
    } catch (error) {
      if (error instanceof BackupRefusedError) throw new DamagedBackupError(error.message, { cause: error });
      throw error;
    }
    const notebooks = await readNotebooks(engine, fs, staging, io);
    const notesWritten = writeNotebooks(outputFolder, notebooks.read, io);
    return { notebooksWritten: notebooks.read.length, notesWritten, skipped: notebooks.skipped };
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
}
