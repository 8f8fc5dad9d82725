import { Cell } from '../core/cell';
import { IntBytes64 } from '../core/int';
import { Varint } from '../core/varint';
import type { BlockTransform } from '../core/transform';
import { BlockTransforms } from '../core/transform';
import { StateError } from '../errors';
import type { FileHandle } from '../fs/file_system';
import { BufferedFileReader } from './buffered_file_reader';
import { LOG_FOOTER_MARKER, LOG_FOOTER_SIZE, LOG_HEADER_SIZE } from './log_format';
import { walkLog } from './log_walk';
import { PutBatchOperation } from './put_batch_operation';

/** What a recovering scan found at the end of a log whose last record is damaged. */
export interface TornTail {
  /** The offset after the last record that reads back; the log is cut here. */
  readonly goodEnd: number;
  /** The error the damaged last record raised. */
  readonly error: unknown;
}

/**
 * Reads a log file that its caller opened and later closes. Reads go through a window of up to
 * 1 MiB, so byte-at-a-time parsing costs about one file read per window.
 */
export class AppendOnlyLogReader {
  headerSequence: number | undefined;
  footerSequence: number | undefined;
  private reader: BufferedFileReader | undefined;

  constructor(
    private readonly file: FileHandle,
    private readonly transforms: readonly BlockTransform[],
  ) {}

  /** False for an empty log; otherwise reads the header and looks for the footer. */
  async init(): Promise<boolean> {
    const reader = await BufferedFileReader.open(this.file);
    this.reader = reader;
    if (reader.length === 0) return false;
    const header = await reader.readBytes(LOG_HEADER_SIZE);
    this.headerSequence = header.length >= 12 ? Number(IntBytes64.readBig(header, 4)) : 0;
    const walk = await walkLog(reader);
    if (walk.hasFooter) {
      const footer = await this.file.read(reader.length - LOG_FOOTER_SIZE, 8);
      this.footerSequence = Number(IntBytes64.readBig(footer, 0));
    }
    return true;
  }

  /**
   * The batches in file order; the first error met ends the stream with that error. A batch's
   * cells may be views of the reader's buffer: a consumer copies what it keeps.
   */
  async *scan(): AsyncGenerator<PutBatchOperation> {
    const reader = this.initialised();
    if (reader.length < LOG_HEADER_SIZE) throw new StateError('Unexpected end of log header');
    const lastByte = await reader.byteAt(reader.length - 1);
    reader.seek(LOG_HEADER_SIZE);
    while (reader.position < reader.length) {
      if (reader.remaining === LOG_FOOTER_SIZE && lastByte === LOG_FOOTER_MARKER) return;
      yield PutBatchOperation.fromBytes(await this.reverse(await this.nextRecord(reader)));
    }
  }

  /**
   * As `scan`, for the current log after a crash: when its last record runs past the end of the
   * file, or is the last thing in the file and does not reverse or parse, the batches before it are
   * delivered and `onTornTail` learns where the good records end. Damage followed by more bytes
   * still ends the stream with its error.
   */
  async *scanRecovering(onTornTail: (tail: TornTail) => void): AsyncGenerator<PutBatchOperation> {
    const reader = this.initialised();
    // The header is written together with the first record: alone, or cut, it is a torn append.
    if (reader.length <= LOG_HEADER_SIZE) {
      onTornTail({ goodEnd: 0, error: new StateError('Unexpected end of log header') });
      return;
    }
    const lastByte = await reader.byteAt(reader.length - 1);
    reader.seek(LOG_HEADER_SIZE);
    while (reader.position < reader.length) {
      if (reader.remaining === LOG_FOOTER_SIZE && lastByte === LOG_FOOTER_MARKER) return;
      const start = reader.position;
      let batch: PutBatchOperation;
      try {
        let bytes = reader.tryReadCell();
        if (bytes === undefined) {
          const count = await Varint.parseFile(reader);
          if (count < 0) throw new StateError('Unexpected end of bytes while parsing cell');
          if (reader.position + count > reader.length) {
            onTornTail({ goodEnd: start, error: new StateError('Unexpected end of log record') });
            return;
          }
          const read = reader.readBytes(count);
          bytes = read instanceof Uint8Array ? read : await read;
        }
        batch = PutBatchOperation.fromBytes(await this.reverse(bytes));
      } catch (error) {
        // A cut-off length, or a bad record that ends exactly at the end of the file: what an
        // interrupted append leaves behind. Anything followed by more bytes is real damage.
        if (reader.position >= reader.length) {
          onTornTail({ goodEnd: start, error });
          return;
        }
        throw error;
      }
      yield batch;
    }
  }

  /** The next record's bytes, possibly a view of the reader's window. */
  private async nextRecord(reader: BufferedFileReader): Promise<Uint8Array> {
    return reader.tryReadCell() ?? (await Cell.fromFile(reader)).bytes;
  }

  private reverse(bytes: Uint8Array): Uint8Array | Promise<Uint8Array> {
    return this.transforms.length === 0 ? bytes : BlockTransforms.reverse(this.transforms, bytes);
  }

  private initialised(): BufferedFileReader {
    if (this.headerSequence === undefined || this.reader === undefined)
      throw new StateError('Not initialized');
    return this.reader;
  }
}
