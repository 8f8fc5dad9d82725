import type { DirectoryEntry, FileHandle, FileSystem, OpenMode } from './fs/file_system';
import { ForwardingFileSystem, forwardingHandle } from './fs/forwarding_file_system';
import { MANIFEST_FILE } from './manifest';
import { TABLE_NAME_PATTERN } from './sstable/table_format';
import { LOG_NAME_PATTERN } from './wal/log_format';

/**
 * How much of a table's end is read ahead: its footer, index and digest, which an open reads,
 * lie there. An index that starts further back is read when it is wanted.
 */
const TABLE_TAIL_BYTES = 256 * 1024;

/** A file's bytes from `at` to its end as they were read ahead, and its size then. */
interface ReadAheadFile {
  readonly size: number;
  readonly at: number;
  /** Undefined once handed over whole to a reader, which then owns them. */
  bytes: Uint8Array | undefined;
}

/**
 * A file system that reads a database directory's files before an open of it starts, and serves
 * that open's reads from what it read, so that an open which must first wait (for a key derived
 * elsewhere) finds its files already read. Reads only: nothing is created or changed ahead, and
 * every write goes straight through, dropping what was read of the file it changes. After
 * `finish` every call goes straight through.
 *
 * A database is held open against the file system it stands in for, so the same directory
 * cannot be opened through both.
 */
export class ReadAheadFileSystem extends ForwardingFileSystem {
  /** What was read ahead of each file; only set while serving, so empty after `finish`. */
  private readonly files = new Map<string, ReadAheadFile>();
  /** The names in each directory listed ahead, while no file was created or removed there. */
  private readonly listings = new Map<string, DirectoryEntry[]>();
  /**
   * Handles opened ahead, by path, kept until `finish` so that the open's own handles share
   * them. A file with a handle open may be neither removed nor replaced where handles are
   * exclusive (the browser's private file system), so a file is let go before either.
   */
  private readonly held = new Map<string, FileHandle>();
  private serving = true;

  /** The file system this one stands in for. */
  get underlying(): FileSystem {
    return this.inner;
  }

  /**
   * Reads the database directory ahead: its listing, its manifest and logs whole (an open reads
   * them whole) and the end of each table, holding a handle on each log and table. Never fails:
   * whatever could not be read is read, and its failure reported, by the open itself.
   */
  async readAhead(directory: string): Promise<void> {
    // The manifest's name is known without the listing: it is read beside it.
    const manifest = this.readManifestAhead(this.join(directory, MANIFEST_FILE));
    let entries: DirectoryEntry[];
    try {
      entries = await this.inner.list(directory);
    } catch {
      return manifest;
    }
    this.listings.set(directory, entries);
    await Promise.all([
      manifest,
      ...entries.map(async ({ name, kind }) => {
        const whole = LOG_NAME_PATTERN.test(name);
        if (kind !== 'file' || (!whole && !TABLE_NAME_PATTERN.test(name))) return;
        await this.readFileAhead(this.join(directory, name), whole).catch(() => undefined);
      }),
    ]);
  }

  /** The manifest is read whole, and replaced later: no handle is kept on it. */
  private async readManifestAhead(path: string): Promise<void> {
    const bytes = await this.inner.readFile(path).catch(() => undefined);
    if (this.serving && bytes !== undefined) this.files.set(path, { size: bytes.length, at: 0, bytes });
  }

  private async readFileAhead(path: string, whole: boolean): Promise<void> {
    const file = await this.inner.open(path, 'read');
    if (!this.serving || this.held.has(path)) {
      await file.close();
      return;
    }
    this.held.set(path, file);
    const size = await file.size();
    const at = whole ? 0 : Math.max(0, size - TABLE_TAIL_BYTES);
    const bytes = await file.read(at, size - at);
    if (this.serving && bytes.length === size - at) this.files.set(path, { size, at, bytes });
  }

