// Drives the peers' worker for the Node side of the benchmark, through `window.enginePeers`, and
// times our engine once more as the app reaches it: a notebook's database, from the page through
// the storage worker.
import { createStorageEngineProxy } from '../../src/platform/storage_worker_client';
import type { PeerFigures, Workload } from '../peer_workloads';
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

const enginePeers = { inWorker, throughStorageWorker };

declare global {
  interface Window {
    enginePeers: typeof enginePeers;
    /** Given by the benchmark's Node side: the bytes of this origin's IndexedDB files. */
    indexedDbBytes(): Promise<number>;
  }
}

window.enginePeers = enginePeers;
