import { canRunArgon2Simd, instantiateArgon2Simd, type Argon2idCost } from './argon2_simd';

export type { Argon2idCost } from './argon2_simd';

/** One Argon2id derivation over raw bytes, by whichever build this platform runs. */
type Argon2id = (
  password: Uint8Array,
  salt: Uint8Array,
  cost: Argon2idCost,
) => Uint8Array | Promise<Uint8Array>;

/** Cost parameters of the Argon2id derivation that turns a password into a sealing key. */
export type Argon2Parameters = Pick<Argon2idCost, 'memoryKiB' | 'iterations'>;

/** What every stored credential is sealed with; changing these makes existing keys unreadable. */
export const ARGON2_PARAMETERS: Argon2Parameters = { memoryKiB: 65536, iterations: 3 };
export const ARGON2_PARALLELISM = 2;
export const ARGON2_KEY_LENGTH = 32;

let testParameters: Argon2Parameters | undefined;

/**
 * Test-only: makes every derivation in this process use cheaper parameters, or restores the real
 * ones with `undefined`. Keys sealed under test parameters do not open under the real ones, so
 * nothing but tests may call this.
 */
export function setArgon2TestParameters(parameters: Argon2Parameters | undefined): void {
  testParameters = parameters;
}

/** Gives the bytes of the SIMD argon2.wasm; each platform reads it its own way. */
export type Argon2WasmSource = () => Promise<BufferSource>;

/** Which build derives: SIMD wasm on two threads or on one, or hash-wasm's portable one. */
export type Argon2Build = 'threads' | 'simd' | 'portable';

/** A build of Argon2id, loaded. */
export interface Argon2Deriver {
  readonly build: Argon2Build;
  readonly derive: Argon2id;
  /** Makes the work memory of a derivation at `cost` ahead of it, where the build can. */
  readonly reserve?: (cost: Argon2idCost) => void;
}

/**
 * Derivations computed elsewhere than in the thread that asks for them (in a worker of their own,
 * say), so that this thread stays free meanwhile. Bytes in, key out; no copy of either is kept.
 */
export interface Argon2Runner {
  /** Loads the derivation code where it runs, and tells which build derives there. */
  prepare(): Promise<Argon2Build>;
  /** Takes over `password`: its bytes may be moved away, and are zeroed where they are used. */
  derive(password: Uint8Array, salt: Uint8Array, cost: Argon2idCost): Promise<Uint8Array>;
}

/** Loads a build that this platform prefers to the SIMD wasm, or gives nothing where it cannot run. */
export type Argon2PreferredBuild = () => Promise<Argon2Deriver | undefined>;

let wasmSource: Argon2WasmSource | undefined;
let preferredBuild: Argon2PreferredBuild | undefined;
let runner: Argon2Runner | undefined;

/** A load kept once it succeeded; a failed one is forgotten, so that the next use tries again. */
class Loaded {
  private loading: Promise<Argon2Deriver> | undefined;

  constructor(private readonly load: () => Promise<Argon2Deriver>) {}

  async get(): Promise<Argon2Deriver> {
    const loading = (this.loading ??= this.load());
    try {
      return await loading;
    } catch (error) {
      if (this.loading === loading) this.loading = undefined;
      throw error;
    }
  }

  forget(): void {
    this.loading = undefined;
  }
}

/** This thread's own build. */
const here = new Loaded(async () => {
  const preferred = await preferredBuild?.().catch(() => undefined);
  if (preferred !== undefined) return preferred;
  if (wasmSource !== undefined) {
    const wasm = await wasmSource();
    if (canRunArgon2Simd(wasm)) return { build: 'simd', ...(await instantiateArgon2Simd(wasm)) };
  }
  return portableArgon2id();
});

