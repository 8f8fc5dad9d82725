/*
 * Drives the harness page's biometric calls in a real Chromium, with a virtual authenticator in
 * place of the platform one. Every test gets a fresh browser context with no authenticator and
 * nothing stored, so the tests that save add one first. A save answers null and a retrieve answers
 * the secret; failures come back as values matched by their `name`.
 */
import { harnessPerTest } from '../support/harness_tab';
import { addVirtualAuthenticator } from '../support/virtual_authenticator';

/**
 * Both are 64 hex digits (32 + 16 × 2 here) but differ, so a stale value would show.
 */
const secret = 'f'.repeat(32) + '0a'.repeat(16);
const other = '1'.repeat(64);

const { page } = harnessPerTest();

describe('the biometric store over WebAuthn', () => {
  it('cannot authenticate without a platform authenticator', async () => {
    expect(await page().evaluate(() => window.harness.canAuthenticate())).toBe(false);
  });

  it('saves a secret and releases it after verification; saving again replaces it', async () => {
    await addVirtualAuthenticator(page());
    expect(await page().evaluate(() => window.harness.canAuthenticate())).toBe(true);
    expect(await page().evaluate((s) => window.harness.biometricSave('biometric_nb1', s), secret)).toBeNull();
    expect(await page().evaluate(() => window.harness.biometricRetrieve('biometric_nb1'))).toBe(secret);

    expect(await page().evaluate((s) => window.harness.biometricSave('biometric_nb1', s), other)).toBeNull();
    // The reload drops the page's memory, so the next retrieve depends on what the browser context
    // keeps.
    await page().reload();
    expect(await page().evaluate(() => window.harness.biometricRetrieve('biometric_nb1'))).toBe(other);
    expect(await page().evaluate(() => window.harness.biometricRetrieve('biometric_nb2'))).toMatchObject({
      name: 'NotFoundError',
    });
  });

  it('releases nothing when verification fails', async () => {
    const authenticator = await addVirtualAuthenticator(page());
    expect(await page().evaluate((s) => window.harness.biometricSave('biometric_nb1', s), secret)).toBeNull();
    // Switched off only after the save: the record exists, so the error is about verification and
    // not a missing entry.
    await authenticator.setUserVerified(false);
    expect(await page().evaluate(() => window.harness.biometricRetrieve('biometric_nb1'))).toMatchObject({
      name: 'NotAllowedError',
    });
  });

  it('an authenticator without PRF stores nothing, and says so', async () => {
    await addVirtualAuthenticator(page(), { hasPrf: false });
    expect(
      await page().evaluate((s) => window.harness.biometricSave('biometric_nb1', s), secret),
    ).toMatchObject({
      name: 'NotSupportedError',
    });
    // NotFoundError shows that the refused save left no record behind.
    expect(await page().evaluate(() => window.harness.biometricRetrieve('biometric_nb1'))).toMatchObject({
      name: 'NotFoundError',
    });
  });
});
