import type { ByteReader } from '../core/varint';
import type { FileHandle } from '../fs/file_system';

/**
 * Bytes fetched per file read while walking a log: large enough that replaying a full log costs a
 * few dozen reads, and never more than the file holds.
 */
export const READ_CHUNK = 1024 * 1024;

/**
 * A sequential reader over a positional file handle, with its own position and a window of up to
 * 1 MiB, so that byte-at-a-time parsing costs one file read per window. The file's size is taken once, at
 * construction: the reader serves files that do not grow while it is in use. Every window is the
 * fresh array a handle read returns, never refilled, so views handed out stay valid.
 */
export class BufferedFileReader implements ByteReader {
  private window: Uint8Array = new Uint8Array(0);
  private windowStart = 0;
  private pos = 0;

  private constructor(
    private readonly file: FileHandle,
    readonly length: number,
  ) {}

  static async open(file: FileHandle): Promise<BufferedFileReader> {
    return new BufferedFileReader(file, await file.size());
  }

  get position(): number {
    return this.pos;
  }

  get remaining(): number {
    return Math.max(0, this.length - this.pos);
  }

  seek(position: number): void {
    this.pos = position;
  }

  private windowHas(position: number): boolean {
    return position >= this.windowStart && position < this.windowStart + this.window.length;
  }

  private async fill(position: number): Promise<void> {
    const length = Math.min(READ_CHUNK, this.length - position);
    this.window = length > 0 ? await this.file.read(position, length) : new Uint8Array(0);
    this.windowStart = position;
  }

  readByte(): number | Promise<number> {
    const pos = this.pos;
    if (pos >= this.length) return -1;
    if (this.windowHas(pos)) {
      this.pos++;
      return this.window[pos - this.windowStart]!;
    }
    return this.fill(pos).then(() => {
      if (!this.windowHas(pos)) return -1;
      this.pos = pos + 1;
      return this.window[pos - this.windowStart]!;
    });
  }

  /** Up to `length` bytes from the position; never more than the file holds. */
  readBytes(length: number): Uint8Array | Promise<Uint8Array> {
    const pos = this.pos;
    const count = Math.max(0, Math.min(length, this.length - pos));
    const offset = pos - this.windowStart;
    if (offset >= 0 && offset + count <= this.window.length) {
      this.pos += count;
      return this.window.slice(offset, offset + count);
    }
    if (count <= 64 * 1024) {
      return this.fill(pos).then(() => {
        const got = Math.min(count, this.window.length);
        this.pos = pos + got;
        return this.window.slice(0, got);
      });
    }
    return this.file.read(pos, count).then((bytes) => {
      this.pos = pos + bytes.length;
      return bytes;
    });
  }

  /**
   * The next cell's bytes when the whole cell lies inside the window, read without an await;
   * undefined, without moving, otherwise. The bytes are a view of the window: callers copy what
   * they keep, so as not to keep the whole window alive.
   */
  tryReadCell(): Uint8Array | undefined {
    const window = this.window;
    const offset = this.pos - this.windowStart;
    if (offset < 0 || offset >= window.length) return undefined;
    let count = 0;
    let scale = 1;
    let i = offset;
    const limit = Math.min(window.length, offset + 7);
    for (; i < limit; i++) {
      const b = window[i]!;
      count += (b & 0x7f) * scale;
      if (b < 0x80) break;
      scale *= 128;
    }
    if (i >= limit) return undefined;
    const start = i + 1;
    const end = start + count;
    if (end > window.length) return undefined;
    this.pos = this.windowStart + end;
    return window.subarray(start, end);
  }

  /** The byte at an absolute offset, or −1 past the end. */
  async byteAt(position: number): Promise<number> {
    if (position < 0 || position >= this.length) return -1;
    if (!this.windowHas(position)) {
      const bytes = await this.file.read(position, 1);
      return bytes[0] ?? -1;
    }
    return this.window[position - this.windowStart]!;
  }
}
