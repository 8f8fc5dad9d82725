/**
 * The one door through which the engine, the data layer and backup reach files.
 *
 * Paths are "/"-separated strings built with `join`. The interface is shaped so that three very
 * different backends fit: `node:fs` (synchronous calls inside async functions), an in-memory map
 * for tests, and the browser's Origin Private File System through sync access handles inside the
 * storage worker, where a file has exactly one open handle shared by every reader and the writer.
 *
 * Durability: bytes written through a handle may be lost in a crash until `flush` resolves.
 * Whole-file writes (`writeFile`) are not forced to disk either.
 */
export interface FileSystem {
  /** Joins path segments with "/", collapsing duplicate separators. */
  join(...parts: string[]): string;

  /** True when a file or a directory exists at the path. */
  exists(path: string): Promise<boolean>;

  /** True when a directory exists at the path. */
  isDirectory(path: string): Promise<boolean>;

  /**
   * Opens a file. "read" fails when the file is missing; "write" creates it (and its missing
   * parent directories) when missing and keeps existing contents.
   */
  open(path: string, mode: OpenMode): Promise<FileHandle>;

  /** The whole contents of a file; fails when it is missing. */
  readFile(path: string): Promise<Uint8Array>;

  /** Replaces the whole contents of a file, creating it and its missing parent directories. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;

  /** Renames a file, replacing an existing file at the target. Directories are not renamed. */
  rename(from: string, to: string): Promise<void>;

  /** Creates a directory and its missing parents; nothing happens when it exists. */
  createDirectory(path: string): Promise<void>;

  /** Deletes a file, or a directory with everything under it. A missing path is not an error. */
  delete(path: string): Promise<void>;

  /** The entries directly inside a directory, sorted by name; fails when it is missing. */
  list(path: string): Promise<DirectoryEntry[]>;
}

export type OpenMode = 'read' | 'write';

export interface DirectoryEntry {
  readonly name: string;
  readonly kind: 'file' | 'directory';
}

/**
 * An open file with positional access. The caller keeps its own position; a handle does no
 * buffering of its own beyond what the platform does, so callers batch small reads.
 */
export interface FileHandle {
  /**
   * Up to `length` bytes starting at `position`; fewer (possibly none) at the end of the file.
   * The array is the caller's own: the handle never reuses or changes it afterwards.
   */
  read(position: number, length: number): Promise<Uint8Array>;
  /**
   * Writes all of `bytes` at `position`, extending the file when needed. Once the promise
   * resolves the handle holds no reference to `bytes`, so the caller may reuse the buffer.
   */
  write(position: number, bytes: Uint8Array): Promise<void>;
  /** The current size of the file in bytes. */
  size(): Promise<number>;
  /** Cuts the file to `size` bytes. */
  truncate(size: number): Promise<void>;
  /** Forces written bytes to durable storage. */
  flush(): Promise<void>;
  /** Releases the handle; it is not used afterwards. */
  close(): Promise<void>;
}
