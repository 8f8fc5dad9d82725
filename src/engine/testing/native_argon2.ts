// The native `argon2` package at the notebook parameters: the reference our builds are checked
// against in tests and timed beside in the benchmarks. Not part of the product.
import { hash } from 'argon2';
import { ARGON2_KEY_LENGTH, ARGON2_PARALLELISM, ARGON2_PARAMETERS } from '../crypto/argon2';

/** The raw 32-byte Argon2id key of the password's UTF-8 bytes and the salt. */
export function nativeArgon2id(password: string, salt: Uint8Array): Promise<Buffer> {
  return hash(Buffer.from(password, 'utf8'), {
    type: 2,
    salt: Buffer.from(salt),
    parallelism: ARGON2_PARALLELISM,
    memoryCost: ARGON2_PARAMETERS.memoryKiB,
    timeCost: ARGON2_PARAMETERS.iterations,
    hashLength: ARGON2_KEY_LENGTH,
    raw: true,
  });
}
