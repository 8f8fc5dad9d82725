import { FormatError } from '../../engine/errors';

// The backup archive: a tar of every file under the data directory. The layout and a worked
// example are in docs/formats/backup_archive.md.

/** Mode of every entry written: rw-r--r--. */
export const ENTRY_MODE = 0o644;

/**
 * Top-level directory of the data directory where a restore writes the archive's files before
 * they replace the live ones. Not a notebook identifier (those are 12 characters), never exported,
 * and refused as an archive name so that a restored tree can never contain it.
 */
export const STAGING_DIRECTORY = '_restore_staging';

/**
 * Top-level directory of the data directory where a restore keeps the data it replaced, for the
 * user to put back. Like the staging directory: never exported, and refused as an archive name.
 */
export const REPLACED_DIRECTORY = '_restore_undo';

/** One regular file of the archive: its path relative to the data directory, "/"-separated. */
export interface ArchiveFile {
  readonly name: string;
  readonly bytes: Uint8Array;
  /** The file's time as the archive gives it, when it gives one. */
  readonly modified?: Date;
}

/**
 * The gate for names read from an archive. A name is a relative "/"-separated path of non-empty
 * components, none of them "." or "..", without backslashes or NUL characters, and outside the
 * staging directory: joined to the data directory it names a file inside it, on every backend.
 */
export function checkEntryName(name: string): void {
  const refuse = (why: string): never => {
    throw new FormatError(`Backup archive entry ${JSON.stringify(name)} is not allowed: ${why}`);
  };
  if (name.length === 0) refuse('the name is empty');
  if (name.startsWith('/')) refuse('the name is absolute');
  if (name.includes('\\')) refuse('the name contains a backslash');
  if (name.includes('\0')) refuse('the name contains a NUL character');
  const components = name.split('/');
  if (components.some((c) => c.length === 0)) refuse('the name has an empty component');
  if (components.some((c) => c === '..')) refuse('the name has a ".." component');
  if (components.some((c) => c === '.')) refuse('the name has a "." component');
  if (components[0] === STAGING_DIRECTORY || components[0] === REPLACED_DIRECTORY)
    refuse('the name is reserved');
}
