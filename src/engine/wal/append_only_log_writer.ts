import { IntBytes64 } from '../core/int';
import type { BlockTransform } from '../core/transform';
import { BlockTransforms } from '../core/transform';
import { Varint } from '../core/varint';
import { StateError } from '../errors';
import type { FileHandle } from '../fs/file_system';
import { BufferedFileReader } from './buffered_file_reader';
import {
  LOG_FOOTER_MARKER,
  LOG_FOOTER_SIZE,
  LOG_HEADER_END,
  LOG_HEADER_SIZE,
  LOG_MAGIC,
  LOG_VERSION,
} from './log_format';
import { walkLog } from './log_walk';
import type { LogBatch } from './put_batch_operation';

/**
 * Appends batches to a log file that its caller opened and later closes. Each append is one write
 * of one buffer (header, record and footer as due), and appends are not forced to disk: the
 * connection flushes a log when it retires it.
 */
export class AppendOnlyLogWriter {
  isOpen = false;
  private position = 0;
  /**
   * Reused for every append: a fresh off-heap buffer per record costs more than the write itself.
   * Safe because a handle is done with the bytes once `write` resolves, and appends are awaited
   * one at a time.
   */
  private scratch = new Uint8Array(4096);
  /** The cut that follows a failed append, until it is done. */
  private cutting: Promise<void> | undefined;

  constructor(
    private readonly file: FileHandle,
    private readonly transforms: readonly BlockTransform[],
    readonly maxFileSize: number,
  ) {}

  /** True when the log can be appended to, false when it already ends with a footer. */
  async init(): Promise<boolean> {
    const length = await this.file.size();
    if (length === 0) {
      this.position = 0;
      this.isOpen = true;
      return true;
    }
    const walk = await walkLog(await BufferedFileReader.open(this.file));
    if (walk.hasFooter) {
      this.isOpen = false;
      return false;
    }
    this.position = length;
    this.isOpen = true;
    return true;
  }

  /**
   * As `init`, for a log its caller has just read through, so it knows whether the log ends with
   * a footer and how long it is, and need not look at the file again.
   */
  initKnown(hasFooter: boolean, length: number): boolean {
    this.position = length;
    this.isOpen = !hasFooter;
    return this.isOpen;
  }

  /** The write position: the log's length as this writer knows it. */
  get length(): number {
    return this.position;
  }

  /** True when the log can take more; false when this append finished it with the footer. */
  async append(batch: LogBatch): Promise<boolean> {
    if (!this.isOpen) throw new StateError('Cannot write to closed file');
    if (this.cutting !== undefined) await this.cutting;
    // Without transforms the batch is encoded straight into the output buffer.
    const body =
      this.transforms.length === 0
        ? undefined
        : await BlockTransforms.forwards(this.transforms, batch.toBytes());
    const size = this.frame(batch, body);
    try {
      await this.file.write(this.position, this.scratch.subarray(0, size));
    } catch (error) {
      this.cutBack();
      await this.cutting;
      throw error;
    }
    return this.advance(size);
  }

  /** Lays out the next record (with the header or footer as due) at the start of `scratch`. */
  private frame(batch: LogBatch, body: Uint8Array | undefined): number {
    const bodyLength = body === undefined ? batch.lengthInBytes : body.length;
    const headerSize = this.position === 0 ? LOG_HEADER_SIZE : 0;
    const recordSize = Varint.lengthOf(bodyLength) + bodyLength;
    const end = this.position + headerSize + recordSize;
    const finishes = end >= this.maxFileSize;
    const size = headerSize + recordSize + (finishes ? LOG_FOOTER_SIZE : 0);
    if (size > this.scratch.length) this.scratch = new Uint8Array(Math.max(size, this.scratch.length * 2));
    const out = this.scratch;
    let at = 0;
    if (headerSize > 0) {
      out.set(LOG_MAGIC, 0);
      out[3] = LOG_VERSION;
      IntBytes64.writeTo(out, 4, batch.sequenceNumber);
      out[12] = LOG_HEADER_END;
      at = LOG_HEADER_SIZE;
    }
    at = Varint.writeTo(out, at, bodyLength);
    if (body === undefined) at = batch.writeTo(out, at);
    else {
      out.set(body, at);
      at += body.length;
    }
    if (finishes) {
      IntBytes64.writeTo(out, at, batch.sequenceNumber);
      out[at + 8] = LOG_FOOTER_MARKER;
    }
    return size;
  }

  /**
   * Moves past a record written whole; false when it carried the footer, which is exactly when
   * the log has reached its size.
   */
  private advance(size: number): boolean {
    this.position += size;
    if (this.position < this.maxFileSize) return true;
    this.isOpen = false;
    return false;
  }

  /** Leaves no partial record behind for a later append to land after. */
  private cutBack(): void {
    const cutting = this.file
      .truncate(this.position)
      .catch(() => undefined)
      .then(() => {
        if (this.cutting === cutting) this.cutting = undefined;
      });
    this.cutting = cutting;
  }
}
