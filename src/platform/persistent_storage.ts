/**
 * Asks the browser to keep this origin's storage under pressure; false when it refused or has no
 * such request.
 */
export async function requestPersistentStorage(): Promise<boolean> {
  if (typeof navigator === 'undefined' || typeof navigator.storage?.persist !== 'function') return false;
  try {
    return await navigator.storage.persist();
  } catch {
    return false;
  }
}

/** Whether the origin's storage is already persisted (the settings screen shows it). */
export async function isStoragePersisted(): Promise<boolean> {
  if (typeof navigator === 'undefined' || typeof navigator.storage?.persisted !== 'function') return false;
  try {
    return await navigator.storage.persisted();
  } catch {
    return false;
  }
}
