// Drives the peers' worker for the Node side of the benchmark, through `window.enginePeers`, and
// times our engine once more as the app reaches it: a notebook's database, from the page through
// the storage worker.
import { createStorageEngineProxy } from '../../src/platform/storage_worker_client';
import { ResilientBufferedStore } from '../../src/data/resilient_buffered_store';
import { fillNotebook, type PeerFigures, type Workload } from '../peer_workloads';
import type { PeerName } from './engines_protocol';

const worker = new Worker(new URL('./engines_worker.ts', import.meta.url), { type: 'module' });

function inWorker(peer: PeerName, workload: Workload): Promise<PeerFigures | number> {
  return new Promise((resolve, reject) => {
    worker.onmessage = async (
      event: MessageEvent<{ result?: PeerFigures | number; error?: string; ask?: string }>,
    ) => {
      if (event.data.ask === 'indexedDbBytes') {
        worker.postMessage({ indexedDbBytes: await window.indexedDbBytes() });
        return;
      }
      if (event.data.error !== undefined) reject(new Error(event.data.error));
      else resolve(event.data.result!);
    };
    worker.postMessage({ peer, workload });
  });
}

/** Puts awaited one by one and random gets, per second, from the page through the storage worker. */
async function throughStorageWorker(workload: Workload): Promise<{ puts: number; gets: number }> {
  const storage = createStorageEngineProxy();
  await storage.fs.delete('/bench-proxy');
  const db = await storage.symmetricDb('/bench-proxy', 'kv').create([['password', 'bench password']], 'kv');
  const encoder = new TextEncoder();
  const keys = Array.from({ length: workload.puts }, (_, i) => encoder.encode(`note:${i}:text`));
  const value = new Uint8Array(workload.valueBytes).fill(97);
  let start = performance.now();
  for (const key of keys) await db.put([[key, value]]);
  const puts = (keys.length * 1000) / (performance.now() - start);
  start = performance.now();
  for (let i = 0; i < workload.gets; i++) await db.get(keys[(i * 7919) % keys.length]!);
  const gets = (workload.gets * 1000) / (performance.now() - start);
  await db.close();
  await storage.fs.delete('/bench-proxy');
  return { puts: Math.round(puts), gets: Math.round(gets) };
}

/** How long each save took, in milliseconds, while a compaction ran. */
export interface SaveWaits {
  readonly saves: number;
  readonly medianMs: number;
  readonly longestMs: number;
}

export interface CompactionWithSaves {
  readonly compactionMs: number;
  readonly sameNotebook: SaveWaits;
  readonly otherNotebook: SaveWaits;
}

function waits(times: number[]): SaveWaits {
  const sorted = [...times].sort((a, b) => a - b);
  return {
    saves: sorted.length,
    medianMs: sorted[Math.floor(sorted.length / 2)] ?? 0,
    longestMs: sorted[sorted.length - 1] ?? 0,
  };
}

/**
 * A note deleted in a notebook of about 5 MB, as the app deletes one, from the page through the
 * storage worker: the removal stored and the notebook compacted through the write buffer. While
 * the compaction runs, a note is saved over and over, each save written at once and awaited
 * before the next, alternately in the same notebook and in another open one.
 */
async function compactionWithSaves(): Promise<CompactionWithSaves> {
  const storage = createStorageEngineProxy();
  await storage.fs.delete('/bench-compaction-saves');
  const open = async (name: string) => {
    const db = storage.symmetricDb('/bench-compaction-saves', name);
    return new ResilientBufferedStore(await db.create([['password', 'bench password']], name), () => {
      throw new Error(`a save to ${name} failed`);
    });
  };
  const notebook = await open('large');
  const other = await open('other');
  const keys = await fillNotebook(async (key, value) => {
    await notebook.put([[key, value]]);
    await notebook.flushNow();
  });
  const text = new Uint8Array(5_000).fill(97);
  await other.put([[keys[0]!, text]]);
  await other.flushNow();

  await notebook.put([[keys[1]!, new Uint8Array(0)]]);
  let compacting = true;
  const start = performance.now();
  const compaction = notebook.compact().finally(() => (compacting = false));
  const same: number[] = [];
  const elsewhere: number[] = [];
  for (let i = 0; compacting; i++) {
    const store = i % 2 === 0 ? notebook : other;
    text[0] = 48 + (i % 10);
    const saved = performance.now();
    await store.put([[keys[2]!, text]]);
    await store.flushNow();
    (store === notebook ? same : elsewhere).push(performance.now() - saved);
  }
  await compaction;
  const compactionMs = performance.now() - start;
  await Promise.all([notebook.close(), other.close()]);
  await storage.fs.delete('/bench-compaction-saves');
  return { compactionMs, sameNotebook: waits(same), otherNotebook: waits(elsewhere) };
}

const enginePeers = { inWorker, throughStorageWorker, compactionWithSaves };

declare global {
  interface Window {
    enginePeers: typeof enginePeers;
    /** Given by the benchmark's Node side: the bytes of this origin's IndexedDB files. */
    indexedDbBytes(): Promise<number>;
  }
}

window.enginePeers = enginePeers;
