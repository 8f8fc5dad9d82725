import { crc32c } from '../core/crc32c';
import { ByteDataIterator } from '../core/iterator';
import { IntBytes64 } from '../core/int';
import type { BlockTransform } from '../core/transform';
import { BlockTransforms } from '../core/transform';
import { Varint } from '../core/varint';
import { StateError } from '../errors';
import type { FileHandle } from '../fs/file_system';
import {
  LOG_FOOTER_MARKER,
  LOG_FOOTER_SIZE,
  LOG_HEADER_SIZE,
  LOG_MAGIC,
  LOG_VERSION_CHECKSUMMED,
  LOG_VERSION_PLAIN,
  checksumBytes,
} from './log_format';
import { PutBatchOperation } from './put_batch_operation';

/** What a recovering scan found at the end of a log whose last record is damaged. */
export interface TornTail {
  /** The offset after the last record that reads back; the log is cut here. */
  readonly goodEnd: number;
  /** The error the damaged last record raised. */
  readonly error: unknown;
}

/** The longest varint: a record length that reads this far without ending is malformed. */
const MAX_VARINT_BYTES = 10;

/**
 * Where the body of the record at `at` of a whole log file ends, the cursor left on the last byte
 * of its length prefix (so the body starts at `it.position + 1`).
 */
function recordEnd(it: ByteDataIterator, at: number): number {
  it.position = at - 1;
  // Past the end of the file every byte reads as FF: a length cut off by the end is malformed.
  const length = Varint.parseBytes(it, true);
  if (length < 0) throw new StateError('Unexpected end of bytes while parsing cell');
  return it.position + 1 + length;
}

/**
 * The offset of the footer of a whole log file, or −1. The record lengths from the header must
 * lead to a boundary with exactly the footer's nine bytes left, and the last byte must be FF: a
 * final FF alone is no footer, since an encrypted record can end in FF.
 */
function footerOffset(bytes: Uint8Array): number {
  const length = bytes.length;
  if (length < LOG_HEADER_SIZE + LOG_FOOTER_SIZE || bytes[length - 1] !== LOG_FOOTER_MARKER) return -1;
  const it = new ByteDataIterator(bytes);
  for (let at = LOG_HEADER_SIZE; at < length;) {
    if (length - at === LOG_FOOTER_SIZE) return at;
    try {
      at = recordEnd(it, at);
    } catch {
      return -1;
    }
  }
  return -1;
}

/** Start offsets tried when looking for records after a length that runs past the end. */
const MAX_FOLLOWING_CANDIDATES = 20_000;

/**
 * Where, after `from`, a run of record lengths leads exactly to the end of the file: `reaches[p]`
 * is 1 when the record whose length starts at `p`, and those after it, end there.
 */
function chainsToEnd(bytes: Uint8Array, from: number, checksum: number): Uint8Array {
  const length = bytes.length;
  const reaches = new Uint8Array(length + 1);
  reaches[length] = 1;
  const it = new ByteDataIterator(bytes);
  for (let p = length - 1; p > from; p--) {
    let end: number;
    try {
      end = recordEnd(it, p);
    } catch {
      continue; // a length cut off by the end of the file, or malformed, leads nowhere
    }
    // A plain batch takes three bytes at least: its sequence, its count and the terminator.
    if (end - (it.position + 1) >= 3 + checksum && end <= length && reaches[end] === 1) reaches[p] = 1;
  }
  return reaches;
}

/** Whether every byte from `from` to the end is zero. */
function zeroFrom(bytes: Uint8Array, from: number): boolean {
  for (let i = from; i < bytes.length; i++) if (bytes[i] !== 0) return false;
  return true;
}

/** Whether the record checksum stored at `end` − 4 is that of the bytes from `start` to it. */
function checksumHolds(bytes: Uint8Array, start: number, end: number): boolean {
  const stored = new DataView(bytes.buffer, bytes.byteOffset + end - 4, 4).getUint32(0, true);
  return crc32c(bytes.subarray(start, end - 4)) === stored;
}

/**
 * Whether the record at `start`, whose length runs past the end of the file, is whole after all:
 * its bytes to the end carry the checksum of the length that would end it exactly there (in as
 * many bytes as that length takes). Then its length was damaged, and no append was cut short.
 */
function wholeWithOtherLength(bytes: Uint8Array, start: number): boolean {
  const length = bytes.length;
  const stored =
    length - start < 5 ? -1 : new DataView(bytes.buffer, bytes.byteOffset + length - 4, 4).getUint32(0, true);
  for (
    let bodyStart = start + 1;
    bodyStart <= start + MAX_VARINT_BYTES && bodyStart <= length - 4;
    bodyStart++
  ) {
    const recordLength = length - bodyStart;
    if (Varint.lengthOf(recordLength) !== bodyStart - start) continue;
    const joined = new Uint8Array(length - 4 - start);
    Varint.writeTo(joined, 0, recordLength);
    joined.set(bytes.subarray(bodyStart, length - 4), bodyStart - start);
    if (crc32c(joined) === stored) return true;
  }
  return false;
}

