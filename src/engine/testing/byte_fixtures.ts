import type { BlockTransform } from '../core/transform';
import type { FileSystem } from '../fs/file_system';
import { ByteDataIterator } from '../core/iterator';
import { Varint } from '../core/varint';
import { LOG_HEADER_SIZE } from '../wal/log_format';

/** Bytes from space-separated hex pairs ("41 4F 4C"). */
export function hex(text: string): Uint8Array {
  return Uint8Array.from(text.split(/\s+/).filter(Boolean), (b) => parseInt(b, 16));
}

/** Space-separated upper-case hex pairs of the bytes. */
export function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');
}

export function utf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

export function fromUtf8(bytes: Uint8Array | undefined): string | undefined {
  return bytes === undefined ? undefined : new TextDecoder().decode(bytes);
}

/** A copy with one byte inverted. */
export function flipByte(bytes: Uint8Array, index: number): Uint8Array {
  const out = bytes.slice();
  out[index] = out[index]! ^ 0xff;
  return out;
}

/** Seeded pseudo-random numbers (mulberry32), so a failing case can be replayed from its seed. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The seed for a random test: from ORLIMANT_SEED when set, else fresh; printed either way. */
export function testSeed(name: string): number {
  const fixed = process.env['ORLIMANT_SEED'];
  const seed = fixed !== undefined ? Number(fixed) : Math.floor(Math.random() * 2 ** 31);
  console.log(`${name}: seed ${seed} (replay with ORLIMANT_SEED=${seed})`);
  return seed;
}

/**
 * A checked transform for tests: forwards appends a one-byte sum and a fixed last byte, reverse
 * verifies both. Damaged records fail to reverse, as encrypted ones do, and every record ends in
 * the given byte (FF by default, the footer marker).
 */
export function checksumTransform(lastByte = 0xff): BlockTransform {
  return {
    async forwards(bytes) {
      const out = new Uint8Array(bytes.length + 2);
      out.set(bytes);
      out[bytes.length] = bytes.reduce((s, b) => (s + b) & 0xff, 0);
      out[bytes.length + 1] = lastByte;
      return out;
    },
    async reverse(bytes) {
      const body = bytes.subarray(0, bytes.length - 2);
      const sum = body.reduce((s, b) => (s + b) & 0xff, 0);
      if (bytes.length < 2 || bytes[bytes.length - 2] !== sum || bytes[bytes.length - 1] !== lastByte) {
        throw new Error('checksum mismatch');
      }
      return body.slice();
    },
  };
}

/** Every file under a directory (recursively) as hex, by path relative to it; empty when missing. */
export async function directorySnapshot(fs: FileSystem, path: string): Promise<Map<string, string>> {
  const files = new Map<string, string>();
  if (!(await fs.isDirectory(path))) return files;
  const walk = async (directory: string, prefix: string): Promise<void> => {
    for (const entry of await fs.list(directory)) {
      const child = fs.join(directory, entry.name);
      if (entry.kind === 'directory') await walk(child, `${prefix}${entry.name}/`);
      else files.set(`${prefix}${entry.name}`, Buffer.from(await fs.readFile(child)).toString('hex'));
    }
  };
  await walk(path, '');
  return files;
}

/** The offset where each record of a whole log file starts, walked along the record lengths. */
export function logRecordStarts(log: Uint8Array): number[] {
  const starts: number[] = [];
  const it = new ByteDataIterator(log);
  for (let at = LOG_HEADER_SIZE; at < log.length;) {
    starts.push(at);
    it.position = at - 1;
    const length = Varint.parseBytes(it);
    at = it.position + 1 + length;
  }
  return starts;
}
