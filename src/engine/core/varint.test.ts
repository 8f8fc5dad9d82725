/*
 * Checks the two integer encodings, variable-length and fixed eight-byte, in both directions
 * against known bytes. The edges covered are the limits of the signed 64-bit range, the limit of
 * safe integers, and input that is too long or cut short.
 */
import { ArgumentError, FormatError, StateError } from '../errors';
import { IntBytes64 } from './int';
import { ByteDataIterator } from './iterator';
import { Varint } from './varint';

const hex = (s: string) =>
  Uint8Array.from(
    s
      .split(' ')
      .filter(Boolean)
      .map((b) => parseInt(b, 16)),
  );
const toHex = (b: Uint8Array) =>
  Array.from(b, (x) => x.toString(16).padStart(2, '0').toUpperCase()).join(' ');

describe('varints', () => {
  // For example 300 is 2 × 128 + 44: the low seven bits, 2C, go first with the continuation bit
  // set, giving AC, and then 02.
  test.each([
    [0, '00'],
    [127, '7F'],
    [128, '80 01'],
    [300, 'AC 02'],
    [16_777_216, '80 80 80 08'],
    [2 ** 53 - 1, 'FF FF FF FF FF FF FF 0F'],
    [(1n << 63n) - 1n, 'FF FF FF FF FF FF FF FF 7F'],
  ])('%s encodes as %s and decodes back', async (value, bytes) => {
    expect(toHex(Varint.toVarintBytes(value))).toBe(bytes);
    const it = new ByteDataIterator(hex(bytes));
    expect(Varint.parseBigBytes(it)).toBe(BigInt(value));
    expect(it.position).toBe(it.length - 1);
    // As a number, the largest 64-bit value rounds to 2^63, so the rounded result is expected
    // here. The call without the flag is tried only on values given as numbers.
    expect(Varint.parseBytes(new ByteDataIterator(hex(bytes)), true)).toBe(Number(value));
    if (typeof value === 'number') expect(Varint.parseBytes(new ByteDataIterator(hex(bytes)))).toBe(value);
  });

  test('ten bytes are accepted when the tenth ends the varint; only its lowest bit counts', () => {
    // Nine bytes carry 63 bits, so the tenth supplies just bit 63, the sign: 01 gives −2^63, and
    // so does 7F, whose other bits are dropped.
    expect(Varint.parseBigBytes(new ByteDataIterator(hex('80 80 80 80 80 80 80 80 80 01')))).toBe(
      -(1n << 63n),
    );
    expect(Varint.parseBigBytes(new ByteDataIterator(hex('80 80 80 80 80 80 80 80 80 7F')))).toBe(
      -(1n << 63n),
    );
    // The tenth byte, 81, still has its continuation bit set, so the varint would need an
    // eleventh.
    expect(() => Varint.parseBytes(new ByteDataIterator(hex('80 80 80 80 80 80 80 80 80 81 00')))).toThrow(
      new FormatError('Varint too long or malformed'),
    );
  });

  test('a cursor that ends inside a varint is a state error; a file that ends is a format error', async () => {
    expect(() => Varint.parseBytes(new ByteDataIterator(hex('80 80')))).toThrow(
      new StateError('Unexpected end of iterator while parsing varint'),
    );
    expect(() => Varint.parseBytes(new ByteDataIterator(hex('80 80')), true)).toThrow(
      new FormatError('Varint too long or malformed'),
    );
  });

  // 2^63 is the first value above the signed range, tried both as a number and as a bigint.
  test.each([[-1], [-1n], [0.5], [2 ** 63], [1n << 63n], [Number.NaN]])(
    'the encoder rejects %s rather than write another number',
    (value) => {
      expect(() => Varint.toVarintBytes(value)).toThrow(ArgumentError);
    },
  );
});

describe('fixed-width integers', () => {
  test.each([
    [1, '01 00 00 00 00 00 00 00'],
    [0x1_0000_0000, '00 00 00 00 01 00 00 00'],
    [-1n, 'FF FF FF FF FF FF FF FF'],
    [0x53535441424c4521n, '21 45 4C 42 41 54 53 53'],
  ])('%s is %s, least significant byte first', (value, bytes) => {
    const out = new Uint8Array(8);
    IntBytes64.writeTo(out, 0, value);
    expect(toHex(out)).toBe(bytes);
    expect(IntBytes64.readBig(hex(bytes))).toBe(BigInt(value));
  });

  test('a number read must be a safe integer', () => {
    expect(IntBytes64.readNumber(hex('00 00 00 00 01 00 00 00'))).toBe(2 ** 32);
    // The 20 in the seventh byte stands for 32 × 2^48 = 2^53, one past the largest safe integer.
    expect(() => IntBytes64.readNumber(hex('00 00 00 00 00 00 20 00'))).toThrow(FormatError);
    expect(() => IntBytes64.readNumber(hex('01 02'))).toThrow(FormatError);
  });
});
