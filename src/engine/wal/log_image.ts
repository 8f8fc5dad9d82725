import { ByteDataIterator } from '../core/iterator';
import { IntBytes64 } from '../core/int';
import type { BlockTransform } from '../core/transform';
import { BlockTransforms } from '../core/transform';
import { Varint, VarintBuilder } from '../core/varint';
import { StateError } from '../errors';
import type { FileHandle } from '../fs/file_system';
import type { TornTail } from './append_only_log_reader';
import { LOG_FOOTER_MARKER, LOG_FOOTER_SIZE, LOG_HEADER_SIZE } from './log_format';
import { grown } from '../memstore/key_table';

/**
 * Receives one parsed batch of a replay. `pairs` holds four offsets into `bytes` per pair (key
 * start, key end, value start, value end), for `pairCount` pairs, in batch order. Both arrays are
 * only lent for the call: `pairs` is reused for the next batch, and `bytes` may be the log's own
 * buffer, so a sink copies what it keeps beyond the replay.
 */
export interface BatchSink {
  add(sequence: number, bytes: Uint8Array, pairs: Int32Array, pairCount: number): void;
}

/** Where the varint last decoded by `varintIn` ended. */
let next = 0;

/**
 * The varint at `at`, when it ends within seven bytes (49 bits) and before `to`; −1 otherwise.
 * Sets `next` to the offset after it.
 */
function varintIn(bytes: Uint8Array, at: number, to: number): number {
  const limit = Math.min(to, at + 7);
  let value = 0;
  let scale = 1;
  for (let i = at; i < limit; i++) {
    const b = bytes[i]!;
    value += (b & 0x7f) * scale;
    if (b < 0x80) {
      next = i + 1;
      return value;
    }
    scale *= 128;
  }
  return -1;
}

/** The result of `lengthAt`, reused: read it before the next call. */
const scratch = { value: 0, next: 0 };

/**
 * A record length at `at`, decoded as a byte-at-a-time file read would: past the end of the file,
 * `fileEnd`, every byte reads as FF, so a length cut off by the end fails as malformed.
 */
function lengthAt(bytes: Uint8Array, at: number, fileEnd: number): { value: number; next: number } {
  // Up to seven bytes (49 bits) decode exactly in plain arithmetic: every real record length.
  const value = varintIn(bytes, at, fileEnd);
  if (value >= 0) {
    scratch.value = value;
    scratch.next = next;
    return scratch;
  }
  const builder = new VarintBuilder();
  let i = at;
  while (!builder.add(i < fileEnd ? bytes[i]! : -1)) i++;
  scratch.value = builder.value;
  scratch.next = i + 1;
  return scratch;
}

/**
 * True when the record lengths from the header lead exactly to nine bytes before the end and the
 * last byte is FF. A final FF alone is no footer: an encrypted record can end in FF.
 */
function endsWithFooter(bytes: Uint8Array): boolean {
  const length = bytes.length;
  if (length === 0 || bytes[length - 1] !== LOG_FOOTER_MARKER) return false;
  let at = LOG_HEADER_SIZE;
  while (at < length) {
    if (length - at === LOG_FOOTER_SIZE) return true;
    let record: { value: number; next: number };
    try {
      record = lengthAt(bytes, at, length);
    } catch {
      return false;
    }
    const next = record.next + record.value;
    if (record.value < 0 || next > length) return false;
    at = next;
  }
  return false;
}

/** The sequence and pair count of the record `quickRecord` last parsed. */
let quickSequence = 0;
let quickCount = 0;

/**
 * Parses the plain record at `at` when it lies wholly before `stop` and takes the common form
 * (record and cell lengths of one or two bytes, a pair count of one byte, room for its pairs in
 * `pairs`): fills `pairs`, sets `quickSequence` and `quickCount`, and gives where the record
 * ends. Gives −1 for anything else, which the walk then takes through the exact path. A plain
 * function of bytes and numbers: its optimized code outlives every replay, so the next open of a
 * large log does not start cold.
 */
