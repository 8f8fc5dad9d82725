import { deriveArgon2idHere, prepareArgon2idHere } from '../engine/crypto/argon2';
import { serveRpc, Transfer, type RpcEndpoint } from './rpc/rpc_endpoint';
import { movable, type DerivationMethods } from './rpc/derivation_protocol';

/**
 * Serves key derivations on the endpoint, by this thread's Argon2id build. The password that
 * arrives is zeroed once the key is derived, and the key leaves without a copy staying here.
 * Derivations are computed one after another, as they arrive.
 */
export function serveDerivation(endpoint: RpcEndpoint): () => void {
  return serveRpc<DerivationMethods>(endpoint, {
    'argon2.prepare': () => prepareArgon2idHere(),
    'argon2.derive': async (password, salt, cost) => {
      try {
        const key = await deriveArgon2idHere(password, salt, cost);
        const transfer: Transferable[] = [];
        const moved = movable(key, transfer);
        if (moved !== key) key.fill(0);
        return new Transfer(moved, transfer);
      } finally {
        password.fill(0);
      }
    },
  });
}
