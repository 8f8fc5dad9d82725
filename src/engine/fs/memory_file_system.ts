/*
 * Keeps a tree of files in two flat collections: a map from normalized path to `FileNode`, and a
 * set of directory paths. Public methods first pass their paths through `joinPath`, so 'a//b/' and
 * 'a/b' reach the same entry. Opening a file hands its node to a `MemoryFileHandle`, which from
 * then on works on the node and not on the path; a handle therefore keeps its bytes after a rename
 * or delete. Nothing is nested, so parents are found by cutting the path and descendants by
 * prefix.
 */
import type { DirectoryEntry, FileHandle, FileSystem, OpenMode } from './file_system';

/** Joins with "/", collapsing duplicate separators and dropping a trailing one. */
export function joinPath(...parts: string[]): string {
  // Empty parts are dropped first, so joinPath('', 'a') gives 'a' and not '/a'. The length test
  // below keeps a lone '/'.
  const joined = parts.filter(Boolean).join('/').replace(/\/+/g, '/');
  return joined.length > 1 && joined.endsWith('/') ? joined.slice(0, -1) : joined;
}

/**
 * 'a/b' gives 'a', '/a' gives '/', and 'a' gives the empty path. Repeated calls thus end at one of
 * the two roots `isDir` accepts, which is what stops the climb in `makeDirectories`.
 */
function parentOf(path: string): string {
  const i = path.lastIndexOf('/');
  if (i < 0) return '';
  return i === 0 ? '/' : path.slice(0, i);
}

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** An error shaped like the platform's: a message and a code. */
function fsError(code: string, message: string, path: string): Error {
  return Object.assign(new Error(`${code}: ${message}, '${path}'`), { code });
}

/**
 * `length` is the file's size and `data.length` its capacity. Bytes past `length` are kept zero,
 * so growing the file uncovers zeros and not old contents.
 */
class FileNode {
  data = new Uint8Array(0);
  length = 0;

  ensure(size: number): void {
    if (size <= this.data.length) return;
    // At least doubling keeps repeated appends from copying on each call: with 256 bytes of
    // capacity, a need for 300 gives 512.
    const grown = new Uint8Array(Math.max(size, this.data.length * 2, 256));
    grown.set(this.data.subarray(0, this.length));
    this.data = grown;
  }

  write(position: number, bytes: Uint8Array): void {
    const end = position + bytes.length;
    this.ensure(end);
    if (position > this.length) this.data.fill(0, this.length, position);
    this.data.set(bytes, position);
    if (end > this.length) this.length = end;
  }

  truncate(size: number): void {
    // Clears the cut bytes, because the buffer keeps its capacity and a later extension would show
    // them again.
    if (size < this.length) this.data.fill(0, size, this.length);
    else this.ensure(size);
    this.length = size;
  }

  contents(): Uint8Array {
    return this.data.slice(0, this.length);
  }
}

class MemoryFileHandle implements FileHandle {
  private closed = false;

  constructor(
    private readonly node: FileNode,
    private readonly path: string,
    private readonly writable: boolean,
  ) {}

  private check(write: boolean): void {
    if (this.closed) throw fsError('EBADF', 'file handle is closed', this.path);
    if (write && !this.writable) throw fsError('EBADF', 'file opened for reading', this.path);
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    this.check(false);
    // Past the end, or for no length, the end comes before the start: nothing.
    return this.node.data.slice(position, Math.min(this.node.length, position + length));
  }

  async write(position: number, bytes: Uint8Array): Promise<void> {
    this.check(true);
    this.node.write(position, bytes);
  }

  async size(): Promise<number> {
    this.check(false);
    return this.node.length;
  }

  async truncate(size: number): Promise<void> {
    this.check(true);
    this.node.truncate(size);
  }

  /**
   * Memory has nothing to force out, so only the closed check remains.
   */
  async flush(): Promise<void> {
    this.check(false);
  }

  async close(): Promise<void> {
    this.closed = true;
  }
}

/** Files and directories in memory. Handles on one file share its bytes, as on every platform. */
export class MemoryFileSystem implements FileSystem {
  private readonly files = new Map<string, FileNode>();
  private readonly directories = new Set<string>();

