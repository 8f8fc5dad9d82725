// The key-derivation worker, started by the storage worker: Argon2id computed here leaves the
// storage worker's thread free for the files of the notebook being unlocked meanwhile.
/// <reference types="vite/client" />
import argon2WasmUrl from '@phi-ag/argon2/argon2.wasm?url';
import { reserveArgon2idHere, setArgon2PreferredBuild, setArgon2WasmSource } from '../engine/crypto/argon2';
import { canShareArgon2Memory, loadArgon2Lanes, type LaneThread } from './argon2_lanes';
import argon2LanesWasmUrl from './argon2_lanes.wasm?url';
import { serveDerivation } from './derivation_server';
import type { RpcEndpoint } from './rpc/rpc_endpoint';

const startLaneWorker = () =>
  new Worker(new URL('./argon2_lane_worker.ts', import.meta.url), {
    type: 'module',
    name: 'key derivation, second lane',
  }) as unknown as LaneThread;

// From the app's own files, which the service worker keeps for offline use. Where the page is
// cross-origin isolated, a key's two lanes are filled on this thread and a lane worker at once;
// elsewhere, or where that does not start, this thread fills them in turn with the SIMD build.
setArgon2PreferredBuild(async () => {
  if (!canShareArgon2Memory() || typeof Worker !== 'function') return undefined;
  const module = await WebAssembly.compile(await (await fetch(argon2LanesWasmUrl)).arrayBuffer());
  return loadArgon2Lanes(module, startLaneWorker);
});
setArgon2WasmSource(async () => (await fetch(argon2WasmUrl)).arrayBuffer());
serveDerivation(self as unknown as RpcEndpoint);
// Fetched, compiled and given its work memory while the storage worker sets itself up, ahead of the first
// derivation (the failure log's, at start-up). A failed load is tried again at that derivation.
reserveArgon2idHere().catch(() => undefined);
