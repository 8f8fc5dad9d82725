// The workloads every storage peer runs, in the browser and in Node, over one small interface.
// Keys, values and order come from a seeded generator, so every peer gets the same ones.
import type { FileSystem } from '../src/engine/fs/file_system';
import { SymmetricDb } from '../src/engine/symmetric_db';
import { seededRandom } from '../src/engine/testing/byte_fixtures';

const encoder = new TextEncoder();
export const PEER_PASSWORD = 'correct horse battery staple';

export interface Workload {
  readonly seed: number;
  /** Single-pair puts awaited one by one, of `valueBytes`-byte values. */
  readonly puts: number;
  readonly valueBytes: number;
  /** Random gets of stored keys, awaited one by one. */
  readonly gets: number;
  /** Gets of keys never written. */
  readonly missingGets: number;
  /** W3: notes of `w3NoteBytes` bytes, each written `w3Rewrites` times, then every other one deleted. */
  readonly w3Notes: number;
  readonly w3NoteBytes: number;
  readonly w3Rewrites: number;
}

export interface PeerFigures {
  readonly putsPerSecond: number;
  readonly getsPerSecond: number;
  readonly missingGetsPerSecond: number;
  readonly w3PutsPerSecond: number;
  /** The store's bytes after W3 and one reopen. */
  readonly w3StoredBytes: number;
  /** Keys and values still live after W3. */
  readonly w3LiveBytes: number;
  /** Closed after W3, then opened and one kept note read. */
  readonly w3ReopenMs: number;
  /**
   * With a peer for the reopen (a key derivation timed just before each one, so that both see the
   * machine in the same moment): that peer's median, and the median of the rounds' ratios.
   */
  readonly w3ReopenPeer?: { readonly medianMs: number; readonly ratio: number };
}

function identifiers(count: number, random: () => number): string[] {
  const alphabet = 'useandom26T198340PX75pxJACKVERYMINDBUSHWOLFGQZbfghjklqvwyzrict';
  return Array.from({ length: count }, () => {
    let id = '';
    for (let i = 0; i < 12; i++) id += alphabet[Math.floor(random() * alphabet.length)];
    return id;
  });
}

/** Text-like bytes: lower-case words and spaces, as notes hold. */
function prose(length: number, random: () => number): Uint8Array {
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i++) out[i] = random() < 0.17 ? 32 : 97 + Math.floor(random() * 26);
  return out;
}

/** The common interface of the three peers. Values reach it plain; each encrypts its own way. */
export interface Peer {
  put(key: Uint8Array, value: Uint8Array): Promise<void>;
  get(key: Uint8Array): Promise<Uint8Array | undefined>;
  close(): Promise<void>;
  /** Bytes stored, read once the store is closed. */
  storedBytes(): Promise<number>;
}

export interface PeerFactory {
  /** Opens the store `name`, creating it when missing. */
  open(name: string): Promise<Peer>;
  /** Removes the store `name` with everything it holds. */
  remove(name: string): Promise<void>;
}

/** AES-256-GCM around each value, for the peers that do not encrypt themselves. */
export interface ValueSealer {
  seal(plain: Uint8Array): Promise<Uint8Array>;
  open(frame: Uint8Array): Promise<Uint8Array>;
}

/** `ValueSealer` over WebCrypto, as the browser's storage worker encrypts. */
export class ValueCipher implements ValueSealer {
  private constructor(private readonly key: CryptoKey) {}

  static async make(): Promise<ValueCipher> {
    const raw = crypto.getRandomValues(new Uint8Array(32));
    return new ValueCipher(
      await crypto.subtle.importKey('raw', raw, 'AES-GCM', false, ['encrypt', 'decrypt']),
    );
  }

  async seal(plain: Uint8Array): Promise<Uint8Array> {
    const nonce = crypto.getRandomValues(new Uint8Array(12));
    const sealed = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv: nonce },
      this.key,
      plain as Uint8Array<ArrayBuffer>,
    );
    const frame = new Uint8Array(12 + sealed.byteLength);
    frame.set(nonce, 0);
    frame.set(new Uint8Array(sealed), 12);
    return frame;
  }

  async open(frame: Uint8Array): Promise<Uint8Array> {
    const bytes = frame as Uint8Array<ArrayBuffer>;
    return new Uint8Array(
      await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: bytes.subarray(0, 12) },
        this.key,
        bytes.subarray(12),
      ),
    );
  }
}

export async function directorySize(fs: FileSystem, path: string): Promise<number> {
  if (!(await fs.exists(path))) return 0;
  let total = 0;
  for (const entry of await fs.list(path)) {
    const child = fs.join(path, entry.name);
    if (entry.kind === 'directory') total += await directorySize(fs, child);
    else {
      const file = await fs.open(child, 'read');
      total += await file.size();
      await file.close();
    }
  }
  return total;
}

/**
 * Our engine: a password-wrapped database, as a notebook is. Opening it derives its key once. The
 * factory knows which databases it made, as the app's catalog knows its notebooks, so a reopen
 * makes no extra call to ask whether the database is there.
 */
