// A test-side reader of the documented formats (docs/formats: log file, table file, manifest,
// sealed key), written from those notes alone and sharing no parsing code with the engine, so
// that tests can ask what the files hold without going through `get`: every file of a database
// directory, named by its manifest or not, is opened, every log record and table block
// decrypted and decompressed, and every plain piece reported.
import { inflate } from 'pako';
import { bytesEqual, concatBytes } from '../core/comparable_uint8list';
import { deriveArgon2idKey } from '../crypto/argon2';
import type { FileSystem } from '../fs/file_system';

/** How a database's files were transformed: the data half of a notebook has a key and compression. */
export interface WalkKeys {
  /** The AES-256-GCM key of log records and table blocks, if they are encrypted. */
  readonly key?: Uint8Array | undefined;
  /** Whether table blocks are zlib-compressed (before encryption). */
  readonly compressedTables: boolean;
}

export interface WalkedFile {
  readonly path: string;
  /** The file's bytes as stored. */
  readonly raw: Uint8Array;
  /** Every decoded piece: log batches, table data and statistics blocks, the index, the manifest. */
  readonly pieces: Uint8Array[];
  /** The key/value pairs of every log batch and table data block, in file order. */
  readonly pairs: Array<readonly [key: Uint8Array, value: Uint8Array]>;
  /** Why part of the file could not be decoded; such a file may hold anything. */
  problem?: string;
}

class Cursor {
  at = 0;
  constructor(readonly bytes: Uint8Array) {}

  get left(): number {
    return this.bytes.length - this.at;
  }

  varint(): number {
    let value = 0;
    let scale = 1;
    for (let i = 0; i < 10; i++) {
      if (this.at >= this.bytes.length) throw new Error('varint runs past the end');
      const byte = this.bytes[this.at++]!;
      value += (byte & 0x7f) * scale;
      if ((byte & 0x80) === 0) return value;
      scale *= 128;
    }
    throw new Error('varint longer than ten bytes');
  }

  take(length: number): Uint8Array {
    if (length > this.left) throw new Error('bytes run past the end');
    const out = this.bytes.subarray(this.at, this.at + length);
    this.at += length;
    return out;
  }

  cell(): Uint8Array {
    return this.take(this.varint());
  }
}

function int64(bytes: Uint8Array, at: number): number {
  return Number(new DataView(bytes.buffer, bytes.byteOffset, bytes.length).getBigUint64(at, true));
}

/** Frames are nonce (12), tag (16), ciphertext; WebCrypto wants ciphertext then tag. */
async function openFrame(key: Uint8Array, frame: Uint8Array): Promise<Uint8Array> {
  const raw = key as Uint8Array<ArrayBuffer>;
  const cryptoKey = await crypto.subtle.importKey('raw', raw, 'AES-GCM', false, ['decrypt']);
  const joined = concatBytes([frame.subarray(28), frame.subarray(12, 28)]) as Uint8Array<ArrayBuffer>;
  const iv = frame.subarray(0, 12) as Uint8Array<ArrayBuffer>;
  return new Uint8Array(await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, cryptoKey, joined));
}

/** Unseals a 92-byte sealed key record: salt (32), then an AES-GCM frame under the derived key. */
export async function unsealRecord(record: Uint8Array, password: string): Promise<Uint8Array> {
  if (record.length !== 92) throw new Error(`a sealed key is 92 bytes, not ${record.length}`);
  return openFrame(await deriveArgon2idKey(password, record.slice(0, 32)), record.subarray(32));
}

async function walkLog(raw: Uint8Array, keys: WalkKeys, file: WalkedFile): Promise<void> {
  if (raw.length === 0) return;
  const c = new Cursor(raw);
  c.take(13);
  while (c.left > 0) {
    if (c.left === 9 && raw[raw.length - 1] === 0xff) return;
    const stored = c.cell();
    const batch = keys.key === undefined ? stored : await openFrame(keys.key, stored);
    file.pieces.push(batch);
    const b = new Cursor(batch);
    b.varint();
    const count = b.varint();
    for (let i = 0; i < count; i++) file.pairs.push([b.cell(), b.cell()]);
  }
}

