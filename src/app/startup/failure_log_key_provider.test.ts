/*
 * Runs the key provider over an in-memory store, then the generator over scripted bytes, so that
 * the stored entry and the skipped bytes can be checked exactly.
 */
import { MemorySecureStore } from '../testing/fake_platform_pieces';
import {
  FAILURE_LOG_KEY_STORAGE_KEY,
  FailureLogKeyProvider,
  generateFailureLogKey,
} from './failure_log_key_provider';

describe('FailureLogKeyProvider', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['no entry', undefined],
    ['an empty entry', ''],
  ])('with %s a new 48-character key is generated, stored and kept', async (_case, initial) => {
    const store = new MemorySecureStore();
    if (initial !== undefined) store.values.set(FAILURE_LOG_KEY_STORAGE_KEY, initial);
    const provider = new FailureLogKeyProvider(store);
    const key = await provider.getOrCreateKey();
    expect(key).toMatch(/^[a-zA-Z0-9]{48}$/);
    expect(store.values.get(FAILURE_LOG_KEY_STORAGE_KEY)).toBe(key);
    expect(await provider.getOrCreateKey()).toBe(key);
  });

  it('redraws bytes that would bias the alphabet instead of folding them', () => {
    // 248..255 would map onto the first eight symbols under a plain modulo.
    const script = [248, 255, 0, 61, 62, ...Array<number>(100).fill(1)];
    vi.spyOn(crypto, 'getRandomValues').mockImplementation((array) => {
      // Each call takes its bytes off the script; the first 64 hold 62 usable ones, enough for all
      // 48 characters.
      if (array instanceof Uint8Array) array.set(script.splice(0, array.length));
      return array;
    });
    // 248 and 255 are skipped, then 0 gives a, 61 gives 9, 62 wraps round to a and 1 gives b.
    expect(generateFailureLogKey().slice(0, 4)).toBe('a9ab');
  });
});
