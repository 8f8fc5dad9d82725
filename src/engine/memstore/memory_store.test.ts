/*
 * Checks the memory store against results worked out independently of it. A long seeded run of
 * puts goes to both the store and a plain map, and the two must agree on values, count, size and
 * order. The smaller tests then fix the rules that ascending sequence numbers cannot reach: ties
 * within a batch, older batches arriving late, and what `detach` and `purge` leave behind.
 */
import { compareBytes } from '../core/comparable_uint8list';
import { PutBatchOperation } from '../wal/put_batch_operation';
import { Cell } from '../core/cell';
import { seededRandom, testSeed, toHex, utf8 } from '../testing/byte_fixtures';
import { MemoryStore } from './memory_store';

function put(store: MemoryStore, sequence: number, ...pairs: [Uint8Array, Uint8Array][]): void {
  for (const [k, v] of pairs) store.add(sequence, new Cell(k), new Cell(v));
}

describe('MemoryStore', () => {
  test('against a map of the latest pairs: gets, size, count and byte-key order', () => {
    const seed = testSeed('memory store model');
    const random = seededRandom(seed);
    const store = new MemoryStore();
    const model = new Map<string, { key: Uint8Array; value: Uint8Array; sequence: number }>();
    const randomBytes = (n: number) => Uint8Array.from({ length: n }, () => Math.floor(random() * 256));
    // Keys share a prefix, some are prefixes of others, and some hold bytes above 7F.
    const keys = Array.from({ length: 3000 }, (_, i) =>
      i % 10 === 0 ? utf8('note:') : Uint8Array.of(...utf8('note:'), ...randomBytes(1 + (i % 7))),
    );
    // At most 3000 distinct keys take 20,000 puts, so replacement is the common case. Sequence
    // numbers only rise, which is why a plain `set` on the model gives the right winner.
    for (let sequence = 1; sequence <= 20_000; sequence++) {
      const key = keys[Math.floor(random() * keys.length)]!;
      const value = randomBytes(
        random() < 0.05 ? 600 + Math.floor(random() * 2000) : Math.floor(random() * 40),
      );
      put(store, sequence, [key, value]);
      model.set(toHex(key), { key, value, sequence });
    }
    // The distinct keys number fewer than 3000: 300 of them are the bare `note:`, and the one-byte
    // tails must repeat. The seed is in both strings so that a failure prints it.
    expect(`${seed}:${store.count}`).toBe(`${seed}:${model.size}`);
    for (const { key, value } of model.values()) expect(store.get(key)).toEqual(value);
    expect(store.get(utf8('note:missing'))).toBeUndefined();
    let size = 0;
    for (const { key, value, sequence } of model.values()) {
      // A stored pair counts as its batch of one, less the pair count.
      size += new PutBatchOperation(sequence, [[new Cell(key), new Cell(value)]]).lengthInBytes - 1;
    }
    // The store keeps a running total, so this fails if a replacement does not first subtract the
    // length of the pair it drops.
    expect(store.sizeInBytes).toBe(size);
    const sorted = store.sortedOperations();
    // The store sorts binary strings while the model sorts the bytes themselves, so equal results
    // show that the two orders agree, also for prefixes and high bytes.
    const expected = [...model.values()].sort((a, b) => compareBytes(a.key, b.key));
    expect(sorted.map((op) => toHex(op.key.bytes))).toEqual(expected.map((e) => toHex(e.key)));
    expect(sorted.map((op) => op.sequenceNumber)).toEqual(expected.map((e) => e.sequence));
  });

  test('within a batch the first pair wins; an older batch never replaces a newer pair', () => {
    const store = new MemoryStore();
    // The second pair meets an entry with its own sequence number, 5 >= 5, and is turned away by
    // the same test that stops batch 4 below.
    put(store, 5, [utf8('k'), utf8('first')], [utf8('k'), utf8('second')]);
    // As a replay of an older log would hand it over.
    put(store, 4, [utf8('k'), utf8('older')]);
    expect(store.get(utf8('k'))).toEqual(utf8('first'));
    put(store, 6, [utf8('k'), utf8('newer')]);
    expect(store.get(utf8('k'))).toEqual(utf8('newer'));
    expect(store.sizeInBytes).toBe(
      new PutBatchOperation(6, [[new Cell(utf8('k')), new Cell(utf8('newer'))]]).lengthInBytes - 1,
    );
  });

  test('after detach no entry is a view of the much larger array its pair came in', () => {
    const store = new MemoryStore();
    // Each view is 2 bytes on a 1024-byte buffer, above the 2 × 2 + 64 = 68 at which `detach`
    // copies.
    const log = new Uint8Array(1024);
    log.set(utf8('k1v1k2v2'));
    put(store, 1, [log.subarray(0, 2), log.subarray(2, 4)], [log.subarray(4, 6), log.subarray(6, 8)]);
    store.detach();
    log.fill(0);
    expect([store.get(utf8('k1')), store.get(utf8('k2'))]).toEqual([utf8('v1'), utf8('v2')]);
    // Lookups go by the map's string names, so the gets above would not notice a key cell still on
    // the log; its buffer has to be compared.
    expect(store.sortedOperations().map((op) => op.key.bytes.buffer === log.buffer)).toEqual([false, false]);
  });

  test('purge empties the store and it fills again', () => {
    const store = new MemoryStore();
    for (let i = 0; i < 100; i++) put(store, i + 1, [utf8(`k${i}`), utf8('v')]);
    store.purge();
    expect([store.count, store.sizeInBytes]).toEqual([0, 0]);
    expect(store.get(utf8('k1'))).toBeUndefined();
    put(store, 200, [utf8('k1'), utf8('again')]);
    expect(store.get(utf8('k1'))).toEqual(utf8('again'));
    expect(store.count).toBe(1);
  });
});
