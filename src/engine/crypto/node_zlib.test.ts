/*
 * Checks the kept-stream deflate and inflate against node:zlib's one-shot output, on good, damaged
 * and unsupported streams. One deflate and one inflate stream are made up front and shared by the
 * first two tests, so leftovers of an earlier call would show up in a later one.
 */
import { createDeflate, createInflate, deflateSync, type Deflate } from 'node:zlib';
import { seededRandom, testSeed } from '../testing/byte_fixtures';
import { zlibDeflate, zlibInflate } from './node_zlib';

const OPTIONS = { level: 6, windowBits: 15, memLevel: 8 };
const same = (a: Uint8Array, b: Uint8Array) => Buffer.from(a.buffer, a.byteOffset, a.length).equals(b);

describe('kept zlib engines', () => {
  const random = seededRandom(testSeed('zlib inputs'));
  const noise = (length: number) => Uint8Array.from({ length }, () => Math.floor(random() * 256));
  const inputs: [string, Uint8Array][] = [
    ['empty', new Uint8Array()],
    ['one byte', new Uint8Array([42])],
    ['text', new TextEncoder().encode('note:1234:text a short value, '.repeat(150))],
    ['random 4 KiB', noise(4096)],
    ['random 100 KB, more output than one piece', noise(100_000)],
  ];

  const deflateStream = createDeflate(OPTIONS);
  const inflateStream = createInflate(OPTIONS);
  const deflateResets = vi.spyOn(deflateStream, 'reset');
  const inflateResets = vi.spyOn(inflateStream, 'reset');
  const deflate = zlibDeflate(() => deflateStream);
  const inflate = zlibInflate(() => inflateStream);

  it('give the one-shot bytes and inflate them back, call after call on one engine', () => {
    // Building the two functions has already run their samples through these streams, with a reset
    // after each run: two for deflate, three for inflate. Only resets beyond those count.
    const before = [deflateResets.mock.calls.length, inflateResets.mock.calls.length];
    for (const round of [1, 2]) {
      for (const [name, input] of inputs) {
        const stream = deflate(input);
        // Buffer comparison: element-wise equality is slow on the larger inputs.
        expect(same(stream, deflateSync(input, OPTIONS)), `${name}, round ${round}`).toBe(true);
        expect(same(inflate(stream), input), `${name}, round ${round}`).toBe(true);
      }
    }
    // Each call resets the kept stream rather than making a new one.
    expect(deflateResets.mock.calls.length - before[0]!).toBe(2 * inputs.length);
    expect(inflateResets.mock.calls.length - before[1]!).toBe(2 * inputs.length);
  });

  it('refuse damaged streams, and the engine serves on afterwards', () => {
    const input = inputs[2]![1];
    const good = deflate(input);
    const badSum = good.slice();
    // The last byte belongs to the checksum trailer, so the body still inflates in full and only
    // the final comparison fails.
    badSum[badSum.length - 1]! ^= 1;
    const badData = good.slice();
    // What an inverted byte in the middle decodes to depends on the stream, so this case accepts
    // any non-empty message.
    badData[good.length >> 1]! ^= 0xff;
    const cases: [string, Uint8Array, RegExp][] = [
      ['checksum', badSum, /incorrect data check/],
      ['cut short', good.subarray(0, good.length - 4), /unexpected end of file/],
      ['damaged body', badData, /./],
      ['not zlib', new Uint8Array([1, 2, 3, 4]), /incorrect header check/],
    ];
    for (const [name, bad, message] of cases) {
      expect(() => inflate(bad), name).toThrow(message);
      // Passes only if the failed call cleared its error and reset the stream on the way out.
      expect(inflate(good), `after ${name}`).toEqual(input);
    }
  });

  it('fall back to the one-shot functions where a stream lacks the expected internals', () => {
    // With no `_handle` to drive, the stream is turned down before any sample runs.
    const bare = () => ({ reset() {} }) as unknown as Deflate;
    const input = inputs[2]![1];
    expect(zlibDeflate(bare)(input)).toEqual(new Uint8Array(deflateSync(input, OPTIONS)));
  });
});
