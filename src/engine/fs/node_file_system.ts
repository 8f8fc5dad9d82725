import * as fs from 'node:fs';
import * as nodePath from 'node:path';
import type { DirectoryEntry, FileHandle, FileSystem, OpenMode } from './file_system';
import { joinPath } from './memory_file_system';

/** A fresh array of `length` bytes, not zeroed first; its own memory, shared with nothing. */
function unfilled(length: number): Uint8Array {
  const b = Buffer.allocUnsafeSlow(length);
  return new Uint8Array(b.buffer, b.byteOffset, length);
}

/** The outcome of every write that succeeded; shared, since it carries no value. */
const WRITTEN: Promise<void> = Promise.resolve();

/** Reads at least this large are split into pieces read at once on the thread pool. */
const PARALLEL_READ = 4 * 1024 * 1024;
const READ_PIECES = 8;

/** Fills `buffer[from, to)` from the file, fewer bytes at its end; gives how many were read. */
function readRange(
  fd: number,
  buffer: Uint8Array,
  position: number,
  from: number,
  to: number,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const step = (at: number): void => {
      if (at >= to) return resolve(at - from);
      fs.read(fd, buffer, at, to - at, position + at, (error, n) => {
        if (error !== null) reject(error);
        else if (n === 0) resolve(at - from);
        else step(at + n);
      });
    };
    step(from);
  });
}

/**
 * A large read as a few pieces read side by side: copying a file of many megabytes out of the
 * page cache takes several times longer on one thread. Gives the bytes up to the first piece
 * that came back short (the end of the file).
 */
async function readInPieces(fd: number, buffer: Uint8Array, position: number): Promise<Uint8Array> {
  const piece = Math.ceil(buffer.length / READ_PIECES);
  const reads: Promise<number>[] = [];
  for (let from = 0; from < buffer.length; from += piece)
    reads.push(readRange(fd, buffer, position, from, Math.min(buffer.length, from + piece)));
  const counts = await Promise.all(reads);
  let got = 0;
  for (const n of counts) {
    got += n;
    if (n < piece) break;
  }
  got = Math.min(got, buffer.length);
  return got === buffer.length ? buffer : buffer.subarray(0, got);
}

/**
 * `node:fs` behind the engine's interface. Calls are synchronous inside async functions: an
 * awaited promise-based file call costs tens of microseconds, a synchronous one about two, and
 * the engine makes one call per log append.
 */
class NodeFileHandle implements FileHandle {
  constructor(private fd: number | undefined) {}

  private get descriptor(): number {
    if (this.fd === undefined)
      throw Object.assign(new Error('EBADF: file handle is closed'), { code: 'EBADF' });
    return this.fd;
  }

  read(position: number, length: number): Promise<Uint8Array> {
    return this.readInto(position, length, false);
  }

  readonly readShared = (position: number, length: number): Promise<Uint8Array> =>
    this.readInto(position, length, true);

  private async readInto(position: number, length: number, shared: boolean): Promise<Uint8Array> {
    const fd = this.descriptor;
    // Never size a buffer by a length larger than what the file holds.
    let want = Math.max(0, length);
    if (want > 65536) want = Math.min(want, Math.max(0, fs.fstatSync(fd).size - position));
    // Large reads skip zero-filling: every byte handed out is one the file supplied.
    const buffer = shared
      ? new Uint8Array(new SharedArrayBuffer(want))
      : want > 65536
        ? unfilled(want)
        : new Uint8Array(want);
    if (want >= PARALLEL_READ) return readInPieces(fd, buffer, position);
    let got = 0;
    while (got < want) {
      const n = fs.readSync(fd, buffer, got, want - got, position + got);
      if (n === 0) break;
      got += n;
    }
    return got === want ? buffer : buffer.subarray(0, got);
  }

  // Not an async function: a fresh promise per write costs a noticeable share of a small one.
  // Failures still arrive as rejections.
  write(position: number, bytes: Uint8Array): Promise<void> {
    try {
      this.writeSync(position, bytes);
      return WRITTEN;
    } catch (error) {
      return Promise.reject(error);
    }
  }

  readonly writeSync = (position: number, bytes: Uint8Array, length = bytes.length): void => {
    const fd = this.descriptor;
    let done = 0;
    while (done < length) done += fs.writeSync(fd, bytes, done, length - done, position + done);
  };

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
