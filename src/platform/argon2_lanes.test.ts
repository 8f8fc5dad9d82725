/*
 * Checks the two-lane Argon2id build against the native `argon2` package, which serves as the
 * independent reference. Derivers come from `loadArgon2Lanes`, either alone or with a real Node
 * lane thread, and their keys are compared as hex with what `native` computes for the same inputs.
 * Fake or wrapped lane threads then play the failures: one that refuses to load, one that loads
 * and stays silent, one that stops after the load check. The compiled module is shared by the
 * tests, while each load creates its own memory. The engine's preferred build and test parameters
 * are global, so they are reset after use.
 */
import { hash } from 'argon2';
import {
  ARGON2_KEY_LENGTH,
  ARGON2_PARALLELISM,
  ARGON2_PARAMETERS,
  deriveArgon2idKey,
  prepareArgon2id,
  setArgon2PreferredBuild,
  setArgon2TestParameters,
  type Argon2Deriver,
  type Argon2idCost,
} from '../engine/crypto/argon2';
import { errorText } from '../engine/errors';
import { loadArgon2Lanes, SELF_CHECK, type LaneThread } from './argon2_lanes';
import { nodeArgon2LanesModule, startNodeLaneThread } from './testing/node_lane_thread';

const encode = (text: string) => new TextEncoder().encode(text);
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
const salt = Uint8Array.from({ length: 32 }, (_, i) => i);
const real: Argon2idCost = {
  ...ARGON2_PARAMETERS,
  parallelism: ARGON2_PARALLELISM,
  hashLength: ARGON2_KEY_LENGTH,
};
/**
 * With 1024 blocks of 1 KiB, two lanes and four slices, each segment holds 1024 / (2 * 4) = 128
 * blocks.
 */
const small: Argon2idCost = { memoryKiB: 1024, iterations: 2, parallelism: 2, hashLength: 32 };

async function native(password: string, cost: Argon2idCost): Promise<string> {
  // Type 2 selects Argon2id, and `raw` returns the bare tag bytes instead of the encoded string
  // with its parameters.
  const key = await hash(Buffer.from(password, 'utf8'), {
    type: 2,
    salt: Buffer.from(salt),
    parallelism: cost.parallelism,
    memoryCost: cost.memoryKiB,
    timeCost: cost.iterations,
    hashLength: cost.hashLength,
    raw: true,
  });
  return key.toString('hex');
}

/** Where `needle` first stands in `haystack`, or -1. */
function indexOf(haystack: Uint8Array, needle: Uint8Array): number {
  const first = needle[0] ?? 0;
  for (let at = haystack.indexOf(first); at >= 0; at = haystack.indexOf(first, at + 1)) {
    // Near the end of the haystack the index runs past it and gives undefined, which equals no
    // byte, so a needle cut off there does not match.
    if (needle.every((byte, i) => haystack[at + i] === byte)) return at;
  }
  return -1;
}

/** A lane thread that loads, then never fills: as one that stopped or was never scheduled. */
function silentThread(): LaneThread & { readonly posted: string[]; terminated: boolean } {
  let answer: ((event: { data?: unknown }) => void) | undefined;
  const thread = {
    posted: [] as string[],
    terminated: false,
    postMessage(message: { kind: string }) {
      thread.posted.push(message.kind);
      // The answer comes from a timer, after `postMessage` has returned, as a real worker's would.
      // A 'fill' is recorded and nothing more, so the count of arrivals stays short and the
      // deriving thread runs out of patience.
      if (message.kind === 'load') setTimeout(() => answer?.({ data: { kind: 'loaded' } }));
    },
    addEventListener(type: string, listener: (event: { data?: unknown }) => void) {
      if (type === 'message') answer = listener;
    },
    terminate() {
      thread.terminated = true;
    },
  };
  // The object itself is returned, not a copy: the methods write to `thread`, so a test that reads
  // `terminated` or replaces `postMessage` sees and changes the same state.
  return thread;
}

