// A data key sealed under a password; the layout is in docs/formats/sealed_key.md.
import { concatBytes } from '../core/comparable_uint8list';
import { FormatError, WrongPasswordError } from '../errors';
import { AES_KEY_LENGTH, GCM_NONCE_LENGTH, GCM_TAG_LENGTH } from './aes_gcm';
import { deriveArgon2idKey } from './argon2';
import { engineCrypto, type AesGcmKey } from './engine_crypto';
import { randomBytes } from './random';

export const SALT_LENGTH = 32;
/** Salt, then an AES-GCM frame of the data key: nonce, tag, encrypted key. */
export const SEALED_KEY_LENGTH = SALT_LENGTH + GCM_NONCE_LENGTH + GCM_TAG_LENGTH + AES_KEY_LENGTH;

export const WRONG_PASSWORD = 'The password does not unseal the data key';

/** The AES-GCM key derived from the password; the derived bytes are zeroed once it is made. */
async function sealingKeyOf(password: string, salt: Uint8Array): Promise<AesGcmKey> {
  const derived = await deriveArgon2idKey(password, salt);
  try {
    return await engineCrypto().aesGcmKey(derived);
  } finally {
    derived.fill(0);
  }
}

/**
 * Seals `dataKey` under a key derived from `password`, with a fresh salt and nonce (given only for
 * reproducible records in tests).
 */
export async function sealDataKey(
  dataKey: Uint8Array,
  password: string,
  salt = randomBytes(SALT_LENGTH),
  nonce = randomBytes(GCM_NONCE_LENGTH),
): Promise<Uint8Array> {
  const sealingKey = await sealingKeyOf(password, salt);
  return concatBytes([salt, await sealingKey.seal(nonce, dataKey)]);
}

/**
 * The data key of a sealed record. A record that does not authenticate under the password is a
 * `WrongPasswordError` (the cipher's error is its cause): a wrong password and a damaged record
 * look the same to the cipher, and the password is by far the likelier. A record of the wrong
 * length is a FormatError before any key is derived.
 */
export async function unsealDataKey(sealed: Uint8Array, password: string): Promise<Uint8Array> {
  if (sealed.length !== SEALED_KEY_LENGTH) {
    throw new FormatError(`Sealed key must be ${SEALED_KEY_LENGTH} bytes, not ${sealed.length}`);
  }
  const sealingKey = await sealingKeyOf(password, sealed.subarray(0, SALT_LENGTH));
  try {
    return await sealingKey.open(sealed.subarray(SALT_LENGTH));
  } catch (cause) {
    throw new WrongPasswordError(WRONG_PASSWORD, { cause });
  }
}
