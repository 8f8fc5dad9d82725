/*
 * Pins the stored encoding of typed values from both sides: values to exact bytes, then bytes to
 * values or errors. Byte strings are written as spaced hex, which `encode` produces from a value
 * and `decode` accepts, so a table row can be compared directly with the code's output. The tables
 * cover each tag, the integer limits and the ways an input can be cut short or malformed. A seeded
 * fuzz run then round-trips random values and checks that damaged encodings fail only with
 * `StateError` or `FormatError`.
 */
import { ArgumentError, FormatError, StateError } from '../errors';
import { KorvelValue } from './korvel_value';
import type { KorvelAny } from './value_format';

/**
 * The lookahead leaves out the space after the last pair, so the result equals a table entry
 * without trimming.
 */
const hex = (bytes: Uint8Array) =>
  Buffer.from(bytes)
    .toString('hex')
    .replace(/(..)(?!$)/g, '$1 ');
/**
 * Spaces are dropped before parsing, because hex decoding by `Buffer` stops at the first character
 * that is not a hex digit. An empty text gives an empty array.
 */
const bytesOf = (text: string) => Uint8Array.from(Buffer.from(text.replace(/ /g, ''), 'hex'));
const encode = (value: unknown) => hex(KorvelValue.fromAny(value).bytes);
const decode = (text: string) => new KorvelValue(bytesOf(text)).asAny();

