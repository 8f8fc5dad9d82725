import { argon2id } from 'hash-wasm';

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

/** The 32-byte Argon2id key of a password's UTF-8 bytes and a salt (no secret, no associated data). */
export async function deriveArgon2idKey(password: string, salt: Uint8Array): Promise<Uint8Array> {
  const { memoryKiB, iterations } = testParameters ?? ARGON2_PARAMETERS;
  return argon2id({
    password: new TextEncoder().encode(password),
    salt,
    parallelism: ARGON2_PARALLELISM,
    iterations,
    memorySize: memoryKiB,
    hashLength: ARGON2_KEY_LENGTH,
    outputType: 'binary',
  });
}
