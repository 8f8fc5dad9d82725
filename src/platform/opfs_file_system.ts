import type { DirectoryEntry, FileHandle, FileSystem, OpenMode } from '../engine/fs/file_system';
import { joinPath } from '../engine/fs/memory_file_system';

/*
 * The engine's files in the browser's Origin Private File System, for use inside a dedicated
 * worker only: `createSyncAccessHandle` exists nowhere else.
 *
 * Path scheme: paths are "/"-separated and resolved from the origin's OPFS root, so "/" is that
 * root and "/orlimant/catalog/MANIFEST" is the file MANIFEST in the directory catalog of the
 * directory orlimant. Empty segments are ignored (a leading "/" is optional); names OPFS forbids,
 * such as "." and "..", are rejected by OPFS itself with a TypeError.
 *
 * Access handles: OPFS grants one sync access handle per file at a time (a second one fails with
 * NoModificationAllowedError) and a file with an open handle can be neither removed nor moved.
 * So this file system keeps one handle per path, shared by every reader and writer of the file
 * (including whole-file reads and writes), and closes it when its last user closes.
 */

/** The part of OPFS's sync access handle used here (typed only in the worker library). */
interface SyncAccessHandle {
  read(buffer: Uint8Array, options?: { at?: number }): number;
  write(buffer: Uint8Array, options?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

interface WorkerFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

interface IterableDirectoryHandle extends FileSystemDirectoryHandle {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
}

interface SharedAccess {
  readonly handle: Promise<SyncAccessHandle>;
  /** Set once the handle is open, so that the last release closes it at once. */
  opened?: SyncAccessHandle;
  users: number;
}

function segmentsOf(path: string): string[] {
  return path.split('/').filter((segment) => segment !== '');
}

function isMissing(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

function closedError(): DOMException {
  return new DOMException('The file handle is closed', 'InvalidStateError');
}

export class OpfsFileSystem implements FileSystem {
  private readonly open_ = new Map<string, SharedAccess>();
  /**
   * Directories already found, by path. Each lookup of a path segment is a round trip to the
   * browser, and every file of a notebook lies four directories deep, so opening a notebook would
   * otherwise spend tens of milliseconds finding the same directories again. Only this object
   * changes the tree (the storage worker is its one user), so `delete` is where entries go stale.
   */
  private readonly directories = new Map<string, FileSystemDirectoryHandle>();
  /**
   * The handles of the files the last listing found, by path, each kept for the one read open
   * that follows: a notebook's open lists its directory and then opens the files, and a listed
   * file opens in one round trip to the browser instead of two.
   */
  private listedFiles = new Map<string, WorkerFileHandle>();
  /**
   * Counts deletions and moves, so that a lookup or listing that was under way during one does
   * not cache what it found.
   */
  private deletions = 0;

  constructor(private readonly root: FileSystemDirectoryHandle) {}

  join(...parts: string[]): string {
    return joinPath(...parts);
  }

  private async directory(segments: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    const generation = this.deletions;
    let current = this.root;
    let path = '';
    for (const segment of segments) {
      path = path === '' ? segment : `${path}/${segment}`;
      const known = this.directories.get(path);
      if (known !== undefined) {
        current = known;
        continue;
      }
      current = await current.getDirectoryHandle(segment, { create });
      if (generation === this.deletions) this.directories.set(path, current);
    }
    return current;
  }

  /** Forgets the directory at `path` (all of them for the root) and every directory inside it. */
  private forgetDirectories(segments: readonly string[]): void {
    this.deletions++;
    this.listedFiles.clear();
    const path = segments.join('/');
    if (path === '') {
      this.directories.clear();
      return;
    }
    for (const key of [...this.directories.keys()]) {
      if (key === path || key.startsWith(`${path}/`)) this.directories.delete(key);
    }
  }

  /** The file's parent directory and name; the parent is created when `create` is set. */
  private async locate(path: string, create: boolean): Promise<[FileSystemDirectoryHandle, string, string]> {
    const segments = segmentsOf(path);
    const name = segments.pop();
    if (name === undefined) throw new DOMException(`Not a file: '${path}'`, 'TypeMismatchError');
    const parent = await this.directory(segments, create);
    return [parent, name, [...segments, name].join('/')];
  }

  /**
   * The shared access handle of a file; every call is matched by one `release`. A file whose
   * handle is open already is not looked up again: that is a round trip to the browser, and
   * opening a notebook opens again the files its read ahead holds.
   */
  private async acquire(path: string, create: boolean): Promise<[SyncAccessHandle, string]> {
    const [parent, name, key] = await this.locate(path, create);
    let shared = this.open_.get(key);
    if (shared === undefined) {
      const listed = create ? undefined : this.listedFiles.get(key);
      this.listedFiles.delete(key);
      // A share is made only once the file is found, and its access handle asked for then. Made
      // before the lookup, with the handle chained behind it, a share of a file rewritten many
      // times (the manifest's temporary file) saw createSyncAccessHandle never settle in Chromium.
      const file = listed ?? ((await parent.getFileHandle(name, { create })) as WorkerFileHandle);
      // Another open of the file may have begun its handle meanwhile.
      shared = this.open_.get(key);
      if (shared === undefined) {
        const created: SharedAccess = { handle: file.createSyncAccessHandle(), users: 0 };
        shared = created;
        this.open_.set(key, created);
        created.handle.then(
          (opened) => {
            created.opened = opened;
          },
          () => {
            if (this.open_.get(key) === created) this.open_.delete(key);
          },
        );
      }
    }
    const waited = shared;
    waited.users++;
    try {
      return [await waited.handle, key];
    } catch (error) {
      if (this.open_.get(key) === waited) this.release(key);
      throw error;
    }
  }

  private release(key: string): void {
    const shared = this.open_.get(key);
    if (shared === undefined) return;
    if (--shared.users > 0) return;
    this.open_.delete(key);
    // Closed synchronously: an open of the same file that follows must not meet this handle.
    if (shared.opened !== undefined) shared.opened.close();
    else void shared.handle.then((handle) => handle.close()).catch(() => undefined);
  }

  private async withAccess<T>(
    path: string,
    create: boolean,
    use: (handle: SyncAccessHandle) => T,
  ): Promise<T> {
    const [handle, key] = await this.acquire(path, create);
    try {
      return use(handle);
    } finally {
      this.release(key);
    }
  }

  async exists(path: string): Promise<boolean> {
    const segments = segmentsOf(path);
    const name = segments.pop();
    if (name === undefined) return true;
    try {
      const parent = await this.directory(segments, false);
      try {
        await parent.getFileHandle(name);
      } catch (error) {
        if (!isMissing(error)) throw error;
        await parent.getDirectoryHandle(name);
      }
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async isDirectory(path: string): Promise<boolean> {
    try {
      await this.directory(segmentsOf(path), false);
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async open(path: string, mode: OpenMode): Promise<FileHandle> {
    const [handle, key] = await this.acquire(path, mode === 'write');
    return new OpfsFileHandle(handle, mode === 'write', () => this.release(key));
  }

  async readFile(path: string): Promise<Uint8Array> {
    return this.withAccess(path, false, (handle) => {
      const bytes = new Uint8Array(handle.getSize());
      const read = handle.read(bytes, { at: 0 });
      return read === bytes.length ? bytes : bytes.slice(0, read);
    });
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    await this.withAccess(path, true, (handle) => {
      handle.truncate(0);
      writeAll(handle, 0, bytes);
    });
  }

  async rename(from: string, to: string): Promise<void> {
    const [sourceParent, sourceName] = await this.locate(from, false);
    const source = (await sourceParent.getFileHandle(sourceName)) as WorkerFileHandle;
    const [targetParent, targetName] = await this.locate(to, false);
    const existing = await targetParent.getDirectoryHandle(targetName).then(
      () => true,
      () => false,
    );
    if (existing) throw new DOMException(`Is a directory: '${to}'`, 'TypeMismatchError');
    // The moved file is no longer where a listing found it.
    this.deletions++;
    this.listedFiles.clear();
    // This Chromium's move replaces an existing file at the target.
    await source.move(targetParent, targetName);
  }

  async createDirectory(path: string): Promise<void> {
    await this.directory(segmentsOf(path), true);
  }

  async delete(path: string): Promise<void> {
    const segments = segmentsOf(path);
    const name = segments.pop();
    let parent: FileSystemDirectoryHandle;
    try {
      parent = await this.directory(segments, false);
    } catch (error) {
      if (isMissing(error)) return;
      throw error;
    }
    const names = name === undefined ? (await this.list('/')).map((entry) => entry.name) : [name];
    for (const entry of names) {
      // Before the removal, which may fail half-way through and leave some of it gone.
      this.forgetDirectories([...segments, entry]);
      try {
        await parent.removeEntry(entry, { recursive: true });
      } catch (error) {
        if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
      } finally {
        // A lookup that ran alongside the removal may have cached what it was removing.
        this.forgetDirectories([...segments, entry]);
      }
    }
  }

  async list(path: string): Promise<DirectoryEntry[]> {
    const generation = this.deletions;
    const directory = (await this.directory(segmentsOf(path), false)) as IterableDirectoryHandle;
    const entries: DirectoryEntry[] = [];
    const files = new Map<string, WorkerFileHandle>();
    const prefix = segmentsOf(path)
      .map((segment) => `${segment}/`)
      .join('');
    for await (const [name, handle] of directory.entries()) {
      entries.push({ name, kind: handle.kind === 'directory' ? 'directory' : 'file' });
      if (handle.kind === 'file') files.set(`${prefix}${name}`, handle as WorkerFileHandle);
    }
    if (generation === this.deletions) this.listedFiles = files;
    return entries.sort((x, y) => (x.name < y.name ? -1 : x.name > y.name ? 1 : 0));
  }
}

/** Reads up to this length allocate what they ask for without asking the file's size. */
const UNBOUNDED_READ_BYTES = 1024 * 1024;

/**
 * Writes all of `bytes` at `position`, in one call. The handle answers with the count of bytes it
 * wrote, and does not always throw when it could not: in a private window whose storage is full
 * it answers with an error code read as unsigned (4294967288 for -8) and writes nothing. So any
 * count other than the length asked for fails, as the full storage it is in every case seen.
 */
function writeAll(handle: SyncAccessHandle, position: number, bytes: Uint8Array): void {
  if (bytes.length === 0) return;
  const written = handle.write(bytes, { at: position });
  if (written !== bytes.length)
    throw new DOMException(
      `The storage refused a write of ${bytes.length} bytes (it answered ${written})`,
      'QuotaExceededError',
    );
}

/** One user's view of a shared access handle; closing it releases that user's share. */
class OpfsFileHandle implements FileHandle {
  private closed = false;

  constructor(
    private readonly handle: SyncAccessHandle,
    private readonly writable: boolean,
    private readonly onClose: () => void,
  ) {}

  private check(write: boolean): SyncAccessHandle {
    if (this.closed) throw closedError();
    if (write && !this.writable)
      throw new DOMException('The file was opened for reading', 'NoModificationAllowedError');
    return this.handle;
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    const handle = this.check(false);
    // A read past the end is short by itself, and in a private window every call on the handle
    // is a round trip to the browser process: only a large read asks the size first, so that
    // it never allocates more than the file holds.
    const wanted = length > UNBOUNDED_READ_BYTES ? Math.min(length, handle.getSize() - position) : length;
    const bytes = new Uint8Array(Math.max(0, wanted));
    const read = bytes.length === 0 ? 0 : handle.read(bytes, { at: position });
    return read === bytes.length ? bytes : bytes.slice(0, read);
  }

  async write(position: number, bytes: Uint8Array): Promise<void> {
    writeAll(this.check(true), position, bytes);
  }

  async size(): Promise<number> {
    return this.check(false).getSize();
  }

  async truncate(size: number): Promise<void> {
    this.check(true).truncate(size);
  }

  async flush(): Promise<void> {
    this.check(false).flush();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.onClose();
  }
}
