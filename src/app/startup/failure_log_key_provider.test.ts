/*
 * Exercises the failure log's key provider over an in-memory secure store whose `values` the tests
 * fill and inspect directly. A second provider over the same store plays a later start, which has
 * to find the key the first one wrote.
 */
import { MemorySecureStore } from '../testing/fake_platform_pieces';
import {
  FAILURE_LOG_KEY_STORAGE_KEY,
  FailureLogKeyProvider,
  OLDER_FAILURE_LOG_KEY_STORAGE_KEY,
} from './failure_log_key_provider';

describe('FailureLogKeyProvider', () => {
  // `%%%` makes `atob` throw, while the last entry decodes cleanly to 16 bytes and is refused only
  // by the length check.
  it.each([
    ['no entry', undefined],
    ['an empty entry', ''],
    ['an entry that is not base64', '%%%'],
    ['an entry of another length', btoa('sixteen bytes...')],
  ])('with %s a new random 32-byte key is generated, stored and kept', async (_case, initial) => {
    const store = new MemorySecureStore();
    if (initial !== undefined) store.values.set(FAILURE_LOG_KEY_STORAGE_KEY, initial);
    const provider = new FailureLogKeyProvider(store);
    const key = await provider.getOrCreateKey();
    expect(key).toHaveLength(32);
    // 32 bytes make 44 base64 characters: 30 bytes give 40, the last two give three and one `=`.
    expect(store.values.get(FAILURE_LOG_KEY_STORAGE_KEY)).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    expect(await new FailureLogKeyProvider(store).getOrCreateKey()).toEqual(key);
    expect(await new FailureLogKeyProvider(new MemorySecureStore()).getOrCreateKey()).not.toEqual(key);
  });

  it('reads a stored key as it is', async () => {
    const store = new MemorySecureStore();
    store.values.set(FAILURE_LOG_KEY_STORAGE_KEY, 'AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8=');
    expect(await new FailureLogKeyProvider(store).getOrCreateKey()).toEqual(
      Uint8Array.from({ length: 32 }, (_, i) => i),
    );
  });

  it("gives the older log's password until it is forgotten", async () => {
    const store = new MemorySecureStore();
    const { olderLogPassword } = new FailureLogKeyProvider(store);
    expect(await olderLogPassword.read()).toBeUndefined();
    store.values.set(OLDER_FAILURE_LOG_KEY_STORAGE_KEY, 'p'.repeat(48));
    expect(await olderLogPassword.read()).toBe('p'.repeat(48));
    // Forgetting writes an empty string, which `read` then reports as undefined.
    await olderLogPassword.forget();
    expect(await olderLogPassword.read()).toBeUndefined();
  });
});