/** The runner where one is installed and loads, else this thread's build. */
const chosen = new Loaded(async () => {
  if (runner !== undefined) {
    const elsewhere = runner;
    try {
      return { build: await elsewhere.prepare(), derive: (...args) => elsewhere.derive(...args) };
    } catch {
      // The same keys, derived here: this thread is then busy while it derives.
    }
  }
  return here.get();
});

/**
 * Installs where this process or worker finds argon2.wasm. It is fetched and compiled at the first
 * derivation or preparation, not before. Without a source, or where the engine lacks WebAssembly SIMD, the
 * portable build of hash-wasm derives instead, with identical output.
 */
export function setArgon2WasmSource(source: Argon2WasmSource | undefined): void {
  wasmSource = source;
  here.forget();
  chosen.forget();
}

/** Installs the build tried first in this thread; where it gives nothing, the SIMD wasm derives. */
export function setArgon2PreferredBuild(load: Argon2PreferredBuild | undefined): void {
  preferredBuild = load;
  here.forget();
  chosen.forget();
}

/**
 * Installs where derivations run instead of in this thread. Should the runner fail to load, this
 * thread derives by itself (from the installed wasm source), as without a runner.
 */
export function setArgon2Runner(next: Argon2Runner | undefined): void {
  runner = next;
  chosen.forget();
}

async function portableArgon2id(): Promise<Argon2Deriver> {
  const { argon2id } = await import('hash-wasm');
  const derive: Argon2id = (password, salt, cost) =>
    argon2id({
      password,
      salt,
      parallelism: cost.parallelism,
      iterations: cost.iterations,
      memorySize: cost.memoryKiB,
      hashLength: cost.hashLength,
      outputType: 'binary',
    });
  return { build: 'portable', derive };
}

/**
 * Loads and instantiates the derivation code ahead of its first use, so an unlock about to happen
 * does not pay for it, and tells which build it is. A failed load is tried again next time.
 */
export async function prepareArgon2id(): Promise<Argon2Build> {
  return (await chosen.get()).build;
}

/**
 * The 32-byte Argon2id key of a password's UTF-8 bytes and a salt (no secret, no associated data).
 * Where a runner is installed, this thread only waits for the key, and runs other work meanwhile.
 */
export async function deriveArgon2idKey(password: string, salt: Uint8Array): Promise<Uint8Array> {
  const { derive } = await chosen.get();
  const bytes = new TextEncoder().encode(password);
  try {
    return await derive(bytes, salt, keyCost());
  } finally {
    // Moved away by a runner (nothing is left here then), or copied into the build's memory.
    if (bytes.byteLength > 0) bytes.fill(0);
  }
}

/** The cost of deriving a sealing key, under the parameters in force. */
function keyCost(): Argon2idCost {
  const { memoryKiB, iterations } = testParameters ?? ARGON2_PARAMETERS;
  return { memoryKiB, iterations, parallelism: ARGON2_PARALLELISM, hashLength: ARGON2_KEY_LENGTH };
}

/** `prepareArgon2id` for this thread's own build, whatever runner is installed. */
export async function prepareArgon2idHere(): Promise<Argon2Build> {
  return (await here.get()).build;
}

/**
 * Loads this thread's own build and makes the work memory of a key derivation ahead of it, for a
 * thread that derives keys and has time before the first: that derivation would otherwise also
 * grow the memory and fault in 64 MiB of fresh pages, which made it about a quarter slower than
 * the ones after it. (Running the code once beforehand, to have it optimised, made no difference.)
 */
export async function reserveArgon2idHere(): Promise<Argon2Build> {
  const { build, reserve } = await here.get();
  reserve?.(keyCost());
  return build;
}

/**
 * Argon2id over raw bytes at the cost given, by this thread's own build, whatever runner is
 * installed: what a derivation worker serves. The caller zeroes `password` afterwards.
 */
export async function deriveArgon2idHere(
  password: Uint8Array,
  salt: Uint8Array,
  cost: Argon2idCost,
): Promise<Uint8Array> {
  return (await here.get()).derive(password, salt, cost);
}
