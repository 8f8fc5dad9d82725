/*
 * Maps the engine's file calls onto synchronous `node:fs` ones; since they run inside async
 * functions, a thrown error reaches the caller as a rejected promise. `open` passes a descriptor
 * to a `NodeFileHandle`, which owns it until `close`. Reads and writes name their position, so the
 * descriptor's own file position plays no part. Paths go to the platform as given, while `join`
 * shares its rules with the in-memory file system.
 */
import * as fs from 'node:fs';
import * as nodePath from 'node:path';
import type { DirectoryEntry, FileHandle, FileSystem, OpenMode } from './file_system';
import { joinPath } from './memory_file_system';

/**
 * `node:fs` behind the engine's interface. Calls are synchronous inside async functions: an
 * awaited promise-based file call costs tens of microseconds, a synchronous one about two, and
 * the engine makes one call per log append.
 */
class NodeFileHandle implements FileHandle {
  /**
   * Undefined once closed, which `descriptor` turns into an EBADF error.
   */
  constructor(private fd: number | undefined) {}

  private get descriptor(): number {
    if (this.fd === undefined)
      throw Object.assign(new Error('EBADF: file handle is closed'), { code: 'EBADF' });
    return this.fd;
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    const fd = this.descriptor;
    // Never size a buffer by a length larger than what the file holds.
    let want = Math.max(0, length);
    // Up to 65536 bytes the buffer is allocated as asked, without the extra fstat. A request of 2
    // ** 40 on a 3-byte file shrinks to 3.
    if (want > 65536) want = Math.min(want, Math.max(0, fs.fstatSync(fd).size - position));
    const buffer = new Uint8Array(want);
    let got = 0;
    // One call may return fewer bytes than asked, so reading goes on until the request is filled
    // or 0 marks the end of the file.
    while (got < want) {
      const n = fs.readSync(fd, buffer, got, want - got, position + got);
      if (n === 0) break;
      got += n;
    }
    return got === want ? buffer : buffer.subarray(0, got);
  }

  async write(position: number, bytes: Uint8Array): Promise<void> {
    const fd = this.descriptor;
    let done = 0;
    // A write may also be partial; `done` moves both the source offset and the file position.
    while (done < bytes.length) done += fs.writeSync(fd, bytes, done, bytes.length - done, position + done);
  }

  async size(): Promise<number> {
    return fs.fstatSync(this.descriptor).size;
  }

  async truncate(size: number): Promise<void> {
    fs.ftruncateSync(this.descriptor, size);
  }

  async flush(): Promise<void> {
    fs.fdatasyncSync(this.descriptor);
  }

  async close(): Promise<void> {
    if (this.fd === undefined) return;
    const fd = this.fd;
    // Cleared before closing, so a second close cannot hit a descriptor number the system has
    // reused.
    this.fd = undefined;
    fs.closeSync(fd);
  }
}

export class NodeFileSystem implements FileSystem {
  join(...parts: string[]): string {
    return joinPath(...parts);
  }

  async exists(path: string): Promise<boolean> {
    return fs.existsSync(path);
  }

  async isDirectory(path: string): Promise<boolean> {
    try {
      return fs.statSync(path).isDirectory();
    } catch {
      return false;
    }
  }

  async open(path: string, mode: OpenMode): Promise<FileHandle> {
    if (mode === 'read') return new NodeFileHandle(fs.openSync(path, 'r'));
    fs.mkdirSync(nodePath.dirname(path), { recursive: true });
    // Read-write, created when missing, never truncated; not "a": appends there ignore positions.
    return new NodeFileHandle(fs.openSync(path, fs.constants.O_RDWR | fs.constants.O_CREAT, 0o644));
  }

  async readFile(path: string): Promise<Uint8Array> {
    const b = fs.readFileSync(path);
    // A view on the same memory, without a copy; the offset counts because a Buffer may start
    // inside a larger ArrayBuffer.
    return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    fs.mkdirSync(nodePath.dirname(path), { recursive: true });
    fs.writeFileSync(path, bytes);
  }

  async rename(from: string, to: string): Promise<void> {
    fs.renameSync(from, to);
  }

  async createDirectory(path: string): Promise<void> {
    fs.mkdirSync(path, { recursive: true });
  }

  async delete(path: string): Promise<void> {
    fs.rmSync(path, { recursive: true, force: true });
  }

  async list(path: string): Promise<DirectoryEntry[]> {
    return fs
      .readdirSync(path, { withFileTypes: true })
      .map((e): DirectoryEntry => ({ name: e.name, kind: e.isDirectory() ? 'directory' : 'file' }))
      .sort((x, y) => (x.name < y.name ? -1 : x.name > y.name ? 1 : 0));
  }
}
