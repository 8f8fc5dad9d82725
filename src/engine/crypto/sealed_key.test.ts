/*
 * Seals a fixed data key under a password and checks the record's layout, its fresh randomness and
 * how unsealing fails. The first test pins exact bytes, so it passes its own salt and nonce and
 * leaves the Argon2 parameters alone; the others lower the cost, since they derive a key several
 * times.
 */
import { FormatError, WrongPasswordError } from '../errors';
import { setArgon2TestParameters } from './argon2';
import { SEALED_KEY_LENGTH, sealDataKey, unsealDataKey } from './sealed_key';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
const salt = Uint8Array.from({ length: 32 }, (_, i) => i);
const nonce = Uint8Array.from({ length: 12 }, (_, i) => 0xa0 + i);
const dataKey = Uint8Array.from({ length: 32 }, (_, i) => 0x40 + i);
const password = 'correct horse battery staple';

describe('sealed data key', () => {
  // Puts the parameters back so that the cheap ones do not carry over into a test that expects the
  // reference bytes.
  afterEach(() => setArgon2TestParameters(undefined));

  it('is salt, nonce, tag and encrypted key: 92 bytes, matching the reference record', async () => {
    const sealed = await sealDataKey(dataKey, password, salt, nonce);
    expect(sealed.length).toBe(92);
    expect(hex(sealed.subarray(0, 32))).toBe(hex(salt));
    expect(hex(sealed.subarray(32, 44))).toBe(hex(nonce));
    expect(hex(sealed.subarray(44, 60))).toBe('0ef6ca3686d99d43d9e497cfd8173cb4');
    expect(hex(sealed.subarray(60))).toBe('c9c6d01a50da5c95242bf3d4ee657be86f9b335d3b1800ffc7f37a904c886f88');
    expect(await unsealDataKey(sealed, password)).toEqual(dataKey);
  });

  it('draws a fresh salt and nonce for every sealing', async () => {
    setArgon2TestParameters({ memoryKiB: 64, iterations: 1 });
    const [a, b] = await Promise.all([sealDataKey(dataKey, password), sealDataKey(dataKey, password)]);
    expect(hex(a.subarray(0, 32))).not.toBe(hex(b.subarray(0, 32)));
    expect(hex(a.subarray(32, 44))).not.toBe(hex(b.subarray(32, 44)));
    expect(await unsealDataKey(b, password)).toEqual(dataKey);
  });

  it('a wrong password or an altered byte is a wrong password; a record of another length is a format error', async () => {
    setArgon2TestParameters({ memoryKiB: 64, iterations: 1 });
    const sealed = await sealDataKey(dataKey, password);
    await expect(unsealDataKey(sealed, 'wrong password')).rejects.toThrow(WrongPasswordError);
    // One offset in each part of the record: salt (0-31), nonce (32-43), tag (44-59) and encrypted
    // key (60-91). A changed salt derives another key; the other three fail authentication under
    // the right one.
    for (const at of [0, 40, 50, 91]) {
      const altered = sealed.slice();
      altered[at]! ^= 0x80;
      await expect(unsealDataKey(altered, password), `byte ${at}`).rejects.toThrow(WrongPasswordError);
    }
    for (const length of [0, 60, 91, 93]) {
      const record = new Uint8Array(length);
      // For 93 the copy stops at 92, giving a whole valid record plus one zero byte, so only the
      // length check can refuse it.
      record.set(sealed.subarray(0, Math.min(length, SEALED_KEY_LENGTH)));
      await expect(unsealDataKey(record, password)).rejects.toThrow(FormatError);
    }
  });
});
