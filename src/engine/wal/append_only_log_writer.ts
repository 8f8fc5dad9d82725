import { IntBytes64 } from '../core/int';
import type { BlockTransform } from '../core/transform';
import { BlockTransforms } from '../core/transform';
import { crc32c } from '../core/crc32c';
import { Varint } from '../core/varint';
import { StateError } from '../errors';
import type { FileHandle } from '../fs/file_system';
import {
  LOG_FOOTER_MARKER,
  LOG_FOOTER_SIZE,
  LOG_HEADER_END,
  LOG_HEADER_SIZE,
  LOG_MAGIC,
  LOG_VERSION,
  checksumBytes,
} from './log_format';
import type { PutBatchOperation } from './put_batch_operation';

/**
 * Appends batches to a log file that its caller opened and later closes. Each append is one write
 * of one buffer (header, record and footer as due), and appends are not forced to disk: the
 * connection flushes a log when it retires it. Format note: docs/formats/log_file.md.
 */
export class AppendOnlyLogWriter {
  isOpen = false;
  private position = 0;
  /** The version of the log appended to: its records are written in it. */
  private version = LOG_VERSION;

  constructor(
    readonly file: FileHandle,
    private readonly transforms: readonly BlockTransform[],
    readonly maxFileSize: number,
  ) {}

  /**
   * Starts the writer on a log its caller has just read through (or made empty), so it knows
   * whether the log ends with a footer and how long it is. True when the log can be appended to,
   * false when it already ends with a footer. A log of an older version (from its header) takes
   * records of that version; an empty one is started in the current version.
   */
  initKnown(hasFooter: boolean, length: number, version: number = LOG_VERSION): boolean {
    this.position = length;
    this.version = length === 0 ? LOG_VERSION : version;
    this.isOpen = !hasFooter;
    return this.isOpen;
  }

  /** The write position: the log's length as this writer knows it. */
  get length(): number {
    return this.position;
  }

  /**
   * Appends the batch as one record and gives the batch's plain encoding, which the log no
   * longer uses once this resolves: the caller may keep views of it. The append that brings the
   * log to its size also writes the footer, and leaves the log closed (`isOpen` false).
   */
  async append(batch: PutBatchOperation): Promise<Uint8Array> {
    if (!this.isOpen) throw new StateError('Cannot write to closed file');
    const sequence = batch.sequenceNumber;
    // Without transforms the batch is encoded straight into the record.
    const plain = this.transforms.length === 0 ? undefined : batch.toBytes();
    const body = plain === undefined ? undefined : await BlockTransforms.forwards(this.transforms, plain);
    const checksum = checksumBytes(this.version);
    const bodyLength = body === undefined ? batch.lengthInBytes : body.length;
    const headerSize = this.position === 0 ? LOG_HEADER_SIZE : 0;
    const recordLength = bodyLength + checksum;
    const bodyEnd = headerSize + Varint.lengthOf(recordLength) + bodyLength;
    const recordEnd = bodyEnd + checksum;
    const finishes = this.position + recordEnd >= this.maxFileSize;
    const out = new Uint8Array(recordEnd + (finishes ? LOG_FOOTER_SIZE : 0));
    if (headerSize > 0) {
      out.set(LOG_MAGIC, 0);
      out[3] = this.version;
      IntBytes64.writeTo(out, 4, sequence);
      out[12] = LOG_HEADER_END;
    }
    const at = Varint.writeTo(out, headerSize, recordLength);
    if (body === undefined) batch.writeTo(out, at);
    else out.set(body, at);
    // The checksum covers the length too: a damaged length is caught, not followed.
    if (checksum > 0)
      new DataView(out.buffer).setUint32(bodyEnd, crc32c(out.subarray(headerSize, bodyEnd)), true);
    if (finishes) writeFooter(out, recordEnd, sequence);
    await this.write(out);
    if (finishes) this.isOpen = false;
    return plain ?? out.subarray(at, bodyEnd);
  }

  /**
   * Finishes the log before it reaches its size: writes the footer with the sequence number of
   * its last batch. A log that holds no batch stays empty. Either way nothing is appended again.
   */
  async finish(lastSequence: number): Promise<void> {
    if (!this.isOpen) return;
    if (this.position > 0) await this.write(writeFooter(new Uint8Array(LOG_FOOTER_SIZE), 0, lastSequence));
    this.isOpen = false;
  }

  /** Appends the bytes in one write. */
  private async write(bytes: Uint8Array): Promise<void> {
    try {
      await this.file.write(this.position, bytes);
    } catch (error) {
      // No partial record may stay behind for a later append to land after.
      await this.file.truncate(this.position).catch(() => undefined);
      throw error;
    }
    this.position += bytes.length;
  }
}

/** Writes the footer of a log whose last batch has the sequence number at `offset`. */
function writeFooter(target: Uint8Array, offset: number, lastSequence: number): Uint8Array {
  IntBytes64.writeTo(target, offset, lastSequence);
  target[offset + LOG_FOOTER_SIZE - 1] = LOG_FOOTER_MARKER;
  return target;
}