async function walkTable(raw: Uint8Array, keys: WalkKeys, file: WalkedFile): Promise<void> {
  const footer = raw.length - 48;
  if (footer < 0) throw new Error('shorter than a table footer');
  const block = async (offset: number, length: number) => {
    let plain = raw.subarray(offset, offset + length);
    if (keys.key !== undefined) plain = await openFrame(keys.key, plain);
    if (keys.compressedTables) plain = inflate(plain);
    file.pieces.push(plain);
    return plain;
  };
  const index = raw.subarray(int64(raw, footer + 16), int64(raw, footer + 16) + int64(raw, footer + 24));
  const meta = raw.subarray(int64(raw, footer), int64(raw, footer) + int64(raw, footer + 8));
  file.pieces.push(index, meta);
  const items = new Cursor(index);
  while (items.left > 0) {
    items.cell();
    const pairs = new Cursor(await block(items.varint(), items.varint()));
    while (pairs.left > 0) file.pairs.push([pairs.cell(), pairs.cell()]);
  }
  const metaItems = new Cursor(meta);
  while (metaItems.left > 0) {
    metaItems.varint();
    await block(metaItems.varint(), metaItems.varint());
  }
}

/** Every file directly in one database directory, decoded as its name says. */
export async function walkDatabase(fs: FileSystem, directory: string, keys: WalkKeys): Promise<WalkedFile[]> {
  const files: WalkedFile[] = [];
  for (const entry of await fs.list(directory)) {
    if (entry.kind !== 'file') continue;
    const path = fs.join(directory, entry.name);
    const raw = await fs.readFile(path);
    const file: WalkedFile = { path, raw, pieces: [raw], pairs: [] };
    try {
      if (entry.name.endsWith('.aol')) await walkLog(raw, keys, file);
      else if (entry.name.endsWith('.sst')) await walkTable(raw, keys, file);
    } catch (error) {
      file.problem = error instanceof Error ? error.message : String(error);
    }
    files.push(file);
  }
  return files;
}

/**
 * Both halves of a password-wrapped database, the data key unsealed with the credential found in
 * the passwords half (the newest record of that identifier that opens under the password).
 */
export async function walkWrapped(
  fs: FileSystem,
  directory: string,
  id: string,
  password: string,
): Promise<{ data: WalkedFile[]; passwords: WalkedFile[] }> {
  const passwords = await walkDatabase(fs, fs.join(directory, 'passwords'), { compressedTables: true });
  const idBytes = new TextEncoder().encode(id);
  let dataKey: Uint8Array | undefined;
  for (const file of passwords)
    for (const [key, value] of file.pairs) {
      if (!bytesEqual(key, idBytes) || value.length !== 92) continue;
      dataKey = await unsealRecord(value, password).catch(() => dataKey);
    }
  if (dataKey === undefined) throw new Error(`no sealed key of "${id}" opens under the password`);
  const data = await walkDatabase(fs, fs.join(directory, 'data'), { key: dataKey, compressedTables: true });
  return { data, passwords };
}

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  return Buffer.from(haystack.buffer, haystack.byteOffset, haystack.length).indexOf(needle) >= 0;
}

/**
 * The files that hold the bytes in any piece, raw or decoded, and the files that could not be
 * decoded in full (which may hold them), each with the reason.
 */
export function filesHolding(files: readonly WalkedFile[], needle: Uint8Array): string[] {
  const found: string[] = [];
  for (const file of files) {
    if (file.problem !== undefined) found.push(`${file.path} (undecodable: ${file.problem})`);
    else if (file.pieces.some((piece) => contains(piece, needle))) found.push(file.path);
  }
  return found;
}
