import { compareBytes } from '../core/comparable_uint8list';
import { PutBatchOperation } from '../wal/put_batch_operation';
import { Cell } from '../core/cell';
import { seededRandom, testSeed, toHex, utf8 } from '../testing/byte_fixtures';
import { MemoryStore } from './memory_store';

function put(store: MemoryStore, sequence: number, ...pairs: [Uint8Array, Uint8Array][]): void {
  for (const [k, v] of pairs) store.stage(k, v);
  store.commit(sequence);
}

describe('MemoryStore', () => {
  test('against a map of the latest pairs: gets, size, count and byte-key order', () => {
    const seed = testSeed('memory store model');
    const random = seededRandom(seed);
    const store = new MemoryStore();
    const model = new Map<string, { key: Uint8Array; value: Uint8Array; sequence: number }>();
    const randomBytes = (n: number) => Uint8Array.from({ length: n }, () => Math.floor(random() * 256));
    // Keys share a prefix, some are prefixes of others, and a few values are large enough for an
    // array of their own; the store grows its table and entries many times.
    const keys = Array.from({ length: 3000 }, (_, i) =>
      i % 10 === 0 ? utf8('note:') : Uint8Array.of(...utf8('note:'), ...randomBytes(1 + (i % 7))),
    );
    for (let sequence = 1; sequence <= 20_000; sequence++) {
      const key = keys[Math.floor(random() * keys.length)]!;
      const value = randomBytes(
        random() < 0.05 ? 600 + Math.floor(random() * 2000) : Math.floor(random() * 40),
      );
      put(store, sequence, [key, value]);
      model.set(toHex(key), { key, value, sequence });
    }
    expect(`${seed}:${store.count}`).toBe(`${seed}:${model.size}`);
    for (const { key, value } of model.values()) expect(store.get(key)).toEqual(value);
    expect(store.get(utf8('note:missing'))).toBeUndefined();
    let size = 0;
    for (const { key, value, sequence } of model.values()) {
      // A stored pair counts as its batch of one, less the pair count.
      size += new PutBatchOperation(sequence, [[new Cell(key), new Cell(value)]]).lengthInBytes - 1;
    }
    expect(store.sizeInBytes).toBe(size);
    const sorted = store.sortedOperations();
    const expected = [...model.values()].sort((a, b) => compareBytes(a.key, b.key));
    expect(sorted.map((op) => toHex(op.keyBytes))).toEqual(expected.map((e) => toHex(e.key)));
    expect(sorted.map((op) => op.sequenceNumber)).toEqual(expected.map((e) => e.sequence));
    expect(store.maxSequenceNumber).toBe(20_000);
  });

  test('within a batch the first pair wins; an older batch never replaces a newer pair', () => {
    const store = new MemoryStore();
    put(store, 5, [utf8('k'), utf8('first')], [utf8('k'), utf8('second')]);
    // As a replay hands pairs over: laid out in an array the store adopts.
    const slab = store.adopt(utf8('kolderknewer'));
    store.linkAdopted(4, slab, 0, 1, 5);
    expect(store.get(utf8('k'))).toEqual(utf8('first'));
    store.linkAdopted(6, slab, 6, 1, 5);
    expect(store.get(utf8('k'))).toEqual(utf8('newer'));
    put(store, 7, [utf8('small'), utf8('pair')]);
    expect([store.get(utf8('k')), store.get(utf8('small'))]).toEqual([utf8('newer'), utf8('pair')]);
  });

  test('staged pairs show only once committed; discarded ones never; the caller may reuse its buffers', () => {
    const store = new MemoryStore();
    const key = utf8('key');
    const value = utf8('value');
    store.stage(key, value);
    expect(store.get(key)).toBeUndefined();
    store.discard();
    store.commit(9);
    expect(store.count).toBe(0);
    store.stage(key, value);
    value.fill(0);
    store.commit(10);
    expect(store.get(key)).toEqual(utf8('value'));
  });

  test('purge empties the store and it fills again', () => {
    const store = new MemoryStore();
    for (let i = 0; i < 100; i++) put(store, i + 1, [utf8(`k${i}`), utf8('v')]);
    store.purge();
    expect([store.count, store.sizeInBytes, store.maxSequenceNumber]).toEqual([0, 0, 0]);
    expect(store.get(utf8('k1'))).toBeUndefined();
    put(store, 200, [utf8('k1'), utf8('again')]);
    expect(store.get(utf8('k1'))).toEqual(utf8('again'));
    expect(store.count).toBe(1);
  });
});
