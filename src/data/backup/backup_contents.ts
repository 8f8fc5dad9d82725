import { PASSWORD_CREDENTIAL } from '../../core/models/credential';
import type { StorageEngine } from '../../engine/connection';
import { CorruptionError } from '../../engine/errors';
import { KorvelNotebookRepository } from '../korvel_notebook_repository';
import { isGeneratedId } from '../../core/nanoid_generator';
import { STAGING_DIRECTORY, type ArchiveFile } from './backup_archive_format';

/** The sentence for an archive that is not a backup of this app at all. */
export const NOT_A_BACKUP = 'This file is not an Orlimant Notes backup';

/** The sentence for a backup whose catalog lists a notebook that the archive lacks. */
export function incompleteBackup(title: string): string {
  return `This backup is incomplete: the notebook "${title}" is missing`;
}

/**
 * The sentence for a backup holding a database that would not open: a notebook, by its title, or
 * another database of the data directory, by its name.
 */
export function damagedBackup(what: { notebook: string } | { database: string }, detail: string): string {
  const named = 'notebook' in what ? `the notebook "${what.notebook}"` : `its database "${what.database}"`;
  return `This backup cannot be restored: ${named} in it is damaged (${detail})`;
}

/**
 * A restore refused before anything was touched. Its message is the sentence the user reads, as
 * it stands: there is nothing more to say about a file the user chose.
 */
export class BackupRefusedError extends Error {
  override readonly name = 'BackupRefusedError';
  override toString(): string {
    return this.message;
  }
}

/** One notebook a backup holds, as its catalog lists it. */
export interface BackupNotebook {
  readonly id: string;
  readonly title: string;
}

/** The databases every notebook directory holds; each is present when its manifest is. */
const NOTEBOOK_HALVES = ['passwords', 'data'] as const;
const CATALOG = 'catalog';
const MANIFEST = 'MANIFEST';
/** Where, inside the staging directory, the archive's catalog is opened for the check. */
const CHECK_DIRECTORY = 'check';

/**
 * Tells whether the archive's files are a whole, sound backup of this app, and which notebooks it
 * holds, in catalog order. Every database of the archive is checked by the engine as its open
 * would check it, in memory and without any key: the catalog, and both halves of every
 * password-wrapped database (the notebooks, and any other such as the failure log), whose
 * passwords half must open in full and, for a notebook, hold its password's sealed key. The
 * catalog is then read from a copy of its files written under the staging directory (and removed
 * again), never from the live files. Refuses with `BackupRefusedError`, naming the notebook
 * wherever one is at fault: without a catalog, or one that does not open, the file is not a
 * backup; a notebook the catalog lists without both halves is missing; a file given twice, or a
 * database that would not open, makes the backup damaged.
 */
export async function checkBackupContents(
  engine: StorageEngine,
  dataDirectory: string,
  files: readonly ArchiveFile[],
): Promise<BackupNotebook[]> {
  const names = new Set(files.map((file) => file.name));
  if (!names.has(`${CATALOG}/${MANIFEST}`)) throw new BackupRefusedError(NOT_A_BACKUP);
  const repeated = files.map((file) => file.name).filter((name, at, all) => all.indexOf(name) !== at);
  const databaseOf = (name: string) => name.slice(0, name.indexOf('/'));
  if (repeated.some((name) => databaseOf(name) === CATALOG)) throw new BackupRefusedError(NOT_A_BACKUP);
  await engine.checkDatabase(filesOf(files, CATALOG), CATALOG, { kind: 'plain' }).catch((error: unknown) => {
    throw error instanceof CorruptionError ? new BackupRefusedError(NOT_A_BACKUP, { cause: error }) : error;
  });
  const notebooks = await readArchiveCatalog(engine, dataDirectory, files);
  for (const notebook of notebooks) {
    const whole = NOTEBOOK_HALVES.every((half) => names.has(`${notebook.id}/${half}/${MANIFEST}`));
    if (!whole) throw new BackupRefusedError(incompleteBackup(notebook.title || notebook.id));
  }
  const titles = new Map(notebooks.map((notebook) => [notebook.id, notebook.title || notebook.id]));
  const refusal = (database: string, detail: string) => {
    const title = titles.get(database);
    return damagedBackup(title === undefined ? { database } : { notebook: title }, detail);
  };
  const [twice] = repeated;
  if (twice !== undefined)
    throw new BackupRefusedError(refusal(databaseOf(twice), `${twice} is in it twice`));
  // The catalog's notebooks first, in its order; then whatever else is password-wrapped.
  const wrapped = new Set(notebooks.map((notebook) => notebook.id));
  for (const name of names) {
    const [database, half] = name.split('/');
    if (database !== CATALOG && NOTEBOOK_HALVES.some((known) => known === half)) wrapped.add(database!);
  }
  for (const database of wrapped) {
    const credentials = titles.has(database) ? [PASSWORD_CREDENTIAL] : [];
    try {
      await engine.checkDatabase(filesOf(files, database), database, {
        kind: 'passwordWrapped',
        credentials,
      });
    } catch (error) {
      if (!(error instanceof CorruptionError)) throw error;
      // The engine names files from the root of the archive's copy: as the archive names them.
      throw new BackupRefusedError(refusal(database, error.message.replace(/^\//, '')), { cause: error });
    }
  }
  return notebooks;
}

/** The files under one top-level directory of the archive. */
function filesOf(files: readonly ArchiveFile[], directory: string): ArchiveFile[] {
  return files.filter((file) => file.name.startsWith(`${directory}/`));
}

/**
 * Whether the catalog failed to open because of what the archive holds, rather than because the
 * device failed while the check wrote its copy (that error is passed on as it is).
 */
function isDamage(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  if (error.name === 'CorruptionError' || error.name === 'FormatError') return true;
  return (error.name === 'StateError' || error.name === 'ArgumentError') && error.cause === undefined;
}

async function readArchiveCatalog(
  engine: StorageEngine,
  dataDirectory: string,
  files: readonly ArchiveFile[],
): Promise<BackupNotebook[]> {
  const fs = engine.fs;
  const scratch = fs.join(dataDirectory, STAGING_DIRECTORY, CHECK_DIRECTORY);
  const prefix = `${CATALOG}/`;
  try {
    await fs.delete(scratch);
    for (const file of files) {
      if (file.name.startsWith(prefix))
        await fs.writeFile(fs.join(scratch, ...file.name.split('/')), file.bytes);
    }
    let notebooks;
    try {
      const catalog = await engine.openDb(scratch, CATALOG);
      try {
        notebooks = await new KorvelNotebookRepository(catalog).loadAll();
      } finally {
        await catalog.close();
      }
    } catch (error) {
      throw isDamage(error) ? new BackupRefusedError(NOT_A_BACKUP, { cause: error }) : error;
    }
    // Identifiers become paths once restored: a catalog naming anything else is not ours.
    if (notebooks.some((notebook) => !isGeneratedId(notebook.id))) throw new BackupRefusedError(NOT_A_BACKUP);
    return notebooks.map(({ id, title }) => ({ id, title }));
  } finally {
    // The whole staging directory: it held nothing before the check, and a restore stages afresh.
    await fs.delete(fs.join(dataDirectory, STAGING_DIRECTORY)).catch(() => undefined);
  }
}
