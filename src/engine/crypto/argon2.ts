import { canRunArgon2Simd, instantiateArgon2Simd, type Argon2idCost } from './argon2_simd';

/** One Argon2id derivation over raw bytes, by whichever build this platform runs. */
type Argon2id = (
  password: Uint8Array,
  salt: Uint8Array,
  cost: Argon2idCost,
) => Uint8Array | Promise<Uint8Array>;

/** Cost parameters of the Argon2id derivation that turns a password into a sealing key. */
export interface Argon2Parameters {
  readonly memoryKiB: number;
  readonly iterations: number;
}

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

/** Which build derives: the SIMD wasm, or hash-wasm's portable one. */
export type Argon2Build = 'simd' | 'portable';

interface Deriver {
  readonly build: Argon2Build;
  readonly derive: Argon2id;
}

let wasmSource: Argon2WasmSource | undefined;
let deriver: Promise<Deriver> | undefined;

/**
 * Installs where this process or worker finds argon2.wasm. It is fetched and compiled at the first
 * derivation, not before. Without a source, or where the engine lacks WebAssembly SIMD, the
 * portable build of hash-wasm derives instead, with identical output.
 */
export function setArgon2WasmSource(source: Argon2WasmSource | undefined): void {
  wasmSource = source;
  deriver = undefined;
}

async function portableArgon2id(): Promise<Deriver> {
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

async function loadDeriver(): Promise<Deriver> {
  if (wasmSource !== undefined) {
    const wasm = await wasmSource();
    if (canRunArgon2Simd(wasm)) return { build: 'simd', derive: await instantiateArgon2Simd(wasm) };
  }
  return portableArgon2id();
}

/**
 * Loads and instantiates the derivation code ahead of its first use, so an unlock about to happen
 * does not pay for it, and tells which build it is. A failed load is tried again next time.
 */
export async function prepareArgon2id(): Promise<Argon2Build> {
  return (await loadedDeriver()).build;
}

async function loadedDeriver(): Promise<Deriver> {
  deriver ??= loadDeriver();
  const loading = deriver;
  try {
    return await loading;
  } catch (error) {
    if (deriver === loading) deriver = undefined; // the next derivation tries again
    throw error;
  }
}

/** The 32-byte Argon2id key of a password's UTF-8 bytes and a salt (no secret, no associated data). */
export async function deriveArgon2idKey(password: string, salt: Uint8Array): Promise<Uint8Array> {
  const { memoryKiB, iterations } = testParameters ?? ARGON2_PARAMETERS;
  const { derive } = await loadedDeriver();
  const bytes = new TextEncoder().encode(password);
  try {
    return await derive(bytes, salt, {
      memoryKiB,
      iterations,
      parallelism: ARGON2_PARALLELISM,
      hashLength: ARGON2_KEY_LENGTH,
    });
  } finally {
    bytes.fill(0);
  }
}
