/*
 * Pins the checksum to known values, over inputs that reach both the four-byte loop and the tail.
 */
import { utf8 } from '../testing/byte_fixtures';
import { crc32c } from './crc32c';

describe('crc32c', () => {
  // Nine bytes take two four-byte steps and one tail step; 'a' takes the tail alone.
  test.each([
    ['123456789', 0xe3069283],
    ['', 0],
    ['a', 0xc1d04330],
    ['The quick brown fox jumps over the lazy dog', 0x22620404],
  ])('of %j is the standard value', (text, expected) => {
    expect(crc32c(utf8(text))).toBe(expected);
  });

  test('32 zero bytes and 32 bytes of FF give the values of the standard test vectors', () => {
    // 32 divides by four, so the tail loop never runs.
    expect(crc32c(new Uint8Array(32))).toBe(0x8a9136aa);
    expect(crc32c(new Uint8Array(32).fill(0xff))).toBe(0x62a8ab43);
  });
});