  join(...parts: string[]): string {
    return joinPath(...parts);
  }

  private isDir(path: string): boolean {
    return path === '' || path === '/' || this.directories.has(path);
  }

  private makeDirectories(path: string): void {
    for (let p = path; !this.isDir(p); p = parentOf(p)) {
      if (this.files.has(p)) throw fsError('ENOTDIR', 'not a directory', p);
      this.directories.add(p);
    }
  }

  async exists(path: string): Promise<boolean> {
    const p = joinPath(path);
    return this.files.has(p) || this.isDir(p);
  }

  async isDirectory(path: string): Promise<boolean> {
    return this.isDir(joinPath(path));
  }

  private existingFile(p: string): FileNode {
    const node = this.files.get(p);
    if (node === undefined) throw fsError('ENOENT', 'no such file', p);
    return node;
  }

  private fileForWrite(p: string): FileNode {
    if (this.isDir(p)) throw fsError('EISDIR', 'is a directory', p);
    let node = this.files.get(p);
    if (node === undefined) {
      this.makeDirectories(parentOf(p));
      node = new FileNode();
      this.files.set(p, node);
    }
    return node;
  }

  async open(path: string, mode: OpenMode): Promise<FileHandle> {
    const p = joinPath(path);
    if (mode === 'read') return new MemoryFileHandle(this.existingFile(p), p, false);
    return new MemoryFileHandle(this.fileForWrite(p), p, true);
  }

  async readFile(path: string): Promise<Uint8Array> {
    return this.existingFile(joinPath(path)).contents();
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const node = this.fileForWrite(joinPath(path));
    // The node is reused, so handles already open see the new contents. Without the cut a shorter
    // replacement would keep the old tail.
    node.truncate(0);
    node.write(0, bytes);
  }

  async rename(from: string, to: string): Promise<void> {
    const a = joinPath(from);
    const b = joinPath(to);
    const node = this.existingFile(a);
    if (!this.isDir(parentOf(b))) throw fsError('ENOENT', 'no such directory', parentOf(b));
    if (this.isDir(b)) throw fsError('EISDIR', 'is a directory', b);
    // Removing before setting matters when both paths are equal: the other order would delete the
    // file.
    this.files.delete(a);
    this.files.set(b, node);
  }

  async createDirectory(path: string): Promise<void> {
    this.makeDirectories(joinPath(path));
  }

  async delete(path: string): Promise<void> {
    const p = joinPath(path);
    // The trailing slash keeps '/ab' out of a delete of '/a'.
    const prefix = p === '/' ? '/' : `${p}/`;
    this.files.delete(p);
    this.directories.delete(p);
    for (const f of [...this.files.keys()]) if (f.startsWith(prefix)) this.files.delete(f);
    for (const d of [...this.directories]) if (d.startsWith(prefix)) this.directories.delete(d);
  }

  async list(path: string): Promise<DirectoryEntry[]> {
    const p = joinPath(path);
    if (!this.isDir(p)) throw fsError('ENOENT', 'no such directory', p);
    const entries: DirectoryEntry[] = [];
    for (const f of this.files.keys())
      if (f !== p && parentOf(f) === p) entries.push({ name: baseName(f), kind: 'file' });
    for (const d of this.directories)
      if (d !== p && parentOf(d) === p) entries.push({ name: baseName(d), kind: 'directory' });
    // Plain comparison orders by UTF-16 code units, the same in any locale.
    return entries.sort((x, y) => (x.name < y.name ? -1 : x.name > y.name ? 1 : 0));
  }

  /** An independent copy of every file and directory, for tests that branch from one state. */
  clone(): MemoryFileSystem {
    const copy = new MemoryFileSystem();
    for (const d of this.directories) copy.directories.add(d);
    for (const [p, node] of this.files) {
      const n = new FileNode();
      // `contents` copies the bytes, so later writes to either side stay apart.
      n.write(0, node.contents());
      copy.files.set(p, n);
    }
    return copy;
  }
}
