/*
 * Checks that keys derived through the worker's runner equal those derived on this thread, and
 * what becomes of the password's bytes on the way. No worker is started: the server listens on one
 * port of a message channel and the client uses the other, so moved buffers really are detached.
 * Some tests install the runner with `setArgon2Runner` and go through `deriveArgon2idKey`, others
 * call `runner.derive` directly to keep hold of the bytes they pass. A key to compare with is
 * derived before a runner is installed, and `afterEach` removes the runner so that the next test
 * starts on this thread again.
 */
import {
  deriveArgon2idKey,
  prepareArgon2id,
  setArgon2Runner,
  setArgon2TestParameters,
  type Argon2idCost,
} from '../engine/crypto/argon2';
import { errorText } from '../engine/errors';
import { derivationRunner } from './derivation_client';
import { serveDerivation } from './derivation_server';
import type { DerivationMethods } from './rpc/derivation_protocol';
import { RpcClient, type RpcEndpoint, type RpcRequest } from './rpc/rpc_endpoint';

const salt = Uint8Array.from({ length: 32 }, (_, i) => i);
/**
 * Memory and iterations match what `beforeAll` sets for `deriveArgon2idKey`, so a key from
 * `runner.derive` with this cost can be compared with one from there.
 */
const cost: Argon2idCost = { memoryKiB: 64, iterations: 1, parallelism: 2, hashLength: 32 };
const ports: MessagePort[] = [];

/** A derivation worker's server and its runner, joined by a real message channel. */
function connect(): { runner: ReturnType<typeof derivationRunner>; received: Uint8Array[] } {
  const channel = new MessageChannel();
  ports.push(channel.port1, channel.port2);
  // What reached the serving side, to look at after it answered.
  const received: Uint8Array[] = [];
  // Added before the server is attached. It keeps the very array the server works on, not a copy,
  // so the zeroing done there shows in `received`.
  channel.port1.addEventListener('message', (event) => {
    const request = event.data as RpcRequest;
    if (request.method === 'argon2.derive') received.push(request.args[0] as Uint8Array);
  });
  serveDerivation(channel.port1 as unknown as RpcEndpoint);
  const client = new RpcClient<DerivationMethods>(channel.port2 as unknown as RpcEndpoint);
  return { runner: derivationRunner(client), received };
}

describe('key derivation in a worker of its own', () => {
  beforeAll(() => setArgon2TestParameters({ memoryKiB: 64, iterations: 1 }));
  afterEach(() => {
    setArgon2Runner(undefined);
    // `splice(0)` empties the list while handing out its ports, so no port is closed again after a
    // later test.
    for (const port of ports.splice(0)) port.close();
  });
  afterAll(() => setArgon2TestParameters(undefined));

  it('gives the key this thread derives, moves the password away and zeroes it where it went', async () => {
    const inline = await deriveArgon2idKey('pässwörd 🔐', salt);
    const { runner, received } = connect();
    setArgon2Runner(runner);
    expect(await prepareArgon2id()).toBe('simd');
    expect(await deriveArgon2idKey('pässwörd 🔐', salt)).toEqual(inline);

    const password = new TextEncoder().encode('pässwörd 🔐');
    const key = await runner.derive(password, salt, cost);
    expect(key).toEqual(inline);
    expect(password.byteLength).toBe(0); // moved, not copied
    expect(salt[31]).toBe(31); // the caller's salt stays as it was
    // One from `deriveArgon2idKey`, one from the direct call; the preparation request is filtered
    // out by its method name. The server zeroes each password before its answer leaves, so no
    // extra wait is needed here.
    expect(received).toHaveLength(2);
    for (const arrived of received) expect(arrived.every((byte) => byte === 0)).toBe(true);
  });

  it('a password that shares its buffer is sent as a copy, and the buffer is left whole', async () => {
    const { runner } = connect();
    // `subarray(2)` is a view of the last two bytes, "pw", on a buffer of four. Moving that buffer
    // would detach `record` as well, so the view has to travel as a copy.
    const record = new TextEncoder().encode('xxpw');
    const key = await runner.derive(record.subarray(2), salt, cost);
    expect(record).toEqual(new TextEncoder().encode('xxpw'));
    expect(key).toEqual(await runner.derive(new TextEncoder().encode('pw'), salt, cost));
  });

  it('a derivation that fails there fails here with the same plain sentence', async () => {
    const { runner } = connect();
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // Argon2 needs at least one lane, so zero makes the server's derivation fail. The error that
    // comes back is not a `WorkerGone`, so the runner rethrows it instead of deriving again here.
    const error = await runner.derive(new Uint8Array(4), salt, { ...cost, parallelism: 0 }).catch((e) => e);
    debug.mockRestore();
    expect(errorText(error)).toBe(
      'The key could not be worked out from the password. Reload the app, then try again.',
    );
  });

  // A worker that answered its preparation and then stops: by an error it reports, or silently.
  it.each([
    { how: 'with an error', byError: true },
    { how: 'without a word', byError: false },
  ])(
    'a derivation waiting on a worker that stops $how is derived here, and so are later ones',
    async ({ byError }) => {
      const inline = await deriveArgon2idKey('pw', salt);
      const channel = new MessageChannel();
      ports.push(channel.port1, channel.port2);
      serveDerivation(channel.port1 as unknown as RpcEndpoint);
      let alive = true;
      // Counts messages that are dropped too, so the end of the test can tell whether anything was
      // still sent.
      let posted = 0;
      const onError: (() => void)[] = [];
      const worker = {
        postMessage(message: unknown, transfer: Transferable[]) {
          posted++;
          if (alive) channel.port2.postMessage(message, transfer);
        },
        // Error listeners are only collected, for the test to fire by hand; message listeners go
        // to the real port, so answers reach the client.
        addEventListener: (type: string, listener: (event: MessageEvent) => void) =>
          type === 'error'
            ? onError.push(listener as () => void)
            : channel.port2.addEventListener('message', listener),
        removeEventListener: (_: string, listener: (event: MessageEvent) => void) =>
          channel.port2.removeEventListener('message', listener),
        start: () => channel.port2.start(),
        terminate: vi.fn(),
      };
      const client = new RpcClient<DerivationMethods>(worker as RpcEndpoint);
      // Stopping with an error must not need the wait for silence to settle.
      setArgon2Runner(derivationRunner(client, worker, byError ? 60_000 : 50));
      // The runner acts on an error event only once the client has had an answer, so this
      // preparation has to finish before the worker stops.
      expect(await prepareArgon2id()).toBe('simd');

      // From here on messages are swallowed, so the next derivation cannot be answered from the
      // other side.
      alive = false;
      const pending = deriveArgon2idKey('pw', salt);
      // In the silent case nothing is fired, and the runner gives up after its 50 ms without an
      // answer.
      if (byError) for (const listener of onError) listener();
      expect(await pending).toEqual(inline);
      expect(worker.terminate).toHaveBeenCalled();
      const sent = posted;
      expect(await deriveArgon2idKey('pw', salt)).toEqual(inline);
      expect(posted).toBe(sent);
    },
  );

  it('where the runner does not load, this thread derives the same key by itself', async () => {
    const inline = await deriveArgon2idKey('pw', salt);
    const derive = vi.fn();
    // The rejected preparation alone must rule the runner out, before its `derive` is tried.
    setArgon2Runner({ prepare: () => Promise.reject(new Error('no worker')), derive });
    expect(await deriveArgon2idKey('pw', salt)).toEqual(inline);
    expect(derive).not.toHaveBeenCalled();
  });
});
