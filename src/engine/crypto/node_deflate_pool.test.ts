/*
 * Checks that `DeflatePool` returns the bytes of an in-process deflate, in input order, both while
 * its workers run and after one has stopped. The same `deflate` is the pool's fallback and the
 * source of the expected results.
 */
import { deflateSync, inflateSync } from 'node:zlib';
import { seededRandom, testSeed } from '../testing/byte_fixtures';
import { DeflatePool } from './node_deflate_pool';

const OPTIONS = { level: 6, windowBits: 15, memLevel: 8 };
const deflate = (bytes: Uint8Array) => new Uint8Array(deflateSync(bytes, OPTIONS));

/**
 * Every third block is repetitive text that shrinks well; the others are random bytes of growing
 * length. Differing contents and sizes make a swapped result show up.
 */
function blocks(): Uint8Array[] {
  const random = seededRandom(testSeed('deflate pool'));
  const text = new TextEncoder().encode('a note about the weather, and then some more. '.repeat(100));
  return Array.from({ length: 37 }, (_, i) =>
    i % 3 === 0
      ? text.subarray(0, 4096 - i)
      : Uint8Array.from({ length: i * 50 }, () => Math.floor(random() * 256)),
  );
}

describe('DeflatePool', () => {
  test('gives, in order, the bytes of an in-process deflate', async () => {
    const input = blocks();
    // With a size of 3, the 37 blocks are split into parts of 13, 13 and 11.
    const pool = new DeflatePool(3, deflate);
    const out = await pool.deflateMany(input);
    expect(out.map((b) => Buffer.from(b).toString('hex'))).toEqual(
      input.map((b) => Buffer.from(deflate(b)).toString('hex')),
    );
    expect(new Uint8Array(inflateSync(out[5]!))).toEqual(input[5]);
  });

  test('a pool that loses a worker serves the waiting and later calls in-process', async () => {
    const input = blocks();
    const pool = new DeflatePool(2, deflate);
    await pool.deflateMany(input.slice(0, 4));
    // The first worker ends before it takes up its part of the next call.
    const workers = (pool as unknown as { pool: { workers: { postMessage(message: unknown): void }[] } }).pool
      .workers;
    workers[0]!.postMessage('stop');
    // Left unawaited until the expected bytes are computed; the results must be complete although
    // a worker ends during the call.
    const waiting = pool.deflateMany(input);
    const expected = input.map((b) => Buffer.from(deflate(b)).toString('hex'));
    expect((await waiting).map((b) => Buffer.from(b).toString('hex'))).toEqual(expected);
    expect((await pool.deflateMany(input)).map((b) => Buffer.from(b).toString('hex'))).toEqual(expected);
  });
});
