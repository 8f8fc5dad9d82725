import type { FileSystem } from '../../engine/fs/file_system';
import { STAGING_DIRECTORY, type ArchiveFile } from './backup_archive_format';

/*
 * A restore never deletes the live data before the archive's files are safely on disk. Layout,
 * inside the data directory D:
 *
 *   D/_restore_staging/files/<archive names>   the archive's files, each written and flushed
 *   D/_restore_staging/complete                written last, once every file is staged
 *   D/_restore_staging/replacing               the same marker renamed, once the old entries of D
 *                                              are gone
 *
 * Without a marker the staging is incomplete and is thrown away; with one, the restore is
 * committed and is carried to its end, now or at the next start. Nothing is written after the
 * commit, only deleted and renamed. Directories are never renamed (the browser's file system
 * cannot): staged files are moved one by one.
 */

const FILES = 'files';
const COMPLETE = 'complete';
const REPLACING = 'replacing';

/** Writes and flushes a whole file, so that a later marker never outlives the bytes it vouches for. */
async function writeDurably(fs: FileSystem, path: string, bytes: Uint8Array): Promise<void> {
  const handle = await fs.open(path, 'write');
  try {
    await handle.truncate(0);
    await handle.write(0, bytes);
    await handle.flush();
  } finally {
    await handle.close();
  }
}

/** Every file under the directory, as "/"-joined names relative to it, in listing order. */
export async function listFilesRecursively(
  fs: FileSystem,
  directory: string,
  skipTopLevel: ReadonlySet<string> = new Set(),
): Promise<string[]> {
  const names: string[] = [];
  const walk = async (path: string, prefix: string, topLevel: boolean): Promise<void> => {
    for (const entry of await fs.list(path)) {
      if (topLevel && skipTopLevel.has(entry.name)) continue;
      const name = prefix === '' ? entry.name : `${prefix}/${entry.name}`;
      if (entry.kind === 'directory') await walk(fs.join(path, entry.name), name, false);
      else if (entry.kind === 'file') names.push(name);
    }
  };
  await walk(directory, '', true);
  return names;
}

export class RestoreStaging {
  private readonly root: string;

  constructor(
    private readonly fs: FileSystem,
    private readonly dataDirectory: string,
  ) {
    this.root = fs.join(dataDirectory, STAGING_DIRECTORY);
  }

  /**
   * Writes every file into the staging directory and marks it complete. On any failure the
   * staging directory is removed (best effort: an unmarked one is removed at the next start too)
   * and the error is passed on; the live data is never touched here.
   */
  async stage(files: readonly ArchiveFile[]): Promise<void> {
    await this.fs.delete(this.root);
    try {
      for (const file of files) {
        await writeDurably(this.fs, this.fs.join(this.root, FILES, ...file.name.split('/')), file.bytes);
      }
      await writeDurably(this.fs, this.marker(COMPLETE), new Uint8Array(0));
    } catch (error) {
      // The marker first: should the rest of the removal fail, the leftovers read as incomplete.
      await this.fs.delete(this.marker(COMPLETE)).catch(() => undefined);
      await this.fs.delete(this.root).catch(() => undefined);
      throw error;
    }
  }

  /**
   * Carries a committed restore to its end: deletes the data directory's old entries, moves the
   * staged files into place and removes the staging directory. Safe to repeat after an
   * interruption at any step. Whatever holds files of the data directory open must be closed first.
   */
  async replace(): Promise<void> {
    // Once "replacing", every entry of D but the staging is a file already moved into place.
    if (!(await this.fs.exists(this.marker(REPLACING)))) {
      for (const entry of await this.fs.list(this.dataDirectory)) {
        if (entry.name === STAGING_DIRECTORY) continue;
        await this.fs.delete(this.fs.join(this.dataDirectory, entry.name));
      }
      await this.fs.rename(this.marker(COMPLETE), this.marker(REPLACING));
    }
    const staged = this.fs.join(this.root, FILES);
    if (await this.fs.isDirectory(staged)) {
      for (const name of await listFilesRecursively(this.fs, staged)) {
        const components = name.split('/');
        if (components.length > 1)
          await this.fs.createDirectory(this.fs.join(this.dataDirectory, ...components.slice(0, -1)));
        await this.fs.rename(
          this.fs.join(staged, ...components),
          this.fs.join(this.dataDirectory, ...components),
        );
      }
    }
    await this.fs.delete(this.root);
  }

  /**
   * Settles what an interrupted restore left behind: a committed one is completed, an incomplete
   * one removed. Returns what it did. Runs before anything opens a database of the data directory.
   */
  async recover(): Promise<'none' | 'completed' | 'discarded'> {
    if (!(await this.fs.exists(this.root))) return 'none';
    if ((await this.fs.exists(this.marker(COMPLETE))) || (await this.fs.exists(this.marker(REPLACING)))) {
      await this.replace();
      return 'completed';
    }
    await this.fs.delete(this.root);
    return 'discarded';
  }

  private marker(name: typeof COMPLETE | typeof REPLACING): string {
    return this.fs.join(this.root, name);
  }
}
