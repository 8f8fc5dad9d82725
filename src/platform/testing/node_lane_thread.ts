// Lane workers on Node's worker threads, and the lanes module read from disk, for tests.
import { readFile } from 'node:fs/promises';
import { Worker } from 'node:worker_threads';
import type { LaneThread } from '../argon2_lanes';

export async function nodeArgon2LanesModule(): Promise<WebAssembly.Module> {
  return WebAssembly.compile(await readFile(new URL('../argon2_lanes.wasm', import.meta.url)));
}

/** Starts a lane worker on a thread of Node's; the caller terminates it. */
export function startNodeLaneThread(): LaneThread {
  // Node 20 does not take a loader given to a worker thread: the worker imports its TypeScript
  // through tsx's own import instead.
  const api = JSON.stringify(import.meta.resolve('tsx/esm/api'));
  const entry = JSON.stringify(new URL('./node_lane_worker.ts', import.meta.url).href);
  const worker = new Worker(
    `import(${api}).then(({ tsImport }) => tsImport(${entry}, ${JSON.stringify(import.meta.url)}))`,
    { eval: true },
  );
  return {
    postMessage: (message) => worker.postMessage(message),
    addEventListener: (type, listener) => {
      worker.on(type, (data: unknown) => listener({ data }));
    },
    terminate: () => void worker.terminate(),
  };
}