function quickRecord(bytes: Uint8Array, at: number, stop: number, pairs: Int32Array): number {
  let i = at;
  let length = bytes[i++]!;
  if (length >= 0x80) {
    const b = bytes[i++]!;
    if (b >= 0x80) return -1;
    length = (length & 0x7f) | (b << 7);
  }
  const to = i + length;
  if (to > stop) return -1;
  // varint(sequence), up to seven bytes (49 bits) as the batch decoder's quick path takes it.
  let sequence = 0;
  for (let scale = 1, last = i + 6; ; scale *= 128) {
    const b = bytes[i++]!;
    sequence += (b & 0x7f) * scale;
    if (b < 0x80) break;
    if (i > last) return -1;
  }
  const count = bytes[i++]!;
  const cells = count * 4;
  if (i > to || count >= 0x80 || cells > pairs.length) return -1;
  for (let n = 0; n < cells; n += 2) {
    let cell = bytes[i++]!;
    if (cell >= 0x80) {
      const b = bytes[i++]!;
      if (b >= 0x80) return -1;
      cell = (cell & 0x7f) | (b << 7);
    }
    if (i + cell > to) return -1;
    pairs[n] = i;
    i += cell;
    pairs[n + 1] = i;
  }
  // The terminator must be there; its value is not checked.
  if (i >= to) return -1;
  quickSequence = sequence;
  quickCount = count;
  return to;
}

const NO_BYTES = new Uint8Array(0);

/**
 * A whole log file read in one call and parsed in place: replaying a log costs one file read, and
 * plain records are never copied (the sink sees views of the file's bytes).
 */
export class LogImage {
  private constructor(
    private readonly bytes: Uint8Array,
    /** Set when the log ends with its footer. */
    readonly footerSequence: number | undefined,
  ) {}

  /** Reads the whole file through the handle, in one read. */
  static async read(file: FileHandle): Promise<LogImage> {
    return LogImage.of(await file.read(0, await file.size()));
  }

  static of(bytes: Uint8Array): LogImage {
    const footer = endsWithFooter(bytes)
      ? Number(IntBytes64.readBig(bytes, bytes.length - LOG_FOOTER_SIZE))
      : undefined;
    return new LogImage(bytes, footer);
  }

  get length(): number {
    return this.bytes.length;
  }

  /** Walks the records with the idle walker, or a new one when that is in use. */
  private async walk(
    transforms: readonly BlockTransform[],
    sink: BatchSink,
    recovering: boolean,
  ): Promise<TornTail | undefined> {
    const footerAt = this.footerSequence === undefined ? -1 : this.bytes.length - LOG_FOOTER_SIZE;
    const walker = Walker.acquire(this.bytes, footerAt);
    try {
      return await walker.walk(transforms, sink, recovering);
    } finally {
      walker.release();
    }
  }

  /**
   * Hands every batch to `sink` in file order; the first damaged record fails with its error, and
   * nothing of that record reaches the sink. An empty log replays nothing.
   */
  async replay(transforms: readonly BlockTransform[], sink: BatchSink): Promise<void> {
    if (this.bytes.length === 0) return;
    if (this.bytes.length < LOG_HEADER_SIZE) throw new StateError('Unexpected end of log header');
    const torn = await this.walk(transforms, sink, false);
    if (torn !== undefined) throw torn.error;
  }

  /**
   * As `replay`, for the current log after a crash: when its last record runs past the end of the
   * file, or is the last thing in the file and does not reverse or parse, the batches before it
   * are delivered and the torn tail is given back. Damage followed by more bytes still fails.
   */
  async replayRecovering(
    transforms: readonly BlockTransform[],
    sink: BatchSink,
  ): Promise<TornTail | undefined> {
    // The header is written together with the first record: alone, or cut, it is a torn append.
    if (this.bytes.length <= LOG_HEADER_SIZE)
      return { goodEnd: 0, error: new StateError('Unexpected end of log header') };
    return this.walk(transforms, sink, true);
  }
}

/**
 * Walks the records of one log image. One idle walker is kept for the next replay: V8 drops
 * optimised code that has come to depend on an object once that object is collected, and a walker
 * per open would make every large replay start cold.
 */
class Walker {
  private static idle: Walker | undefined;
  private bytes: Uint8Array = NO_BYTES;
  /** Where the footer starts, or −1. */
  private footerAt = -1;
  /** Offsets of one batch's pairs, grown as needed and reused from batch to batch. */
  private pairs = new Int32Array(64);

  /** An idle walker over `bytes` (a new one when the idle one is in use). */
  static acquire(bytes: Uint8Array, footerAt: number): Walker {
    const walker = Walker.idle ?? new Walker();
    Walker.idle = undefined;
    walker.bytes = bytes;
    walker.footerAt = footerAt;
    return walker;
  }

  /** Hands the walker back once its walk is over; it is not used after. */
  release(): void {
    this.bytes = NO_BYTES;
    // The offsets of one huge batch are not worth keeping.
    if (this.pairs.length > 4096) this.pairs = new Int32Array(64);
    Walker.idle = this;
  }

