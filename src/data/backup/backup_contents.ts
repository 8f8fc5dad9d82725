import type { StorageEngine } from '../../engine/connection';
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
 * Tells whether the archive's files are a whole backup of this app, and which notebooks it
 * holds, in catalog order. The catalog is read by the engine itself, from a copy of the archive's
 * catalog files written under the staging directory (and removed again), never from the live
 * files. Refuses with `BackupRefusedError`: without a catalog, or one that does not open, the file
 * is not a backup; a notebook the catalog lists without both halves of its database, each with its
 * manifest, makes it incomplete.
 */
export async function checkBackupContents(
  engine: StorageEngine,
  dataDirectory: string,
  files: readonly ArchiveFile[],
): Promise<BackupNotebook[]> {
  const names = new Set(files.map((file) => file.name));
  if (!names.has(`${CATALOG}/${MANIFEST}`)) throw new BackupRefusedError(NOT_A_BACKUP);
  const notebooks = await readArchiveCatalog(engine, dataDirectory, files);
  for (const notebook of notebooks) {
    const whole = NOTEBOOK_HALVES.every((half) => names.has(`${notebook.id}/${half}/${MANIFEST}`));
    if (!whole) throw new BackupRefusedError(incompleteBackup(notebook.title || notebook.id));
  }
  return notebooks;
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