/** A record length that cannot be taken: how far the bad length reaches, and the error it gives. */
interface LengthDamage {
  readonly reach: number;
  readonly error: unknown;
}

/**
 * Where the record at `start` ends, or the damage when its length is malformed or runs past the
 * end of the file: as far as the end it claims, or only to `start` when, in a log with checksums
 * of `checksum` bytes, the bytes to the end are whole with another length.
 */
function measureRecord(
  it: ByteDataIterator,
  bytes: Uint8Array,
  start: number,
  checksum: number,
): { end: number; damage?: undefined } | { end?: undefined; damage: LengthDamage } {
  try {
    const end = recordEnd(it, start);
    if (end <= bytes.length) return { end };
    if (checksum > 0 && wholeWithOtherLength(bytes, start))
      return { damage: { reach: start, error: new StateError(`Damaged record length at byte ${start}`) } };
    return { damage: { reach: end, error: new StateError('Unexpected end of log record') } };
  } catch (error) {
    return { damage: { reach: start + MAX_VARINT_BYTES, error } };
  }
}

/**
 * Reads a log file that its caller opened and later closes: `init` reads the whole file in one
 * read, and the scans parse it in place. Format note: docs/formats/log_file.md.
 */
export class AppendOnlyLogReader {
  headerSequence: number | undefined;
  footerSequence: number | undefined;
  /** The version byte of the header; undefined before `init` and for a log too short to hold it. */
  version: number | undefined;
  private bytes: Uint8Array = new Uint8Array(0);
  private footerAt = -1;

  constructor(
    private readonly file: FileHandle,
    private readonly transforms: readonly BlockTransform[],
  ) {}

  /** False for an empty log; otherwise reads the header's sequence and looks for the footer. */
  async init(): Promise<boolean> {
    const bytes = await this.file.read(0, await this.file.size());
    this.bytes = bytes;
    if (bytes.length === 0) return false;
    this.headerSequence = bytes.length >= 12 ? Number(IntBytes64.readBig(bytes, 4)) : 0;
    this.version = bytes.length > 3 ? bytes[3] : undefined;
    this.footerAt = footerOffset(bytes);
    this.footerSequence = this.footerAt < 0 ? undefined : Number(IntBytes64.readBig(bytes, this.footerAt));
    return true;
  }

  /** The length of the file as `init` read it. */
  get length(): number {
    return this.bytes.length;
  }

  /**
   * The batches in file order; the first damaged record ends the stream with its error. A
   * batch's cells are views of the file's bytes or of a reversed record: a consumer copies what
   * it keeps.
   *
   * With `onTornTail`, for the current log after a crash: when its last record runs past the end
   * of the file, the batches before it are delivered and `onTornTail` learns where the good
   * records end. Damage followed by more bytes still ends the stream with its error. In a log of
   * version 1 a last record that does not reverse or parse is taken for torn too; in a log of
   * version 2 a record that is all there is whole as written, so its checksum failing (or, with
   * the checksum right, its batch not reversing or parsing) is damage wherever it lies, and so is
   * a last record that runs past the end but whose bytes carry the checksum of a shorter length.
   * There, zero bytes from a record's start to the end are a torn append: the file grew before
   * its bytes landed.
   */
  async *scan(onTornTail?: (tail: TornTail) => void): AsyncGenerator<PutBatchOperation> {
    const checksum = this.checksumPastHeader(onTornTail);
    if (checksum === undefined) return;
    const bytes = this.bytes;
    const length = bytes.length;
    const stop = this.footerAt < 0 ? length : this.footerAt;
    const it = new ByteDataIterator(bytes);
    let lastSequence = this.headerSequence! - 1;
    for (let start = LOG_HEADER_SIZE; start < stop;) {
      if (checksum > 0 && onTornTail !== undefined && zeroFrom(bytes, start)) {
        onTornTail({ goodEnd: start, error: new StateError('Unexpected zero bytes at the end of log') });
        return;
      }
      // A length that is damaged, or reaches past the end of the file, ends the scan: as a torn
      // tail when it reaches the end and no whole records follow it, else as damage.
      const { end, damage } = measureRecord(it, bytes, start, checksum);
      if (damage !== undefined) {
        if (
          onTornTail === undefined ||
          damage.reach < length ||
          (await this.recordsFollow(start, lastSequence, checksum))
        )
          throw damage.error;
        onTornTail({ goodEnd: start, error: damage.error });
        return;
      }
      let batch: PutBatchOperation;
      try {
        batch = await this.decode(start, it.position + 1, end, checksum);
      } catch (error) {
        // A bad record of version 1 that ends exactly at the end of the file is what an
        // interrupted append leaves behind. Anything followed by more bytes is real damage, and
        // so is any whole record of version 2, whose checksum tells.
        if (onTornTail === undefined || end < length || checksum > 0) throw error;
        onTornTail({ goodEnd: start, error });
        return;
      }
      lastSequence = batch.sequenceNumber;
      yield batch;
      start = end;
    }
  }

