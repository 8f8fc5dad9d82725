// The key-derivation worker, started by the storage worker: Argon2id computed here leaves the
// storage worker's thread free for the files of the notebook being unlocked meanwhile.
/// <reference types="vite/client" />
import argon2WasmUrl from '@phi-ag/argon2/argon2.wasm?url';
import { reserveArgon2idHere, setArgon2WasmSource } from '../engine/crypto/argon2';
import { serveDerivation } from './derivation_server';
import type { RpcEndpoint } from './rpc/rpc_endpoint';

// From the app's own files, which the service worker keeps for offline use.
setArgon2WasmSource(async () => (await fetch(argon2WasmUrl)).arrayBuffer());
serveDerivation(self as unknown as RpcEndpoint);
// Fetched, compiled and given its work memory while the storage worker sets itself up, ahead of the first
// derivation (the failure log's, at start-up). A failed load is tried again at that derivation.
reserveArgon2idHere().catch(() => undefined);
