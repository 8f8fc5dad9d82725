// The storage worker: the engine and its cryptography, on the Origin Private File System.
// The page reaches it only through `createStorageEngineProxy`.
/// <reference types="vite/client" />
import argon2WasmUrl from '@phi-ag/argon2/argon2.wasm?url';
import { setArgon2Runner, setArgon2WasmSource } from '../engine/crypto/argon2';
import { setEngineCrypto } from '../engine/crypto/engine_crypto';
import { webEngineCrypto } from '../engine/crypto/web_crypto';
import { startDerivationWorker } from './derivation_client';
import { setDefaultFileSystem } from '../engine/fs/default_file_system';
import { LocalStorageEngine } from '../engine/local_storage_engine';
import { OpfsFileSystem } from './opfs_file_system';
import type { RpcEndpoint } from './rpc/rpc_endpoint';
import { serveStorageEngine } from './storage_server';

async function start(): Promise<LocalStorageEngine> {
  if (
    typeof FileSystemFileHandle === 'undefined' ||
    !('createSyncAccessHandle' in FileSystemFileHandle.prototype)
  ) {
    // Said once, at start-up, rather than as a missing method at the first file opened.
    throw new DOMException(
      'This browser has no fast private file storage; notebooks cannot be kept here',
      'NotSupportedError',
    );
  }
  setEngineCrypto(webEngineCrypto);
  // Keys are derived in a worker of their own, so that this thread goes on serving the page (and
  // reading the files of the notebook being unlocked) meanwhile. Where workers cannot start
  // workers, or that one is refused or fails to load, derivations run here, from the same wasm.
  if (typeof Worker === 'function') {
    try {
      setArgon2Runner(startDerivationWorker());
    } catch {
      // No runner: this thread derives.
    }
  }
  setArgon2WasmSource(async () => (await fetch(argon2WasmUrl)).arrayBuffer());
  const fs = new OpfsFileSystem(await navigator.storage.getDirectory());
  setDefaultFileSystem(fs);
  return new LocalStorageEngine(fs);
}

const engine = start();
serveStorageEngine(self as unknown as RpcEndpoint, engine);
