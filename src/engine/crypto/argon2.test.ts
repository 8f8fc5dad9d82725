import { deriveArgon2idKey, setArgon2TestParameters } from './argon2';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
const salt = Uint8Array.from({ length: 32 }, (_, i) => i);

describe('Argon2id', () => {
  afterEach(() => setArgon2TestParameters(undefined));

  it('matches the reference answer at the real parameters (p=2, 64 MiB, t=3)', async () => {
    // Computed once with the native argon2 package at the same parameters.
    expect(hex(await deriveArgon2idKey('correct horse battery staple', salt))).toBe(
      'b9ccbd37d4420e4cd3d6c737fbdfe1b509cc2bfab05fd06156dd268fb61c0f2c',
    );
  });

  it('test parameters give a different, still deterministic key until they are cleared', async () => {
    setArgon2TestParameters({ memoryKiB: 64, iterations: 1 });
    const cheap = await deriveArgon2idKey('pw', salt);
    expect(cheap).toEqual(await deriveArgon2idKey('pw', salt));
    expect(cheap.length).toBe(32);
    expect(cheap).not.toEqual(
      await deriveArgon2idKey(
        'pw',
        salt.map((b) => b ^ 1),
      ),
    );
    setArgon2TestParameters(undefined);
    expect(await deriveArgon2idKey('pw', salt)).not.toEqual(cheap);
  });
});