describe('typed value encoding', () => {
  // Integers are zigzagged and then written seven bits at a time, lowest first. For 300 the image
  // is 600: its low seven bits are 0x58, with the continuation bit 0xd8, and 600 >> 7 leaves 0x04.
  // The rows for the largest and smallest integer fill all nine varint bytes.
  it.each<[string, unknown, string]>([
    ['none', null, '00'],
    ['undefined as none', undefined, '00'],
    ['true', true, '02'],
    ['false', false, '03'],
    ['zero', 0, '04 00'],
    ['minus one', -1, '04 01'],
    ['one', 1, '04 02'],
    ['300 as zigzag 600', 300, '04 d8 04'],
    ['largest integer', 2n ** 62n - 1n, '04 fe ff ff ff ff ff ff ff 7f'],
    ['smallest integer', -(2n ** 62n), '04 ff ff ff ff ff ff ff ff 7f'],
    ['empty text', '', '01 00'],
    ['abc', 'abc', '01 03 61 62 63'],
    ['multi-byte text', 'é', '01 02 c3 a9'],
    ['a fraction', 0.5, '05 3f e0 00 00 00 00 00 00'],
    ['minus zero keeps its sign as a float', -0, '05 80 00 00 00 00 00 00 00'],
    ['a double beyond 2^53 stays a double', 2 ** 60, '05 43 b0 00 00 00 00 00 00'],
    ['list of a and b', ['a', 'b'], '06 02 01 01 61 01 01 62'],
    ['set', new Set([true]), '07 01 02'],
    ['map, keys as untagged text', new Map([['k', 1]]), '08 01 01 6b 04 02'],
    ['plain object as a map', { k: null }, '08 01 01 6b 00'],
    ['integer map key as its text', new Map([[5, true]]), '08 01 01 35 02'],
  ])('%s', (_, value, expected) => {
    expect(encode(value)).toBe(expected);
  });

  it('typed entry points give the same bytes as fromAny, and fromDouble writes 1.0 as a float', () => {
    expect(KorvelValue.fromBool(false).bytes).toEqual(KorvelValue.fromAny(false).bytes);
    expect(KorvelValue.fromString('x').bytes).toEqual(KorvelValue.fromAny('x').bytes);
    expect(KorvelValue.fromList([1, 'x']).bytes).toEqual(KorvelValue.fromAny([1, 'x']).bytes);
    expect(KorvelValue.fromInt(7n).bytes).toEqual(KorvelValue.fromAny(7).bytes);
    expect(hex(KorvelValue.fromDouble(1.0).bytes)).toBe('05 3f f0 00 00 00 00 00 00');
    // The float tag is not visible in the decoded number, so passing this 1 to `fromAny` would
    // write it as the integer `04 02`.
    expect(decode('05 3f f0 00 00 00 00 00 00')).toBe(1);
  });

  // The lengths select different paths in the writer. ASCII fits the first guess of one byte per
  // UTF-16 unit, while the other non-empty texts overflow it and are finished in a second buffer.
  // 6000 three-byte characters make 18000 bytes, above the 16383 that a two-byte varint can hold.
  it.each<[string, string]>([
    ['empty', ''],
    ['ASCII with a two-byte length', 'a'.repeat(200)],
    ['two-, three- and four-byte characters', 'é漢😀'.repeat(50)],
    ['a lone surrogate, as U+FFFD', 'a\ud800b'],
    ['a three-byte length', '漢'.repeat(6000)],
  ])('text "%s": fromString, fromAny and map keys give tag, varint length, then its UTF-8', (_, text) => {
    const utf8 = Buffer.from(text, 'utf8');
    const length: number[] = [];
    // The expected length prefix is computed here rather than with the engine's `Varint`, so an
    // error there cannot cancel itself out. For 450 bytes it gives `c2 03`.
    for (let v = utf8.length; ; v >>>= 7) {
      if (v < 0x80) {
        length.push(v);
        break;
      }
      length.push((v & 0x7f) | 0x80);
    }
    const expected = Uint8Array.from([0x01, ...length, ...utf8]);
    expect(KorvelValue.fromString(text).bytes).toEqual(expected);
    expect(KorvelValue.fromAny(text).bytes).toEqual(expected);
    // As a map key the text is untagged, and the value after it must not be overwritten.
    const inMap = KorvelValue.fromAny(new Map([[text, text]]));
    // `subarray(1)` drops the text tag for the key; the value keeps it.
    expect(inMap.bytes).toEqual(Uint8Array.from([0x08, 0x01, ...expected.subarray(1), ...expected]));
    expect(inMap.asAny()).toEqual(
      new Map([[text.replace('\ud800', '\ufffd'), text.replace('\ud800', '\ufffd')]]),
    );
  });

  it('nested lists, maps and none read back equal', () => {
    const value = [
      ['inner', 2, null],
      new Map<string, KorvelAny>([['m', [true, 1.25]]]),
      null,
      new Set(['s']),
    ];
    expect(KorvelValue.fromAny(value).asAny()).toEqual(value);
  });

  // `toBe` tells 1 from 1n, so this checks the type as well as the amount. The zigzag image of the
  // largest safe integer is itself beyond the safe range, so it is decoded as a bigint and must be
  // turned back into a number. 2^53 is the first integer that stays a bigint.
  it('integers read back exactly: numbers while safe, bigints beyond', () => {
    for (const n of [Number.MAX_SAFE_INTEGER, Number.MIN_SAFE_INTEGER, 2 ** 31, -(2 ** 31) - 1]) {
      expect(KorvelValue.fromAny(n).asAny()).toBe(n);
    }
    for (const n of [2n ** 62n - 1n, -(2n ** 62n), 2n ** 53n]) expect(KorvelValue.fromAny(n).asAny()).toBe(n);
  });

  // The two integer rows lie one step outside each end of the range, next to the limits that the
  // encoding table accepts.
  it.each<[string, unknown, string]>([
    ['a function', () => 0, 'Unsupported type: function'],
    ['bytes', new Uint8Array(1), 'Unsupported type: Uint8Array'],
    ['a date deep inside', [new Map([['d', [new Date(0)]]])], 'Unsupported type: Date'],
    ['a symbol', Symbol('s'), 'Unsupported type: symbol'],
    ['2^62', 2n ** 62n, 'Integer out of range: 4611686018427387904'],
    ['−2^62 − 1', -(2n ** 62n) - 1n, 'Integer out of range: -4611686018427387905'],
  ])('fromAny refuses %s with an ArgumentError', (_, value, message) => {
    expect(() => KorvelValue.fromAny(value)).toThrow(new ArgumentError(message));
    // The class is asserted on its own, so it is checked however much of an error object the
    // matcher compares.
    expect(() => KorvelValue.fromAny(value)).toThrow(ArgumentError);
  });

  it('fromInt refuses a number that is not an exact integer', () => {
    expect(() => KorvelValue.fromInt(0.5)).toThrow(ArgumentError);
    // 2^60 lies within the stored range, but as a number it is beyond the safe integers and may
    // already be rounded. The bigint 2n ** 60n would be accepted.
    expect(() => KorvelValue.fromInt(2 ** 60)).toThrow(ArgumentError);
  });
});

