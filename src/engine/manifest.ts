import { bytesEqual, concatBytes } from './core/comparable_uint8list';
import { ByteDataIterator } from './core/iterator';
import { Varint } from './core/varint';
import { SHA256_LENGTH, sha256 } from './crypto/digest';
import { FormatError, StateError } from './errors';

/**
 * The single file that says which logs and tables belong to a database. Format note:
 * docs/formats/manifest.md.
 *
 * file     = manifest digest?
 * manifest = varint(flushedSequence) varint(n) text*n varint(m) text*m text(ss) text(wal)
 *            (00 | 01 text(displayName)) (01 text(log name) varint(length))?
 * text     = varint(UTF-8 length) UTF-8 bytes
 * digest   = FF "SHA256" FF, then the SHA-256 of the manifest bytes before it (40 bytes)
 *
 * Stored untransformed, display name included, so it is readable without the key. The digest
 * sits where readers ignore trailing bytes, so files with and without it read everywhere.
 */
export const MANIFEST_FILE = 'MANIFEST';
export const MANIFEST_TEMP_FILE = 'MANIFEST.new';

const encoder = new TextEncoder();
const strictDecoder = new TextDecoder('utf-8', { fatal: true });

/** Strict UTF-8 decoding: malformed bytes are a format error. */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  try {
    return strictDecoder.decode(bytes);
  } catch {
    throw new FormatError('Invalid UTF-8 text');
  }
}

function readText(it: ByteDataIterator): string {
  const length = Varint.parseBytes(it);
  const bytes = it.take(length);
  if (bytes === undefined) throw new StateError('Unexpected end of bytes while parsing string');
  return decodeUtf8Strict(bytes);
}

function readTexts(it: ByteDataIterator): string[] {
  const count = Varint.parseBytes(it);
  const out: string[] = [];
  for (let i = 0; i < count; i++) out.push(readText(it));
  return out;
}

/** FF never occurs in UTF-8, so no manifest without a digest ends with this marker's pattern. */
const DIGEST_MARKER = Uint8Array.of(0xff, 0x53, 0x48, 0x41, 0x32, 0x35, 0x36, 0xff);
const DIGEST_TRAILER_LENGTH = DIGEST_MARKER.length + SHA256_LENGTH;

/** The closed-log item where one follows; anything else there is ignored. */
function readClosedLog(it: ByteDataIterator): ClosedLog | undefined {
  if (!it.moveNext() || it.current !== CLOSED_LOG_TAG) return undefined;
  try {
    const name = readText(it);
    return { name, length: Varint.parseBytes(it) };
  } catch {
    return undefined;
  }
}

/** What a manifest is made of; it need not have a display name or a closed log. */
export type ManifestFields = Omit<Manifest, 'currentLog' | 'copyWith' | 'toBytes' | 'toFileBytes'>;

export interface ClosedLog {
  readonly name: string;
  readonly length: number;
}

/** The tag of the closed-log item after the display name, where older readers stop reading. */
const CLOSED_LOG_TAG = 1;

/** Immutable: a change makes a new manifest, adopted only once it is written. */
export class Manifest {
  readonly walFiles: readonly string[];
  readonly sstFiles: readonly string[];
  readonly flushedSequence: number;
  readonly ssTransformFingerprint: string;
  readonly walTransformFingerprint: string;
  readonly displayName?: string | undefined;
  /**
   * The current log as the last close left it: its name and its length, forced to disk before
   * this was recorded. A log named here cannot be shorter at the next open without damage.
   */
  readonly closedLog?: ClosedLog | undefined;

  constructor(fields: ManifestFields) {
    this.walFiles = [...fields.walFiles];
    this.sstFiles = [...fields.sstFiles];
    this.flushedSequence = fields.flushedSequence;
    this.ssTransformFingerprint = fields.ssTransformFingerprint;
    this.walTransformFingerprint = fields.walTransformFingerprint;
    this.displayName = fields.displayName;
    this.closedLog = fields.closedLog;
  }

  /** The log that batches are appended to: the last one listed. */
  get currentLog(): string | undefined {
    return this.walFiles[this.walFiles.length - 1];
  }

  copyWith(changes: Partial<ManifestFields>): Manifest {
    return new Manifest({ ...this, ...changes });
  }

  toBytes(): Uint8Array {
    const parts: Uint8Array[] = [];
    const varint = (value: number) => parts.push(Varint.toVarintBytes(value));
    const text = (value: string) => {
      const bytes = encoder.encode(value);
      varint(bytes.length);
      parts.push(bytes);
    };
    varint(this.flushedSequence);
    for (const names of [this.walFiles, this.sstFiles]) {
      varint(names.length);
      names.forEach(text);
    }
    text(this.ssTransformFingerprint);
    text(this.walTransformFingerprint);
    varint(this.displayName === undefined ? 0 : 1);
    if (this.displayName !== undefined) text(this.displayName);
    if (this.closedLog !== undefined) {
      varint(CLOSED_LOG_TAG);
      text(this.closedLog.name);
      varint(this.closedLog.length);
    }
    return concatBytes(parts);
  }

  /**
   * A missing or unknown display-name flag means no display name; after the display name, bytes
   * that are no closed-log item are ignored.
   */
  static fromBytes(bytes: Uint8Array): Manifest {
    const it = new ByteDataIterator(bytes);
    // Read in the order they are stored.
    const fields = {
      flushedSequence: Varint.parseBytes(it),
      walFiles: readTexts(it),
      sstFiles: readTexts(it),
      ssTransformFingerprint: readText(it),
      walTransformFingerprint: readText(it),
    };
    if (!it.moveNext() || (it.current !== 0 && it.current !== 1)) return new Manifest(fields);
    const displayName = it.current === 1 ? readText(it) : undefined;
    return new Manifest({ ...fields, displayName, closedLog: readClosedLog(it) });
  }

  /** The bytes of the manifest file: the encoding, then the marker and its digest. */
  async toFileBytes(): Promise<Uint8Array> {
    const body = this.toBytes();
    return concatBytes([body, DIGEST_MARKER, await sha256(body)]);
  }

  /**
   * Parses a manifest file. One that ends with a digest must match it (else a FormatError); one
   * without (written before manifests carried digests) is parsed as it is.
   */
  static async fromFileBytes(bytes: Uint8Array): Promise<Manifest> {
    const markerAt = bytes.length - DIGEST_TRAILER_LENGTH;
    if (markerAt < 0) return Manifest.fromBytes(bytes);
    const marker = bytes.subarray(markerAt, markerAt + DIGEST_MARKER.length);
    if (!bytesEqual(marker, DIGEST_MARKER)) return Manifest.fromBytes(bytes);
    const body = bytes.subarray(0, markerAt);
    if (!bytesEqual(await sha256(body), bytes.subarray(markerAt + DIGEST_MARKER.length)))
      throw new FormatError('Manifest digest does not match its contents');
    return Manifest.fromBytes(body);
  }
}
