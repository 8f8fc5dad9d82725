import type { IKorvelConnection } from './connection';
import { KorvelDb, KorvelOptions, isFingerprintFailure } from './db';
import { WrongPasswordError } from './errors';
import type { FileSystem } from './fs/file_system';

export const WRONG_KEY = 'The key does not open the database';

/**
 * Opens (or creates) a database encrypted under a random 32-byte key of its caller's: tables
 * zlib then AES-256-GCM, logs AES-256-GCM, the key used as it is, with no derivation. The
 * manifest's fingerprint is the first thing the key must decrypt, so a fingerprint that does not
 * verify is told as a key that does not fit.
 */
export async function openKeyedDb(
  fs: FileSystem,
  dataDirectory: string,
  name: string,
  key: Uint8Array,
): Promise<IKorvelConnection> {
  const db = new KorvelDb(new KorvelOptions(dataDirectory, name, { fs }))
    .withCompression()
    .withKeyedEncryption(key);
  try {
    return await db.open();
  } catch (error) {
    if (isFingerprintFailure(error)) throw new WrongPasswordError(WRONG_KEY, { cause: error });
    throw error;
  }
}