  async walk(
    transforms: readonly BlockTransform[],
    sink: BatchSink,
    recovering: boolean,
  ): Promise<TornTail | undefined> {
    const bytes = this.bytes;
    const length = bytes.length;
    const footerAt = this.footerAt;
    const plain = transforms.length === 0;
    let at = LOG_HEADER_SIZE;
    let start = at;
    // How far the current record reaches: a length that fails to decode has read ten bytes.
    let end = at;
    try {
      while (at < length && at !== footerAt) {
        if (plain) {
          const pairs = this.pairs;
          const to = quickRecord(bytes, at, length, pairs);
          if (to >= 0) {
            start = at;
            end = to;
            at = to;
            sink.add(quickSequence, bytes, pairs, quickCount);
            continue;
          }
        }
        start = at;
        end = at + 10;
        const record = lengthAt(bytes, at, length);
        end = record.next;
        if (record.value < 0) throw new StateError('Unexpected end of bytes while parsing cell');
        const body = record.next;
        end = body + record.value;
        if (end > length) {
          const error = new StateError('Unexpected end of log record');
          if (recovering) return { goodEnd: start, error };
          throw error;
        }
        at = end;
        if (plain) this.parseBatch(bytes, body, end, sink);
        else {
          const batch = await BlockTransforms.reverse(transforms, bytes.subarray(body, end));
          this.parseBatch(batch, 0, batch.length, sink);
        }
      }
    } catch (error) {
      // A cut-off length, or a bad record that ends exactly at the end of the file: what an
      // interrupted append leaves behind. Anything followed by more bytes is real damage.
      if (recovering && end >= length) return { goodEnd: start, error };
      throw error;
    }
    return undefined;
  }

  /**
   * Parses one plain batch, varint(sequence) varint(count) (key cell, value cell)* 00, lying at
   * `from` … `to` of `bytes`, and hands it to the sink once all of it has parsed. Well-formed
   * batches take the quick path; anything unusual is parsed again by `parseBatchExactly`, which
   * gives the batch decoder's own answer and errors.
   */
  private parseBatch(bytes: Uint8Array, from: number, to: number, sink: BatchSink): void {
    const sequence = varintIn(bytes, from, to);
    if (sequence < 0) return this.parseBatchExactly(bytes, from, to, sink);
    const count = varintIn(bytes, next, to);
    if (count < 0) return this.parseBatchExactly(bytes, from, to, sink);
    let at = next;
    let pairs = this.pairs;
    if (count * 4 > pairs.length) {
      // Each cell takes at least a byte: a count beyond that is damage, left to the exact parse.
      if (count * 2 > to - at) return this.parseBatchExactly(bytes, from, to, sink);
      pairs = this.pairs = new Int32Array(count * 4);
    }
    for (let n = 0, end = count * 4; n < end; n++) {
      const cellLength = varintIn(bytes, at, to);
      if (cellLength < 0 || next + cellLength > to) return this.parseBatchExactly(bytes, from, to, sink);
      pairs[n++] = next;
      at = next + cellLength;
      pairs[n] = at;
    }
    // The terminator must be there; its value is not checked.
    if (at >= to) return this.parseBatchExactly(bytes, from, to, sink);
    sink.add(sequence, bytes, pairs, count);
  }

  private parseBatchExactly(bytes: Uint8Array, from: number, to: number, sink: BatchSink): void {
    const it = new ByteDataIterator(from === 0 && to === bytes.length ? bytes : bytes.subarray(from, to));
    const sequence = Varint.parseBytes(it);
    const count = Varint.parseBytes(it);
    let pairs = this.pairs;
    let n = 0;
    for (let i = 0; i < count; i++) {
      for (let half = 0; half < 2; half++) {
        const cellLength = Varint.parseBytes(it);
        if (cellLength < 0 || cellLength > it.remaining) {
          throw new StateError('Unexpected end of bytes while parsing cell');
        }
        if (n + 2 > pairs.length) pairs = this.pairs = grown(pairs, (size) => new Int32Array(size));
        const cellStart = from + it.position + 1;
        pairs[n++] = cellStart;
        pairs[n++] = cellStart + cellLength;
        it.position += cellLength;
      }
    }
    if (!it.moveNext()) throw new StateError('Unexpected end of bytes while parsing batch');
    sink.add(sequence, bytes, pairs, count);
  }
}
