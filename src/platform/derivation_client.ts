import { deriveArgon2idHere, type Argon2Runner } from '../engine/crypto/argon2';
import { RpcClient, type RpcEndpoint } from './rpc/rpc_endpoint';
import { movable, type DerivationMethods } from './rpc/derivation_protocol';
import { failCallsIfNotStarted } from './worker_start';

/** The derivation worker as its runner watches it: whether it fails, and a way to stop it. */
export interface WatchedWorker {
  addEventListener(type: 'error', listener: () => void): void;
  terminate(): void;
}

/**
 * How long calls may wait without any of them settling before the worker is taken for dead. A
 * key takes well under a second here and some seconds on a slow phone; a worker that was killed
 * (out of memory, say) answers nothing at all, and often says nothing either.
 */
const SILENCE_MS = 30_000;

/** The worker stopped after it had started: what waited on it is derived here instead. */
class WorkerGone extends Error {}

/**
 * Derivations computed on the other side of the client (see `serveDerivation`). The password's
 * bytes are moved there; the salt goes as a copy. A spare copy of the password stays here only
 * until its key arrives, then is zeroed: should the worker fail after it started (an error, or
 * `silenceMs` of waiting without an answer), it is stopped, and the keys that waited on it and
 * all later ones are derived on this thread, which is slower but gives the same keys.
 */
export function derivationRunner(
  client: RpcClient<DerivationMethods>,
  worker?: WatchedWorker,
  silenceMs = SILENCE_MS,
): Argon2Runner {
  let waiting = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const giveUp = () => {
    clearTimeout(timer);
    worker?.terminate();
    client.fail(new WorkerGone('The key derivation worker stopped'));
  };
  const watch = () => {
    clearTimeout(timer);
    timer = waiting > 0 ? setTimeout(giveUp, silenceMs) : undefined;
  };
  worker?.addEventListener('error', () => {
    if (client.hasAnswered) giveUp();
  });
  /** `call`, or `here` where the worker is gone by the time it would answer. */
  async function watched<T>(call: () => Promise<T>, here?: () => Promise<T>): Promise<T> {
    if (waiting++ === 0) watch();
    try {
      return await call();
    } catch (error) {
      if (!(error instanceof WorkerGone) || here === undefined) throw error;
      return await here();
    } finally {
      waiting--;
      watch();
    }
  }
  return {
    // Fails once the worker is gone, so that a new preparation chooses this thread's own build.
    prepare: () => watched(() => client.call('argon2.prepare', [])),
    async derive(password, salt, cost) {
      const spare = password.slice();
      try {
        return await watched(
          () => {
            const transfer: Transferable[] = [];
            const moved = movable(password, transfer);
            const saltCopy = salt.slice();
            transfer.push(saltCopy.buffer);
            return client.call('argon2.derive', [moved, saltCopy, cost], transfer);
          },
          () => deriveArgon2idHere(spare, salt, cost),
        );
      } finally {
        spare.fill(0);
      }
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
  return derivationRunner(client, worker);
}
