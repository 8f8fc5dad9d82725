/*
 * Checks the length-prefixed encoding of cells, including where the cursor stops and what a
 * truncated cell throws, and the byte order used for keys.
 */
import { StateError } from '../errors';
import { Cell } from './cell';
import { compareBytes } from './comparable_uint8list';
import { ByteDataIterator } from './iterator';

const hex = (s: string) =>
  Uint8Array.from(
    s
      .split(' ')
      .filter(Boolean)
      .map((b) => parseInt(b, 16)),
  );
const ascii = (s: string) => new TextEncoder().encode(s);

describe('cells', () => {
  test.each([
    ['', '00'],
    ['abc', '03 61 62 63'],
  ])('%j encodes as %s and parses back', (content, encoded) => {
    const cell = new Cell(ascii(content));
    const out = new Uint8Array(cell.lengthInBytes);
    expect(cell.writeTo(out, 0)).toBe(hex(encoded).length);
    expect(out).toEqual(hex(encoded));
    // The trailing FF belongs to no cell: for "abc" the cursor must stop at index 3, the last byte
    // of the encoding.
    const it = new ByteDataIterator(hex(`${encoded} FF`));
    expect(Cell.fromBytes(it).bytes).toEqual(ascii(content));
    expect(it.position).toBe(hex(encoded).length - 1);
  });

  test('the length of a long cell counts its multi-byte prefix', () => {
    // 300 exceeds the 127 that fits one varint byte, so the prefix takes two: 2 + 300.
    expect(new Cell(new Uint8Array(300)).lengthInBytes).toBe(302);
  });

  test('a cell cut short is a state error', () => {
    expect(() => Cell.fromBytes(new ByteDataIterator(hex('03 61 62')))).toThrow(
      new StateError('Unexpected end of bytes while parsing cell'),
    );
  });
});

describe('byte-key order', () => {
  // 7F before 80 holds only for unsigned bytes, and 01 FF before 02 shows that the first
  // difference outweighs length.
  test.each([
    ['', '00'],
    ['01', '01 00'],
    ['7F', '80'],
    ['01 FF', '02'],
    ['61 62', '61 63'],
  ])('%s sorts before %s', (a, b) => {
    expect(compareBytes(hex(a), hex(b))).toBeLessThan(0);
    expect(compareBytes(hex(b), hex(a))).toBeGreaterThan(0);
  });

  test('equal strings compare as 0', () => {
    expect(compareBytes(hex('61 62'), hex('61 62'))).toBe(0);
  });
});