describe('typed value decoding', () => {
  it('the empty byte string is none; bytes after the first value are ignored', () => {
    expect(decode('')).toBeNull();
    expect(decode('02 ff ff')).toBe(true);
  });

  // Repeated entries still use up the declared count, so the cursor stays in step. The map
  // declares three pairs, a=1, b=none and a=2, and ends with two keys.
  it('a set listing an element twice holds it once; a repeated map key keeps the last value in its place', () => {
    expect(decode('07 02 01 01 61 01 01 61')).toEqual(new Set(['a']));
    const map = decode('08 03 01 61 04 02 01 62 00 01 61 04 04') as Map<string, KorvelAny>;
    // Spread into an array so that the order of the keys is compared too.
    expect([...map]).toEqual([
      ['a', 2],
      ['b', null],
    ]);
  });

  // The first image is 2^63 − 1: adding one wraps to −2^63, which halves to −2^62. The second is
  // 2^63, which read as a signed 64-bit number is −2^63 and halves to the same result.
  it('a zigzag image beyond the encoder range still decodes inside it, as 64-bit arithmetic does', () => {
    expect(decode('04 ff ff ff ff ff ff ff ff 7f')).toBe(-(2n ** 62n));
    expect(decode('04 80 80 80 80 80 80 80 80 80 01')).toBe(-(2n ** 62n));
  });

  // Input that ends too early is a `StateError`, input that breaks the format a `FormatError`. A
  // list that declares two elements with one byte left already fails at its count, before an
  // element is read.
  it.each<[string, string, new (message: string) => Error, string]>([
    ['an unknown tag', '09', FormatError, 'Unknown tag: 9'],
    ['an unknown tag inside a list', '06 01 ff', FormatError, 'Unknown tag: 255'],
    [
      'an integer cut inside its varint',
      '04 80',
      StateError,
      'Unexpected end of iterator while parsing varint',
    ],
    [
      'a varint of eleven bytes',
      '04 80 80 80 80 80 80 80 80 80 81 00',
      FormatError,
      'Varint too long or malformed',
    ],
    ['a text cut short', '01 03 61 62', StateError, 'Unexpected end of bytes while parsing text'],
    ['malformed UTF-8', '01 02 c3 28', FormatError, 'Malformed UTF-8 in text'],
    [
      'a float cut short',
      '05 3f f0 00',
      StateError,
      'Unexpected end of bytes while parsing floating-point number',
    ],
    [
      'a list missing its second element',
      '06 02 00',
      StateError,
      'Unexpected end of bytes while parsing value',
    ],
    [
      'a count far beyond the bytes left',
      '06 ff ff ff ff ff ff 0f 00',
      StateError,
      'Unexpected end of bytes while parsing value',
    ],
    [
      'a text length far beyond the bytes left',
      '01 ff ff ff ff 0f',
      StateError,
      'Unexpected end of bytes while parsing text',
    ],
    ['a map key cut short', '08 01 05 61', StateError, 'Unexpected end of bytes while parsing text'],
  ])('%s fails', (_, bytes, kind, message) => {
    expect(() => decode(bytes)).toThrow(kind);
    expect(() => decode(bytes)).toThrow(message);
  });

  it('nesting deeper than the call stack decodes', () => {
    const depth = 200_000;
    // The fill supplies the count 1 of each list; the loop puts a list tag before each count, and
    // the last byte is the innermost none.
    const bytes = new Uint8Array(depth * 2 + 1).fill(0x01);
    for (let i = 0; i < depth; i++) bytes[i * 2] = 0x06;
    bytes[depth * 2] = 0x00;
    let value = new KorvelValue(bytes).asAny();
    // Unwrapped in a loop, since a recursive comparison of this depth could itself overflow the
    // call stack.
    for (let i = 0; i < depth; i++) value = (value as KorvelAny[])[0]!;
    expect(value).toBeNull();
  });
});

