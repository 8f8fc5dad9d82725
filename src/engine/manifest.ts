import { ByteDataIterator } from './core/iterator';
import { Varint } from './core/varint';
import { Writable } from './core/writable';
import { FormatError, StateError } from './errors';

/**
 * The single file that says which logs and tables belong to a database. Format note:
 * docs/formats/manifest.md.
 *
 * manifest = varint(flushedSequence) varint(n) text*n varint(m) text*m text(ss) text(wal)
 *            (00 | 01 text(displayName))
 * text     = varint(UTF-8 length) UTF-8 bytes
 *
 * Stored untransformed, display name included, so it is readable without the key.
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

export interface ManifestFields {
  readonly walFiles: readonly string[];
  readonly sstFiles: readonly string[];
  readonly flushedSequence: number;
  readonly ssTransformFingerprint: string;
  readonly walTransformFingerprint: string;
  readonly displayName?: string | undefined;
}

/** Immutable: a change makes a new manifest, adopted only once it is written. */
export class Manifest extends Writable implements ManifestFields {
  readonly walFiles: readonly string[];
  readonly sstFiles: readonly string[];
  readonly flushedSequence: number;
  readonly ssTransformFingerprint: string;
  readonly walTransformFingerprint: string;
  readonly displayName: string | undefined;

  constructor(fields: ManifestFields) {
    super();
    this.walFiles = [...fields.walFiles];
    this.sstFiles = [...fields.sstFiles];
    this.flushedSequence = fields.flushedSequence;
    this.ssTransformFingerprint = fields.ssTransformFingerprint;
    this.walTransformFingerprint = fields.walTransformFingerprint;
    this.displayName = fields.displayName;
  }

  copyWith(changes: Partial<ManifestFields>): Manifest {
    return new Manifest({ ...this, ...changes });
  }

  toBytes(): Uint8Array {
    const parts: Uint8Array[] = [Varint.toVarintBytes(this.flushedSequence)];
    const text = (value: string): void => {
      const bytes = encoder.encode(value);
      parts.push(Varint.toVarintBytes(bytes.length), bytes);
    };
    parts.push(Varint.toVarintBytes(this.walFiles.length));
    this.walFiles.forEach(text);
    parts.push(Varint.toVarintBytes(this.sstFiles.length));
    this.sstFiles.forEach(text);
    text(this.ssTransformFingerprint);
    text(this.walTransformFingerprint);
    if (this.displayName === undefined) parts.push(Uint8Array.of(0));
    else {
      parts.push(Uint8Array.of(1));
      text(this.displayName);
    }
    const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const p of parts) {
      out.set(p, at);
      at += p.length;
    }
    return out;
  }

  /** A missing or unknown display-name flag means no display name; trailing bytes are ignored. */
  static fromBytes(bytes: Uint8Array): Manifest {
    const it = new ByteDataIterator(bytes);
    const flushedSequence = Varint.parseBytes(it);
    const walFiles = readTexts(it);
    const sstFiles = readTexts(it);
    const ssTransformFingerprint = readText(it);
    const walTransformFingerprint = readText(it);
    let displayName: string | undefined;
    if (it.moveNext() && it.current === 1) displayName = readText(it);
    return new Manifest({
      flushedSequence,
      walFiles,
      sstFiles,
      ssTransformFingerprint,
      walTransformFingerprint,
      displayName,
    });
  }
}
