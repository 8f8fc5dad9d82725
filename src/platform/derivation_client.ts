import type { Argon2Runner } from '../engine/crypto/argon2';
import { RpcClient, type RpcEndpoint } from './rpc/rpc_endpoint';
import { movable, type DerivationMethods } from './rpc/derivation_protocol';
import { failCallsIfNotStarted } from './worker_start';

/**
 * Derivations computed on the other side of the client (see `serveDerivation`). The password's
 * bytes are moved there, so none stay behind in this thread; the salt goes as a copy.
 */
export function derivationRunner(client: RpcClient<DerivationMethods>): Argon2Runner {
  return {
    prepare: () => client.call('argon2.prepare', []),
    derive(password, salt, cost) {
      const transfer: Transferable[] = [];
      const moved = movable(password, transfer);
      const saltCopy = salt.slice();
      transfer.push(saltCopy.buffer);
      return client.call('argon2.derive', [moved, saltCopy, cost], transfer);
    },
  };
}

/**
 * Starts the key-derivation worker, which loads its code at once, and gives its runner. A worker
 * that cannot be started fails its calls, and the thread that asked derives by itself instead.
 */
export function startDerivationWorker(): Argon2Runner {
  const worker = new Worker(new URL('./derivation_worker.ts', import.meta.url), {
    type: 'module',
    name: 'key derivation',
  });
  const client = new RpcClient<DerivationMethods>(worker as unknown as RpcEndpoint);
  failCallsIfNotStarted(worker, client, 'key derivation worker');
  return derivationRunner(client);
}
