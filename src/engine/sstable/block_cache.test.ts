/*
 * Pins the eviction order and the byte accounting of a small cache.
 */
import { BlockCache } from './block_cache';

describe('BlockCache', () => {
  test('past its size it drops the block used longest ago; a block larger than all is not kept', () => {
    const cache = new BlockCache(10);
    const block = (n: number) => new Uint8Array(n);
    cache.set(1, block(4));
    cache.set(2, block(4));
    // The hit makes 2 the oldest, so adding 3 (12 bytes over 10) evicts 2.
    cache.get(1);
    cache.set(3, block(4));
    expect([cache.get(1)?.length, cache.get(2), cache.get(3)?.length, cache.sizeInBytes]).toEqual([
      4,
      undefined,
      4,
      8,
    ]);
    cache.set(4, block(11));
    expect([cache.get(4), cache.sizeInBytes]).toEqual([undefined, 8]);
  });
});
