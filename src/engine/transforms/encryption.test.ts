/*
 * Runs the AES-GCM transform alone and then behind zlib in a `BlockTransforms` list, judging both
 * by the bytes that come out. The first group covers the frame layout, tampering, key size and the
 * state after `close`. The second shows that a list applies its steps in order on the way in and
 * backwards on the way out.
 */
import { StateError } from '../errors';
import { BlockTransforms } from '../core/transform';
import { AesGcmEncryptionTransform } from './encryption';
import { zlibCompression } from './compression';

const key = (fill: number) => new Uint8Array(32).fill(fill);
const text = (s: string) => new TextEncoder().encode(s);

describe('AesGcmEncryptionTransform', () => {
  const aes = new AesGcmEncryptionTransform(key(7));

  it('frames as nonce, tag, ciphertext: 28 bytes longer, fresh nonce per call', async () => {
    // Both calls start before the key is prepared, so they share one pending preparation and still
    // must draw different nonces.
    const plain = text('the same bytes twice');
    const [a, b] = await Promise.all([aes.forwards(plain), aes.forwards(plain)]);
    expect(a.length).toBe(plain.length + 28);
    expect(a.subarray(0, 12)).not.toEqual(b.subarray(0, 12));
    expect(a).not.toEqual(b);
    expect(await aes.reverse(a)).toEqual(plain);
    expect(await aes.reverse(b)).toEqual(plain);
  });

  it('round-trips the empty input', async () => {
    const frame = await aes.forwards(new Uint8Array());
    expect(frame.length).toBe(28);
    expect(await aes.reverse(frame)).toEqual(new Uint8Array());
  });

  it('rejects every flipped byte, another key, and frames shorter than 28 bytes', async () => {
    const frame = await aes.forwards(text('secret'));
    // The 34-byte frame has its nonce at 0 to 11, tag at 12 to 27 and ciphertext at 28 to 33;
    // authentication covers all three.
    for (let i = 0; i < frame.length; i++) {
      const bad = frame.slice();
      bad[i]! ^= 0x01;
      await expect(aes.reverse(bad), `byte ${i}`).rejects.toThrow();
    }
    await expect(new AesGcmEncryptionTransform(key(8)).reverse(frame)).rejects.toThrow();
    // Nothing, one byte, a nonce without a tag, and one byte less than nonce plus tag.
    for (const length of [0, 1, 12, 27]) {
      await expect(aes.reverse(frame.subarray(0, length)), `length ${length}`).rejects.toThrow();
    }
  });

  it('seals and opens nothing once closed', async () => {
    const closing = new AesGcmEncryptionTransform(key(9));
    // This call leaves a prepared key cached, and a cached key is used before `closed` is looked
    // at, so `close` has to drop it too.
    const frame = await closing.forwards(text('before the close'));
    closing.close();
    await expect(closing.forwards(text('after'))).rejects.toThrow(new StateError('The database is closed'));
    await expect(closing.reverse(frame)).rejects.toThrow(new StateError('The database is closed'));
  });

  it('refuses a key that is not 32 bytes', () => {
    expect(() => new AesGcmEncryptionTransform(new Uint8Array(16))).toThrow('32-byte key');
  });
});

describe('transform lists', () => {
  const list = [zlibCompression, new AesGcmEncryptionTransform(key(1))];

  it('an empty list gives its input back unchanged', async () => {
    const bytes = text('unchanged');
    // `toBe` asks for the same array, not an equal copy.
    expect(await BlockTransforms.forwards([], bytes)).toBe(bytes);
    expect(await BlockTransforms.reverse([], bytes)).toBe(bytes);
  });

  it('zlib then AES-GCM: the frame decrypts to a zlib stream that inflates to the input', async () => {
    const block = text('block '.repeat(500));
    const stored = await BlockTransforms.forwards(list, block);
    const zlibStream = await list[1]!.reverse(stored);
    // A zlib header read as one big-endian number is a multiple of 31: 0x789C is 30876, or 31 ×
    // 996.
    expect([zlibStream[0], zlibStream[1]]).toEqual([0x78, 0x9c]);
    expect(await zlibCompression.reverse(zlibStream)).toEqual(block);
    expect(await BlockTransforms.reverse(list, stored)).toEqual(block);
  });

  it('reversing without compression gives the compressed bytes, not the input', async () => {
    const input = text('verification!!');
    const stored = await BlockTransforms.forwards(list, input);
    // Only the cipher step is left, so decryption succeeds and nothing throws; the missing step
    // shows in the content alone.
    expect(await BlockTransforms.reverse(list.slice(1), stored)).not.toEqual(input);
  });
});
