/**
 * The page's own IndexedDB database "orlimant": small records of the platform layer that live
 * outside the engine's files. Each object store holds structured-clone values under string keys:
 *
 * - "keys": the secure store's non-extractable AES-GCM `CryptoKey`, under "secure_store";
 * - "secure": one `{ iv, data }` per secure-store entry, `data` being the AES-GCM ciphertext and
 *   tag of the value's UTF-8 bytes, with the entry's name as associated data;
 * - "biometric": one `{ credentialId, prfSalt, iv, wrapped }` per biometric entry, `wrapped`
 *   being the secret sealed the same way under the key derived from the credential's PRF output.
 *
 * Changing a layout needs a new version with a migration: existing installations hold records.
 */
export const DATABASE_NAME = 'orlimant';
const VERSION = 1;
export type StoreName = 'keys' | 'secure' | 'biometric';
const STORES: readonly StoreName[] = ['keys', 'secure', 'biometric'];

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () =>
      reject(request.error ?? new DOMException('IndexedDB request failed', 'UnknownError'));
  });
}

let opening: Promise<IDBDatabase> | undefined;

function database(): Promise<IDBDatabase> {
  opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DATABASE_NAME, VERSION);
    request.onupgradeneeded = () => {
      for (const name of STORES) {
        if (!request.result.objectStoreNames.contains(name)) request.result.createObjectStore(name);
      }
    };
    request.onsuccess = () => {
      const db = request.result;
      // Another tab upgrading later must not be blocked by this one.
      db.onversionchange = () => {
        db.close();
        opening = undefined;
      };
      resolve(db);
    };
    request.onerror = () =>
      reject(request.error ?? new DOMException('IndexedDB could not be opened', 'UnknownError'));
  }).catch((error: unknown) => {
    opening = undefined;
    throw error;
  });
  return opening;
}

export async function readRecord<T>(store: StoreName, key: string): Promise<T | undefined> {
  const db = await database();
  return (await promised(db.transaction(store, 'readonly').objectStore(store).get(key))) as T | undefined;
}

/** Writes the record and resolves once the transaction has committed. */
export async function writeRecord(store: StoreName, key: string, value: unknown): Promise<void> {
  const db = await database();
  const transaction = db.transaction(store, 'readwrite');
  transaction.objectStore(store).put(value, key);
  await committed(transaction);
}

/** Adds the record unless one exists; resolves to the record now stored under the key. */
export async function addRecordOnce<T>(store: StoreName, key: string, value: T): Promise<T> {
  const db = await database();
  const transaction = db.transaction(store, 'readwrite');
  const objects = transaction.objectStore(store);
  const existing = (await promised(objects.get(key))) as T | undefined;
  if (existing !== undefined) return existing;
  objects.add(value, key);
  await committed(transaction);
  return value;
}

function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () =>
      reject(transaction.error ?? new DOMException('IndexedDB write failed', 'UnknownError'));
    transaction.onabort = () =>
      reject(transaction.error ?? new DOMException('IndexedDB write aborted', 'AbortError'));
  });
}
