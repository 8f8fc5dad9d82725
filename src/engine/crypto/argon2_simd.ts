// Our binding to the SIMD WebAssembly build of the reference Argon2 (`@phi-ag/argon2`'s
// argon2.wasm). Its own JavaScript wrapper is not used: it passes a string's UTF-16 length as the
// byte length, which truncates every non-ASCII password. Here the caller hands UTF-8 bytes, and
// their true length goes to `argon2_hash`.

/** The exports of argon2.wasm that the binding calls. */
interface Argon2Exports {
  readonly memory: WebAssembly.Memory;
  _initialize(): void;
  malloc(size: number): number;
  free(pointer: number): void;
  argon2_hash(
    timeCost: number,
    memoryKiB: number,
    parallelism: number,
    password: number,
    passwordLength: number,
    salt: number,
    saltLength: number,
    hash: number,
    hashLength: number,
    encoded: number,
    encodedLength: number,
    type: number,
    version: number,
  ): number;
}

const ARGON2ID = 2;
const ARGON2_VERSION_13 = 0x13;

/** The cost of one derivation, in the reference implementation's own terms. */
export interface Argon2idCost {
  readonly memoryKiB: number;
  readonly iterations: number;
  readonly parallelism: number;
  readonly hashLength: number;
}

/** Argon2id over raw bytes, computed synchronously by one wasm instance. */
export type Argon2idRaw = (password: Uint8Array, salt: Uint8Array, cost: Argon2idCost) => Uint8Array;

/** One instance of the module: its Argon2id, and room made ahead for the work memory. */
export interface Argon2Simd {
  readonly derive: Argon2idRaw;
  /** The instance's memory, which holds nothing of a password or key between derivations. */
  readonly memory: WebAssembly.Memory;
  /**
   * Grows the instance's memory to what a derivation at `cost` uses and touches every page of
   * it, then frees it: the derivations that follow reuse those pages instead of growing the
   * memory and faulting its pages in themselves.
   */
  reserve(cost: Argon2idCost): void;
}

/** The reference code's answer when it could not allocate the work memory. */
const ARGON2_MEMORY_ALLOCATION_ERROR = -22;

/**
 * The failure of a derivation as the user reads it: a sentence alone, which an empty name gives
 * (here and after a hop between threads); the reference code's own number goes to the debug log.
 */
export function argon2Failure(code?: number): Error {
  if (code !== undefined) console.debug(`Argon2id returned code ${code}`);
  const sentence =
    code === undefined || code === ARGON2_MEMORY_ALLOCATION_ERROR
      ? 'There is not enough memory to work out the key from the password. Close other tabs or apps, then try again.'
      : 'The key could not be worked out from the password. Reload the app, then try again.';
  return Object.assign(new RangeError(sentence), { name: '' });
}

/** What the work memory takes besides its blocks: the allocator's own and the buffers of a call. */
const RESERVE_SLACK = 1 << 20;

/** True where this engine compiles the module, i.e. where WebAssembly SIMD is available. */
export function canRunArgon2Simd(wasm: BufferSource): boolean {
  return typeof WebAssembly === 'object' && WebAssembly.validate(wasm);
}

/**
 * Instantiates argon2.wasm and gives its Argon2id. The password's copy in wasm memory is zeroed
 * before the call returns, whatever the outcome; the reference code clears its own work memory.
 */
export async function instantiateArgon2Simd(wasm: BufferSource): Promise<Argon2Simd> {
  const { instance } = await WebAssembly.instantiate(wasm);
  const exports = instance.exports as unknown as Argon2Exports;
  exports._initialize();
  const reserve = (cost: Argon2idCost) => {
    const size = cost.memoryKiB * 1024 + RESERVE_SLACK;
    const at = exports.malloc(size);
    if (at === 0) return; // derivations then grow the memory themselves, or fail as they would have
    new Uint8Array(exports.memory.buffer).fill(0, at, at + size);
    exports.free(at);
  };
  const derive: Argon2idRaw = (password, salt, cost) => {
    // One allocation for the three buffers; malloc(0) may give null, so never ask for nothing.
    const size = password.length + salt.length + cost.hashLength;
    const base = exports.malloc(Math.max(1, size));
    if (base === 0) throw argon2Failure();
    const saltAt = base + password.length;
    const hashAt = saltAt + salt.length;
    try {
      new Uint8Array(exports.memory.buffer).set(password, base);
      new Uint8Array(exports.memory.buffer).set(salt, saltAt);
      const code = exports.argon2_hash(
        cost.iterations,
        cost.memoryKiB,
        cost.parallelism,
        base,
        password.length,
        saltAt,
        salt.length,
        hashAt,
        cost.hashLength,
        0,
        0,
        ARGON2ID,
        ARGON2_VERSION_13,
      );
      if (code !== 0) throw argon2Failure(code);
      // Memory may have grown during the call: take a fresh view of it.
      return new Uint8Array(exports.memory.buffer).slice(hashAt, hashAt + cost.hashLength);
    } finally {
      new Uint8Array(exports.memory.buffer).fill(0, base, base + size);
      exports.free(base);
    }
  };
  return { derive, reserve, memory: exports.memory };
}
