/* eslint-disable no-restricted-imports -- core/ here is the engine's own encodings folder, not the domain layer */
import type { ByteReader } from '../core/varint';
import type { FileHandle } from '../fs/file_system';

/** Bytes fetched per file read while walking a log. */
export const READ_CHUNK = 64 * 1024;

/**
 * A sequential reader over a positional file handle, with its own position and a 64 KiB window,
 * so that byte-at-a-time parsing costs one file read per window. The file's size is taken once, at
 * construction: the reader serves files that do not grow while it is in use.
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
    if (count <= READ_CHUNK / 2) {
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
