// The storage worker: the engine and its cryptography, on the Origin Private File System.
// The page reaches it only through `createStorageEngineProxy`.
import { argon2id } from 'hash-wasm';
import { setEngineCrypto } from '../engine/crypto/engine_crypto';
import { webEngineCrypto } from '../engine/crypto/web_crypto';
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
  const fs = new OpfsFileSystem(await navigator.storage.getDirectory());
  setDefaultFileSystem(fs);
  return new LocalStorageEngine(fs);
}

/**
 * Compiles and instantiates the key-derivation code with a derivation of the smallest size, so
 * the first unlock does not pay for that on top of its own derivation (about a third more, the
 * first time in a worker). Nothing depends on it: a failure leaves that cost to the first unlock.
 */
async function warmUpKeyDerivation(): Promise<void> {
  await argon2id({
    password: 'warm-up',
    salt: new Uint8Array(16),
    parallelism: 1,
    iterations: 1,
    memorySize: 8,
    hashLength: 32,
    outputType: 'binary',
  });
}

const engine = start();
serveStorageEngine(self as unknown as RpcEndpoint, engine);
// After the set-up, so the warm-up does not delay the first screen's calls.
void engine.then(warmUpKeyDerivation).catch(() => undefined);