  /** Stops serving what was read ahead and lets go of it; closes the handles opened ahead. */
  async finish(): Promise<void> {
    this.serving = false;
    this.files.clear();
    this.listings.clear();
    await this.letGo();
  }

  /** Closes the handles held ahead on the file at `path`, or below it; without a path, every one. */
  private async letGo(path?: string): Promise<void> {
    const below = path?.endsWith('/') ? path : `${path}/`;
    const closing: Promise<void>[] = [];
    for (const [held, file] of this.held)
      if (path === undefined || held === path || held.startsWith(below)) {
        this.held.delete(held);
        closing.push(file.close());
      }
    await Promise.allSettled(closing);
  }

  /** The file's bytes from `position`, from what was read ahead; undefined where that lacks them. */
  private serveRead(path: string, position: number, length: number): Uint8Array | undefined {
    const file = this.files.get(path);
    if (file?.bytes === undefined || position < file.at) return undefined;
    const end = Math.min(position + length, file.size);
    if (end < position) return new Uint8Array(0);
    if (position === file.at && end === file.size) {
      // The reader owns what it is given, and this is the one read that wants all of it.
      const bytes = file.bytes;
      file.bytes = undefined;
      return bytes;
    }
    return file.bytes.slice(position - file.at, end - file.at);
  }

  /** The file changed: what was read of it no longer holds. */
  private changed(path: string): void {
    this.files.delete(path);
  }

  /** A file may have been created or removed in the path's directory. */
  private entriesChanged(path: string): void {
    this.changed(path);
    for (const directory of [...this.listings.keys()])
      if (path === directory || path.startsWith(`${directory}/`) || directory.startsWith(`${path}/`))
        this.listings.delete(directory);
    for (const file of [...this.files.keys()]) if (file.startsWith(`${path}/`)) this.files.delete(file);
  }

  override async exists(path: string): Promise<boolean> {
    const at = path.lastIndexOf('/');
    const entries = this.serving && at >= 0 ? this.listings.get(path.slice(0, at)) : undefined;
    if (entries === undefined) return this.inner.exists(path);
    return entries.some((entry) => entry.name === path.slice(at + 1));
  }

  override async list(path: string): Promise<DirectoryEntry[]> {
    const entries = this.serving ? this.listings.get(path) : undefined;
    return entries === undefined ? this.inner.list(path) : entries.map((entry) => ({ ...entry }));
  }

  override async readFile(path: string): Promise<Uint8Array> {
    return this.serveRead(path, 0, Number.MAX_SAFE_INTEGER) ?? this.inner.readFile(path);
  }

  override async open(path: string, mode: OpenMode): Promise<FileHandle> {
    // A write open of a file that may be missing creates it; once nothing is served, it does
    // not matter.
    if (mode === 'write' && this.serving && !(await this.exists(path))) this.entriesChanged(path);
    const file = await this.inner.open(path, mode);
    // Its reads come from what was read ahead of the file, while that is served.
    return forwardingHandle(file, {
      read: async (position, length) => this.serveRead(path, position, length) ?? file.read(position, length),
      write: (position, bytes) => (this.changed(path), file.write(position, bytes)),
      size: async () => this.files.get(path)?.size ?? file.size(),
      truncate: (size) => (this.changed(path), file.truncate(size)),
    });
  }

  override async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    this.entriesChanged(path);
    return this.inner.writeFile(path, bytes);
  }

  override async rename(from: string, to: string): Promise<void> {
    this.entriesChanged(from);
    this.entriesChanged(to);
    await Promise.all([this.letGo(from), this.letGo(to)]);
    return this.inner.rename(from, to);
  }

  override async createDirectory(path: string): Promise<void> {
    this.entriesChanged(path);
    return this.inner.createDirectory(path);
  }

  override async delete(path: string): Promise<void> {
    this.entriesChanged(path);
    await this.letGo(path);
    return this.inner.delete(path);
  }
}
