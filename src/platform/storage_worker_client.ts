import type { RpcEndpoint } from './rpc/rpc_endpoint';
import { StorageEngineProxy } from './storage_proxy';
import { failCallsIfNotStarted } from './worker_start';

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
  failCallsIfNotStarted(worker, proxy, 'storage worker');
  return proxy;
}