describe('Argon2id with its lanes on threads of their own', () => {
  let module: WebAssembly.Module;
  const threads: LaneThread[] = [];
  const twoThreads = async () => {
    const deriver = await loadArgon2Lanes(module, () => {
      const thread = startNodeLaneThread();
      threads.push(thread);
      return thread;
    });
    expect(deriver?.build).toBe('threads');
    return deriver as Argon2Deriver;
  };
  const oneThread = async () => (await loadArgon2Lanes(module)) as Argon2Deriver;

  beforeAll(async () => {
    module = await nodeArgon2LanesModule();
  });
  afterEach(() => setArgon2PreferredBuild(undefined));
  afterAll(() => {
    for (const thread of threads) thread.terminate();
  });

  it('its small derivation gives the tag of native Argon2id', async () => {
    const { password, cost, tag } = SELF_CHECK;
    const key = await hash(Buffer.from(password), {
      type: 2,
      salt: Buffer.from(SELF_CHECK.salt),
      parallelism: cost.parallelism,
      memoryCost: cost.memoryKiB,
      timeCost: cost.iterations,
      hashLength: cost.hashLength,
      raw: true,
    });
    // `loadArgon2Lanes` compares its own check with this constant and gives nothing on a mismatch,
    // so a wrong tag here would turn the build off everywhere.
    expect(key.toString('hex')).toBe(tag);
  });

  // Non-ASCII passwords are where a wrong byte length would show.
  it.each([
    ['ASCII', 'correct horse battery staple'],
    ['Latin-1', 'Kennwort für die Bücher'],
    ['CJK', '暗号化されたノート'],
    ['emoji', 'notes 📓 under lock 🔒'],
  ])('matches native Argon2id at the real parameters, on one thread and on two (%s)', async (_, password) => {
    const expected = await native(password, real);
    for (const deriver of [await oneThread(), await twoThreads()]) {
      deriver.reserve?.(real);
      expect(hex(await deriver.derive(encode(password), salt, real))).toBe(expected);
    }
  });

  it('gives the key the one-thread SIMD build gives, through the engine, at other costs too', async () => {
    // One lane runs without the worker even though it is loaded. With four lanes, this thread
    // fills 0 and 2 and the worker fills 1 and 3.
    const costs: Argon2idCost[] = [
      small,
      { memoryKiB: 64, iterations: 1, parallelism: 1, hashLength: 16 },
      { memoryKiB: 2048, iterations: 1, parallelism: 4, hashLength: 64 },
      { memoryKiB: 24, iterations: 4, parallelism: 2, hashLength: 32 }, // 3 blocks a segment
    ];
    const deriver = await twoThreads();
    // One deriver runs the costs in turn, so the arrival count carries over. Each pass adds 4
    // slices * 2 threads = 8: the load check leaves 16, then the costs bring it to 32, 32, 40 and
    // 72.
    for (const cost of costs) {
      expect(hex(await deriver.derive(encode('pässwörd 🔐'), salt, cost))).toBe(
        await native('pässwörd 🔐', cost),
      );
    }
    setArgon2TestParameters({ memoryKiB: 256, iterations: 2 });
    try {
      // Derived before a preferred build is set, so it is the engine's own result that the
      // threaded one must equal.
      const simd = await deriveArgon2idKey('日本語 🔐', salt);
      setArgon2PreferredBuild(async () => deriver);
      expect(await prepareArgon2id()).toBe('threads');
      expect(await deriveArgon2idKey('日本語 🔐', salt)).toEqual(simd);
    } finally {
      setArgon2TestParameters(undefined);
    }
  });

  it('leaves neither the password nor the key nor the blocks in the shared memory', async () => {
    const seen: WebAssembly.Memory[] = [];
    const deriver = await loadArgon2Lanes(module, () => {
      const thread = startNodeLaneThread();
      threads.push(thread);
      return {
        ...thread,
        postMessage(message) {
          // The 'load' message carries the shared memory, which the deriver does not expose.
          if (message.kind === 'load') seen.push(message.memory);
          thread.postMessage(message);
        },
      };
    });
    const password = encode('a password nobody else would type, 🔐 included');
    const key = (deriver as Argon2Deriver).derive(password, salt, small) as Uint8Array;
    expect(hex(key)).toBe(await native('a password nobody else would type, 🔐 included', small));
    // The buffer is read after the derivation because growing a shared memory yields a new, longer
    // buffer; one taken earlier would miss the grown part.
    const after = new Uint8Array((seen[0] as WebAssembly.Memory).buffer);
    expect(indexOf(after, password.subarray(0, 12))).toBe(-1);
    expect(indexOf(after, key.subarray(0, 12))).toBe(-1);
    // Past the module's own tables, nothing but zeros is left, but for the count of meetings.
    const left = after.subarray(4096).reduce((count, byte) => count + (byte === 0 ? 0 : 1), 0);
    // The arrival count is one 32-bit word, so at most four of its bytes are nonzero.
    expect(left).toBeLessThanOrEqual(4);
  });

  it('a lane thread that stops coming is let go, and this thread fills every lane itself', async () => {
    const thread = startNodeLaneThread();
    threads.push(thread);
    let fills = 0;
    let terminated = false;
    const deriver = (await loadArgon2Lanes(
      module,
      () => ({
        ...thread,
        postMessage(message) {
          // The small derivation that checks the build goes through; then nothing does.
          if (message.kind === 'fill' && fills++ > 0) return;
          thread.postMessage(message);
        },
        terminate() {
          terminated = true;
          thread.terminate();
        },
      }),
      50,
    )) as Argon2Deriver;
    expect(deriver.build).toBe('threads');
    // The dropped 'fill' leaves this thread waiting 50 ms at the first meeting. It then terminates
    // the worker and derives again from the start in a fresh memory, so the caller still gets the
    // right key.
    expect(hex(await deriver.derive(encode('pw'), salt, small))).toBe(await native('pw', small));
    expect(terminated).toBe(true);
    expect(hex(await deriver.derive(encode('pw'), salt, small))).toBe(await native('pw', small));
    // One 'fill' for the load check and one that was dropped; the last derivation posted none, as
    // the worker was already gone.
    expect(fills).toBe(2);
  });

  it('where no lane thread starts or loads, it gives nothing, and the engine derives as before', async () => {
    const refusing = silentThread();
    refusing.postMessage = (message) => {
      if (message.kind === 'load') throw new Error('not cloneable');
    };
    expect(await loadArgon2Lanes(module, () => refusing)).toBeUndefined();
    expect(refusing.terminated).toBe(true);
    // One that loads but never comes to the check's meetings.
    const silent = silentThread();
    // The check still ends with the right tag, computed on this thread alone, but the load is
    // refused because the worker it was given dropped out.
    expect(await loadArgon2Lanes(module, () => silent, 50)).toBeUndefined();
    expect(silent.posted).toEqual(['load', 'fill']);
    expect(silent.terminated).toBe(true);
    expect(
      await loadArgon2Lanes(module, () => {
        throw new Error('no workers here');
      }),
    ).toBeUndefined();
    setArgon2PreferredBuild(async () => undefined);
    expect(await prepareArgon2id()).toBe('simd');
  });

  it('a derivation the module refuses, or that needs more memory than it has, fails with a sentence', async () => {
    const deriver = await twoThreads();
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const failure = (run: () => unknown) => {
      try {
        run();
      } catch (error) {
        return errorText(error);
      }
      // Thrown outside the `try`, so that a derivation that succeeds fails the test instead of
      // being returned as an error text.
      throw new Error('the derivation did not fail');
    };
    const refused = /^The key could not be worked out from the password\. Reload the app, then try again\.$/;
    expect(failure(() => deriver.derive(encode('pw'), salt, { ...small, parallelism: 0 }))).toMatch(refused);
    // Argon2 requires a salt of at least 8 bytes, so the module refuses these 4 with a nonzero
    // code.
    expect(failure(() => deriver.derive(encode('pw'), salt.subarray(0, 4), small))).toMatch(refused);
    // The module's own code is kept for whoever reads the debug log.
    expect(debug).toHaveBeenCalledWith(expect.stringMatching(/code -\d+/));
    // 300 MiB of blocks would take 4800 pages of 64 KiB, above the maximum of 4096, so this fails
    // before the password is copied in.
    expect(failure(() => deriver.derive(encode('pw'), salt, { ...small, memoryKiB: 300 * 1024 }))).toMatch(
      /^There is not enough memory to work out the key from the password\./,
    );
    debug.mockRestore();
    // The lane thread was not involved, and still takes part in the next derivation.
    expect(hex(deriver.derive(encode('pw'), salt, small) as Uint8Array)).toBe(await native('pw', small));
  });
});
