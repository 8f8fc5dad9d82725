import type { RpcEndpoint } from './rpc/rpc_endpoint';
import { StorageEngineProxy } from './storage_proxy';

/**
 * Starts the storage worker and gives the page its engine. Call once per page: the worker holds
 * the OPFS access handles of every open database, and a second worker would be refused them.
 */
export function createStorageEngineProxy(): StorageEngineProxy {
  const worker = new Worker(new URL('./storage_worker.ts', import.meta.url), {
    type: 'module',
    name: 'storage',
  });
  const proxy = new StorageEngineProxy(worker as unknown as RpcEndpoint);
  // A worker that never answered could not be loaded: fail the calls rather than leave them
  // waiting. A stray error of a running worker is only its own; its calls still get answers.
  worker.addEventListener('error', (event) => {
    if (proxy.hasAnswered) return;
    event.preventDefault();
    proxy.fail(
      new Error(`The storage worker could not be started: ${event.message || 'its script did not load'}`),
    );
  });
  return proxy;
}
