/*
 * Checks that a password and salt give the same key whichever build derives it, comparing the SIMD
 * wasm with a native Argon2id and with hash-wasm. Swapping the wasm source drives the fallback and
 * the retry after a failed load. The source, the test parameters and the loaded build are module
 * state of `./argon2`, so a test's changes last until they are undone.
 */
import { argon2id as portableArgon2id } from 'hash-wasm';
import { nativeArgon2id } from '../testing/native_argon2';
import { nodeArgon2WasmSource } from './node_argon2_wasm';
import {
  ARGON2_KEY_LENGTH,
  ARGON2_PARALLELISM,
  deriveArgon2idKey,
  prepareArgon2id,
  reserveArgon2idHere,
  setArgon2TestParameters,
  setArgon2WasmSource,
} from './argon2';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
const salt = Uint8Array.from({ length: 32 }, (_, i) => i);

async function native(password: string): Promise<string> {
  return hex(await nativeArgon2id(password, salt));
}

describe('Argon2id', () => {
  beforeAll(() => setArgon2WasmSource(nodeArgon2WasmSource));
  // Installing the source again also forgets the loaded build, so a portable one left by a test
  // does not answer in the next.
  afterEach(() => {
    setArgon2TestParameters(undefined);
    setArgon2WasmSource(nodeArgon2WasmSource);
  });

  // Non-ASCII passwords are where a UTF-16 length passed as the byte length would show.
  const passwords = [
    ['ASCII', 'correct horse battery staple'],
    ['Latin-1', 'pässwörd mit Umlauten'],
    ['CJK', '日本語パスワード'],
    ['emoji', 'lock 🔐 and key 🗝️'],
  ];

  it.each(passwords)(
    'the SIMD build matches native Argon2id at the real parameters (%s)',
    async (_, password) => {
      expect(await prepareArgon2id()).toBe('simd');
      // As the derivation worker readies it; the work memory made ahead is the one used then.
      expect(await reserveArgon2idHere()).toBe('simd');
      expect(hex(await deriveArgon2idKey(password, salt))).toBe(await native(password));
    },
  );

  it('falls back to the portable build without a SIMD source, with identical keys', async () => {
    const password = '日本語パスワード 🔐';
    setArgon2TestParameters({ memoryKiB: 256, iterations: 2 });
    const simd = await deriveArgon2idKey(password, salt);
    // The cost is read at each derivation, but the build is cached: without this call dropping it,
    // the SIMD instance would answer again.
    setArgon2WasmSource(undefined);
    expect(await prepareArgon2id()).toBe('portable');
    expect(await deriveArgon2idKey(password, salt)).toEqual(simd);
    // A module this engine cannot compile (as without SIMD) takes the same fallback.
    setArgon2WasmSource(async () => new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0, 255]));
    expect(await deriveArgon2idKey(password, salt)).toEqual(simd);
    // Called directly, past the build selection, so the cost is repeated by hand: 2 iterations and
    // 256 KiB must match the test parameters set above.
    const portable = await portableArgon2id({
      password: new TextEncoder().encode(password),
      salt,
      parallelism: ARGON2_PARALLELISM,
      iterations: 2,
      memorySize: 256,
      hashLength: ARGON2_KEY_LENGTH,
      outputType: 'binary',
    });
    expect(simd).toEqual(portable);
  });

  it('test parameters give a different, still deterministic key until they are cleared', async () => {
    setArgon2TestParameters({ memoryKiB: 64, iterations: 1 });
    const cheap = await deriveArgon2idKey('pw', salt);
    expect(cheap).toEqual(await deriveArgon2idKey('pw', salt));
    expect(cheap.length).toBe(32);
    // Flipping the lowest bit changes every salt byte: 0, 1, 2, 3 become 1, 0, 3, 2.
    expect(cheap).not.toEqual(
      await deriveArgon2idKey(
        'pw',
        salt.map((b) => b ^ 1),
      ),
    );
    setArgon2TestParameters(undefined);
    expect(await deriveArgon2idKey('pw', salt)).not.toEqual(cheap);
  });

  it('a failed load is retried at the next derivation', async () => {
    setArgon2TestParameters({ memoryKiB: 64, iterations: 1 });
    let calls = 0;
    setArgon2WasmSource(async () => {
      calls += 1;
      // An error from the source itself does not lead to the portable build: it reaches the
      // caller, and the next derivation asks the source again.
      if (calls === 1) throw new Error('offline');
      return nodeArgon2WasmSource();
    });
    await expect(deriveArgon2idKey('pw', salt)).rejects.toThrow('offline');
    expect((await deriveArgon2idKey('pw', salt)).length).toBe(32);
  });
});
