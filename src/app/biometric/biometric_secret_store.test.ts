/*
 * Exercises secret generation, key naming and the save and retrieve round trip against a fake
 * store that records prompts and secrets. Setting the fake's `available` or `userAction` brings
 * about the failures, which the functions under test turn into undefined. Saving pauses on a
 * timer, so tests that get as far as a save advance fake timers by hand.
 */
import { FakeBiometricStore } from '../testing/fake_platform_pieces';
import {
  generateAndStoreBiometricSecret,
  generateBiometricKey,
  lockerKey,
  retrieveBiometricSecret,
} from './biometric_secret_store';

describe('biometric secret store', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('secrets are 64 lower-case hex digits, with a leading zero for small bytes', () => {
    const first = generateBiometricKey();
    expect(first).toMatch(/^[0-9a-f]{64}$/);
    expect(generateBiometricKey()).not.toBe(first);
    vi.spyOn(crypto, 'getRandomValues').mockImplementation((array) => {
      // Byte 10 is one hex digit, so without padding the result would be 32 characters of "a", not
      // "0a" repeated.
      if (array instanceof Uint8Array) array.fill(10);
      return array;
    });
    expect(generateBiometricKey()).toBe('0a'.repeat(32));
  });

  it('store keys are "biometric_" and the notebook id', () => {
    expect(lockerKey('abc')).toBe('biometric_abc');
    expect(lockerKey('')).toBe('biometric_');
  });

  it('saves the secret after a 300 ms pause, with the save prompt, then retrieves it', async () => {
    vi.useFakeTimers();
    const store = new FakeBiometricStore();
    const saving = generateAndStoreBiometricSecret(store, 'nb');
    // The pause starts only after the awaited capability check; the async advance lets that
    // promise settle so the timer gets set.
    await vi.advanceTimersByTimeAsync(299);
    expect(store.prompts).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    const secret = await saving;
    expect(store.secrets.get('biometric_nb')).toBe(secret);
    expect(await retrieveBiometricSecret(store, 'nb')).toBe(secret);
    expect(store.prompts).toEqual([
      {
        operation: 'save',
        key: 'biometric_nb',
        prompt: { title: 'Enable Biometric Unlock', cancelLabel: 'Cancel' },
      },
      {
        operation: 'retrieve',
        key: 'biometric_nb',
        prompt: { title: 'Unlock Notebook', cancelLabel: 'Cancel' },
        iosPrompt: { reason: 'Unlock notebook' },
      },
    ]);
  });

  it('every failure yields nothing: no capability, a cancelled prompt, a missing entry', async () => {
    vi.useFakeTimers();
    const store = new FakeBiometricStore();
    store.available = false;
    // Gives up before the pause, so no timer has to be advanced.
    expect(await generateAndStoreBiometricSecret(store, 'nb')).toBeUndefined();
    expect([store.prompts.length, store.secrets.size]).toEqual([0, 0]);

    // Retrieval makes no capability check itself; it goes straight to the store.
    expect(await retrieveBiometricSecret(store, 'never-saved')).toBeUndefined();

    store.available = true;
    store.userAction = 'cancel';
    const saving = generateAndStoreBiometricSecret(store, 'nb');
    await vi.advanceTimersByTimeAsync(300);
    expect(await saving).toBeUndefined();
    expect(store.secrets.size).toBe(0);
  });
});