describe('typed value fuzzing', () => {
  // The state lives in the closure, so equal seeds give equal sequences. `>>> 0` makes the result
  // unsigned, which keeps it at 0 or above and below 1.
  function random(seed: number): () => number {
    return () => {
      seed = (seed + 0x6d2b79f5) | 0;
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }

  function randomValue(next: () => number, depth: number): KorvelAny {
    // Beyond depth 3 only the six scalar cases can be picked, which bounds the nesting.
    const pick = Math.floor(next() * (depth > 3 ? 6 : 9));
    switch (pick) {
      case 0:
        return null;
      case 1:
        // Code units stay below the surrogate range; a lone surrogate would come back as U+FFFD
        // and break the round trip.
        return String.fromCharCode(
          ...Array.from({ length: Math.floor(next() * 5) }, () => 32 + next() * 0x3000),
        );
      case 2:
        return next() < 0.5;
      case 3:
        return Math.floor((next() - 0.5) * 2 ** 40);
      case 4: {
        // Only bigints beyond the safe range, which is where decoding gives bigints back.
        const magnitude = 2n ** 53n + BigInt(Math.floor(next() * 2 ** 52)) * 512n;
        return next() < 0.5 ? -magnitude : magnitude;
      }
      case 5:
        return (next() - 0.5) * 1e6;
      case 6:
        return Array.from({ length: Math.floor(next() * 4) }, () => randomValue(next, depth + 1));
      case 7:
        return new Set(Array.from({ length: Math.floor(next() * 4) }, () => randomValue(next, depth + 1)));
      default:
        return new Map(
          Array.from({ length: Math.floor(next() * 4) }, (_, i) => [`k${i}`, randomValue(next, depth + 1)]),
        );
    }
  }

  // Set `FUZZ_SEED` to the seed in a failing test's title to replay the same values.
  const seed = Number(process.env.FUZZ_SEED ?? 20261219);

  it(`random values round-trip, and damaged encodings raise only the engine's errors (seed ${seed})`, () => {
    const next = random(seed);
    for (let round = 0; round < 3000; round++) {
      const value = randomValue(next, 0);
      const bytes = KorvelValue.fromAny(value).bytes;
      expect(new KorvelValue(bytes).asAny(), `round ${round}`).toEqual(value);

      // `slice` copies, and the cut can leave anything from no bytes to the whole encoding.
      const damaged = bytes.slice(0, Math.floor(next() * (bytes.length + 1)));
      for (let flips = Math.floor(next() * 3); flips > 0 && damaged.length > 0; flips--) {
        damaged[Math.floor(next() * damaged.length)] = Math.floor(next() * 256);
      }
      try {
        // Damaged bytes may still decode to some value, so success is accepted and only the kind
        // of error is checked.
        new KorvelValue(damaged).asAny();
      } catch (error) {
        if (!(error instanceof StateError || error instanceof FormatError)) {
          throw new Error(`seed ${seed}, round ${round}, bytes ${hex(damaged)}: ${String(error)}`);
        }
      }
    }
  });
});