  /**
   * The batch of the record at `start` whose body starts at `bodyStart` and that ends at `end`:
   * its checksum checked (in a log that has them), reversed and parsed.
   */
  private async decode(start: number, bodyStart: number, end: number, checksum: number) {
    const bytes = this.bytes;
    if (checksum > 0) {
      if (end - bodyStart < checksum) throw new StateError(`Log record too short at byte ${start}`);
      if (!checksumHolds(bytes, start, end))
        throw new StateError(`Checksum mismatch in the log record at byte ${start}`);
    }
    const record = bytes.subarray(bodyStart, end - checksum);
    // A plain log's records need no reversing, and no promise per record either.
    const plain =
      this.transforms.length === 0 ? record : await BlockTransforms.reverse(this.transforms, record);
    return PutBatchOperation.fromBytes(plain);
  }

  /**
   * `scan` as far as it goes without reversing the records, for a log whose key is not at hand:
   * the header, the record lengths from it to the footer or to the end of the file, and in a log
   * of version 2 every record's checksum. A last record that runs past the end, or zero bytes to
   * the end in a log of version 2, is a torn append as `scan` takes it: `onTornTail` learns where
   * the whole records end, and without it that is damage. Whether whole records follow such a
   * length, which `scan` tells by reversing them, is not looked for.
   */
  checkFraming(onTornTail?: (tail: TornTail) => void): void {
    const checksum = this.checksumPastHeader(onTornTail);
    if (checksum === undefined) return;
    const bytes = this.bytes;
    const length = bytes.length;
    const stop = this.footerAt < 0 ? length : this.footerAt;
    const it = new ByteDataIterator(bytes);
    for (let start = LOG_HEADER_SIZE; start < stop;) {
      if (checksum > 0 && onTornTail !== undefined && zeroFrom(bytes, start)) {
        onTornTail({ goodEnd: start, error: new StateError('Unexpected zero bytes at the end of log') });
        return;
      }
      const { end, damage } = measureRecord(it, bytes, start, checksum);
      if (damage !== undefined) {
        if (onTornTail === undefined || damage.reach < length) throw damage.error;
        onTornTail({ goodEnd: start, error: damage.error });
        return;
      }
      if (checksum > 0 && (end - (it.position + 1) < checksum || !checksumHolds(bytes, start, end)))
        throw new StateError(`Checksum mismatch in the log record at byte ${start}`);
      start = end;
    }
  }

  /**
   * Where both scans start: the checksum bytes of each record, or undefined once `onTornTail`
   * has learnt that the header is a torn append.
   */
  private checksumPastHeader(onTornTail: ((tail: TornTail) => void) | undefined): number | undefined {
    if (this.headerSequence === undefined) throw new StateError('Not initialized');
    const bytes = this.bytes;
    // The header is written together with the first record: alone, or cut, it is a torn append.
    if (onTornTail !== undefined && (bytes.length <= LOG_HEADER_SIZE || zeroFrom(bytes, 0))) {
      onTornTail({ goodEnd: 0, error: new StateError('Unexpected end of log header') });
      return undefined;
    }
    return this.checkedHeaderChecksum();
  }

  /** The checksum bytes of each record, once the header is known to be a log's of a known version. */
  private checkedHeaderChecksum(): number {
    const bytes = this.bytes;
    if (bytes.length < LOG_HEADER_SIZE) throw new StateError('Unexpected end of log header');
    const version = this.version!;
    if (
      LOG_MAGIC.some((byte, i) => bytes[i] !== byte) ||
      (version !== LOG_VERSION_PLAIN && version !== LOG_VERSION_CHECKSUMMED)
    )
      throw new StateError(`Not a log of a known version: header starts ${hexOf(bytes.subarray(0, 4))}`);
    return checksumBytes(version);
  }

  /**
   * Whether whole records follow a record whose length runs past the end of the file: then that
   * length is damage, not an append cut short, and cutting there would drop the records after it.
   * Records follow where, from some offset inside, a run of lengths leads exactly to the end and
   * every record on it reverses and parses, numbered upwards from above the record at `from`.
   */
  private async recordsFollow(from: number, lastSequence: number, checksum: number): Promise<boolean> {
    const bytes = this.bytes;
    const reaches = chainsToEnd(bytes, from, checksum);
    let tried = 0;
    for (let start = from + 1; start < bytes.length && tried < MAX_FOLLOWING_CANDIDATES; start++) {
      if (reaches[start] !== 1) continue;
      tried++;
      // Numbers only grow along a log (a put whose append failed leaves a gap); the record at
      // `from` took the number after `lastSequence`, so those after it are above that.
      let previous = lastSequence + 1;
      let at = start;
      const it = new ByteDataIterator(bytes);
      try {
        while (at < bytes.length) {
          const end = recordEnd(it, at);
          const batch = await this.decode(at, it.position + 1, end, checksum);
          if (batch.sequenceNumber <= previous) break;
          previous = batch.sequenceNumber;
          at = end;
        }
      } catch {
        continue;
      }
      if (at === bytes.length) return true;
    }
    return false;
  }
}

function hexOf(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');
}