export function engineFactory(fs: FileSystem, root = '/bench-engines'): PeerFactory {
  const made = new Set<string>();
  return {
    async open(name) {
      const db = new SymmetricDb(root, name, fs);
      const connection = made.has(name)
        ? await db.open('password', PEER_PASSWORD)
        : await db.create([['password', PEER_PASSWORD]], name);
      made.add(name);
      return {
        put: (key, value) => connection.put([[key, value]]),
        get: (key) => connection.get(key),
        close: () => connection.close(),
        storedBytes: () => directorySize(fs, fs.join(root, name)),
      };
    },
    async remove(name) {
      made.delete(name);
      await fs.delete(fs.join(root, name));
    },
  };
}

/**
 * About 5 MB of live notes, as a large notebook holds: 1,000 notes of 5 KB, half of them saved
 * once more, so that the compaction that follows has superseded values to drop. Gives the keys.
 */
export async function fillNotebook(
  put: (key: Uint8Array, value: Uint8Array) => Promise<void>,
): Promise<Uint8Array[]> {
  const keys = Array.from({ length: 1_000 }, (_, i) =>
    encoder.encode(`note:${String(i).padStart(12, '0')}:text`),
  );
  const text = new Uint8Array(5_000);
  for (let i = 0; i < text.length; i++) text[i] = i % 7 === 0 ? 32 : 97 + ((i * 31) % 26);
  for (let i = 0; i < 1_500; i++) {
    text[0] = 48 + (i % 10);
    await put(keys[i % 1_000]!, text);
  }
  return keys;
}

/** How many times W3's notebook is reopened; its figure is their median. */
const REOPEN_ROUNDS = 5;

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

export async function timed(run: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

const opsPerSecond = (count: number, milliseconds: number) => Math.round((count * 1000) / milliseconds);

/**
 * W3 first, on a store that is the first of its kind in the run (IndexedDB's stored bytes are
 * those of the origin's whole database directory), then the point operations.
 */
export async function runPeer(
  factory: PeerFactory,
  workload: Workload,
  reopenPeer?: () => Promise<number>,
): Promise<PeerFigures> {
  const random = seededRandom(workload.seed);

  // W3: notes saved over and over, then half of them deleted the way the app deletes (empty values).
  const notes = identifiers(workload.w3Notes, random).map((id) => encoder.encode(`note:${id}:text`));
  const texts = Array.from({ length: 16 }, () => prose(workload.w3NoteBytes, random));
  await factory.remove('w3');
  let peer = await factory.open('w3');
  let w3Puts = 0;
  const w3Ms = await timed(async () => {
    for (let round = 0; round < workload.w3Rewrites; round++) {
      for (let n = 0; n < notes.length; n++) {
        const text = texts[(round + n) & 15]!.slice();
        text[0] = 65 + (round % 26);
        await peer.put(notes[n]!, text);
        w3Puts++;
      }
    }
    for (let n = 0; n < notes.length; n += 2) {
      await peer.put(notes[n]!, new Uint8Array(0));
      w3Puts++;
    }
  });
  await peer.close();
  // One reopen is at the mercy of whatever else the machine does at that moment: the median of a few.
  let reopened: Peer | undefined;
  const reopens: number[] = [];
  const peerRuns: number[] = [];
  for (let round = 0; round < REOPEN_ROUNDS; round++) {
    if (reopenPeer) peerRuns.push(await reopenPeer());
    reopens.push(
      await timed(async () => {
        reopened = await factory.open('w3');
        if ((await reopened.get(notes[1]!)) === undefined) throw new Error('a kept note was missing');
      }),
    );
    await reopened!.close();
  }
  const reopenMs = median(reopens);
  const w3StoredBytes = await reopened!.storedBytes();
  await factory.remove('w3');

  const keys = identifiers(workload.puts, random).map((id) => encoder.encode(`note:${id}:text`));
  const missing = identifiers(workload.missingGets, random).map((id) => encoder.encode(`note:${id}:gone`));
  const values = Array.from({ length: 64 }, () => prose(workload.valueBytes, random));
  const order = Array.from({ length: workload.gets }, () => keys[Math.floor(random() * keys.length)]!);
  await factory.remove('kv');
  peer = await factory.open('kv');
  const putMs = await timed(async () => {
    for (let i = 0; i < keys.length; i++) await peer.put(keys[i]!, values[i & 63]!);
  });
  const getMs = await timed(async () => {
    for (const key of order)
      if ((await peer.get(key)) === undefined) throw new Error('a stored key was missing');
  });
  const missingMs = await timed(async () => {
    for (const key of missing)
      if ((await peer.get(key)) !== undefined) throw new Error('a missing key was found');
  });
  await peer.close();
  await factory.remove('kv');
  return {
    putsPerSecond: opsPerSecond(keys.length, putMs),
    getsPerSecond: opsPerSecond(order.length, getMs),
    missingGetsPerSecond: opsPerSecond(missing.length, missingMs),
    w3PutsPerSecond: opsPerSecond(w3Puts, w3Ms),
    w3StoredBytes,
    w3LiveBytes: Math.ceil(notes.length / 2) * (notes[0]!.length + workload.w3NoteBytes),
    w3ReopenMs: reopenMs,
    w3ReopenPeer: reopenPeer && {
      medianMs: median(peerRuns),
      ratio: median(reopens.map((ms, round) => ms / peerRuns[round]!)),
    },
  };
}
