import type { DirectoryEntry, FileHandle, FileSystem, OpenMode } from './file_system';

/**
 * A file system that passes every call to another. Wrappers that watch or disturb file access
 * (fault injection, exclusive handles, interruptions in tests) extend it and override only the
 * calls they change.
 */
export class ForwardingFileSystem implements FileSystem {
  constructor(protected readonly inner: FileSystem) {}

  join(...parts: string[]): string {
    return this.inner.join(...parts);
  }
  exists(path: string): Promise<boolean> {
    return this.inner.exists(path);
  }
  isDirectory(path: string): Promise<boolean> {
    return this.inner.isDirectory(path);
  }
  open(path: string, mode: OpenMode): Promise<FileHandle> {
    return this.inner.open(path, mode);
  }
  readFile(path: string): Promise<Uint8Array> {
    return this.inner.readFile(path);
  }
  writeFile(path: string, bytes: Uint8Array): Promise<void> {
    return this.inner.writeFile(path, bytes);
  }
  rename(from: string, to: string): Promise<void> {
    return this.inner.rename(from, to);
  }
  createDirectory(path: string): Promise<void> {
    return this.inner.createDirectory(path);
  }
  delete(path: string): Promise<void> {
    return this.inner.delete(path);
  }
  list(path: string): Promise<DirectoryEntry[]> {
    return this.inner.list(path);
  }
}

/** A handle that passes every call to `file`, except those `overrides` gives. */
export function forwardingHandle(file: FileHandle, overrides: Partial<FileHandle>): FileHandle {
  return {
    read: (position, length) => file.read(position, length),
    write: (position, bytes) => file.write(position, bytes),
    size: () => file.size(),
    truncate: (size) => file.truncate(size),
    flush: () => file.flush(),
    close: () => file.close(),
    ...overrides,
  };
}
