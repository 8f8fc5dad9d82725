import type { FileSystem } from '../../engine/fs/file_system';
import { REPLACED_DIRECTORY, STAGING_DIRECTORY, type ArchiveFile } from './backup_archive_format';

/*
 * A restore never deletes the live data before the archive's files are safely on disk, and never
 * deletes it at all: it is set aside, for the user to put back. Layout, inside the data
 * directory D:
 *
 *   D/_restore_staging/files/<archive names>   the archive's files, each written and flushed
 *   D/_restore_staging/kept                    the time of the restore (milliseconds since 1970,
 *                                              as decimal text)
 *   D/_restore_staging/complete                written last, once every file is staged
 *   D/_restore_staging/setting_aside           the same marker renamed, once the data the last
 *                                              restore set aside is gone
 *   D/_restore_staging/replacing               renamed again, once every old file of D is aside
 *   D/_restore_undo/files/<old names>          the data this restore replaced
 *   D/_restore_undo/kept                       the time above, moved here once all of it is there
 *
 * Without a marker the staging is incomplete and is thrown away; with one, the restore is
 * committed and is carried to its end, now or at the next start. After the commit nothing is
 * written, and nothing deleted but the data set aside by the restore before (and directories
 * left empty); the rest is renames. Directories are never renamed (the browser's file system cannot):
 * files are moved one by one.
 */

const FILES = 'files';
const COMPLETE = 'complete';
const SETTING_ASIDE = 'setting_aside';
const REPLACING = 'replacing';
const KEPT = 'kept';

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

/** Moves every file under `from` to the same name under `to`, creating directories as needed. */
async function moveFiles(fs: FileSystem, from: string, to: string, skipTopLevel?: ReadonlySet<string>) {
  if (!(await fs.isDirectory(from))) return;
  for (const name of await listFilesRecursively(fs, from, skipTopLevel)) {
    const components = name.split('/');
    if (components.length > 1) await fs.createDirectory(fs.join(to, ...components.slice(0, -1)));
    await fs.rename(fs.join(from, ...components), fs.join(to, ...components));
  }
}

export class RestoreStaging {
  private readonly root: string;
  private readonly replaced: string;

  constructor(
    private readonly fs: FileSystem,
    private readonly dataDirectory: string,
  ) {
    this.root = fs.join(dataDirectory, STAGING_DIRECTORY);
    this.replaced = fs.join(dataDirectory, REPLACED_DIRECTORY);
  }

  /**
   * Writes every file into the staging directory and marks it complete. On any failure the
   * staging directory is removed (best effort: an unmarked one is removed at the next start too)
   * and the error is passed on; the live data is never touched here.
   */
  async stage(files: readonly ArchiveFile[], now: Date): Promise<void> {
    await this.fs.delete(this.root);
    try {
      for (const file of files) {
        await writeDurably(this.fs, this.fs.join(this.root, FILES, ...file.name.split('/')), file.bytes);
      }
      await writeDurably(
        this.fs,
        this.fs.join(this.root, KEPT),
        new TextEncoder().encode(`${now.getTime()}`),
      );
      await writeDurably(this.fs, this.marker(COMPLETE), new Uint8Array(0));
    } catch (error) {
      // The marker first: should the rest of the removal fail, the leftovers read as incomplete.
      await this.fs.delete(this.marker(COMPLETE)).catch(() => undefined);
      await this.fs.delete(this.root).catch(() => undefined);
      throw error;
    }
  }

  /**
   * Carries a committed restore to its end: removes what the restore before set aside, sets the
   * data directory's files aside in its place, with the time of this restore, moves the staged
   * files into place and removes the staging directory. Safe to repeat after an interruption at
   * any step. Whatever holds files of the data directory open must be closed first.
   */
  async replace(): Promise<void> {
    const reserved = new Set([STAGING_DIRECTORY, REPLACED_DIRECTORY]);
    if (await this.fs.exists(this.marker(COMPLETE))) {
      await this.fs.delete(this.replaced);
      await this.fs.rename(this.marker(COMPLETE), this.marker(SETTING_ASIDE));
    }
    // While setting aside, every entry of D but the two reserved is old data not yet moved.
    if (await this.fs.exists(this.marker(SETTING_ASIDE))) {
      await moveFiles(this.fs, this.dataDirectory, this.fs.join(this.replaced, FILES), reserved);
      // Empty directories are all that is left of the old entries.
      for (const entry of await this.fs.list(this.dataDirectory))
        if (!reserved.has(entry.name)) await this.fs.delete(this.fs.join(this.dataDirectory, entry.name));
      const kept = this.fs.join(this.root, KEPT);
      if (await this.fs.exists(kept)) {
        await this.fs.createDirectory(this.replaced);
        await this.fs.rename(kept, this.fs.join(this.replaced, KEPT));
      }
      await this.fs.rename(this.marker(SETTING_ASIDE), this.marker(REPLACING));
    }
    // Once "replacing", every entry of D but the reserved is a file already moved into place.
    await moveFiles(this.fs, this.fs.join(this.root, FILES), this.dataDirectory);
    await this.fs.delete(this.root);
  }

  /**
   * Settles what an interrupted restore left behind: a committed one is completed, an incomplete
   * one removed. Returns what it did. Runs before anything opens a database of the data directory.
   */
  async recover(): Promise<'none' | 'completed' | 'discarded'> {
    if (!(await this.fs.exists(this.root))) return 'none';
    const markers = [COMPLETE, SETTING_ASIDE, REPLACING] as const;
    for (const marker of markers) {
      if (!(await this.fs.exists(this.marker(marker)))) continue;
      await this.replace();
      return 'completed';
    }
    await this.fs.delete(this.root);
    return 'discarded';
  }

  /** When the data the last restore replaced was set aside; undefined when none is kept. */
  async keptSince(): Promise<Date | undefined> {
    const path = this.fs.join(this.replaced, KEPT);
    if (!(await this.fs.exists(path))) return undefined;
    const text = new TextDecoder().decode(await this.fs.readFile(path));
    // A marker that does not read as a time is taken as just written: kept the longest.
    return new Date(/^\d+$/.test(text) ? Number(text) : Date.now());
  }

  /** The files the last restore set aside, named relative to the data directory. */
  async keptFiles(): Promise<ArchiveFile[]> {
    const directory = this.fs.join(this.replaced, FILES);
    if (!(await this.fs.isDirectory(directory))) return [];
    const files: ArchiveFile[] = [];
    for (const name of await listFilesRecursively(this.fs, directory))
      files.push({ name, bytes: await this.fs.readFile(this.fs.join(directory, ...name.split('/'))) });
    return files;
  }

  /** Removes the data the last restore set aside, as a notebook's deletion removes its files. */
  async discardKept(): Promise<void> {
    await this.fs.delete(this.replaced);
  }

  private marker(name: typeof COMPLETE | typeof SETTING_ASIDE | typeof REPLACING): string {
    return this.fs.join(this.root, name);
  }
}
