import type { IKorvelConnection, KeyValuePair } from './connection';
import { ArgumentError } from './errors';
import { KorvelTypes, KorvelValue, ValueKv } from './quick_access';

/** A store that records each batch it is given. */
class MapConnection implements IKorvelConnection {
  readonly values = new Map<string, Uint8Array>();
  readonly batches: string[][] = [];
  async put(batch: Iterable<KeyValuePair>): Promise<void> {
    const keys: string[] = [];
    for (const [key, value] of batch) {
      const text = Buffer.from(key).toString('utf8');
      keys.push(text);
      this.values.set(text, value);
    }
    this.batches.push(keys);
  }
  async get(key: Uint8Array): Promise<Uint8Array | undefined> {
    return this.values.get(Buffer.from(key).toString('utf8'));
  }
  async close(): Promise<void> {}
}

describe('ValueKv', () => {
  let store: MapConnection;
  beforeEach(() => {
    store = new MapConnection();
  });

  it('reads back what each setter wrote, keys stored as UTF-8', async () => {
    await ValueKv.setAny(store, 'notebook:é:title', 'Title');
    await ValueKv.setValue(store, 'flag', KorvelValue.fromBool(true));
    await ValueKv.setAny(store, 'order', ['a', 'b']);
    expect(await ValueKv.getString(store, 'notebook:é:title')).toBe('Title');
    expect(await ValueKv.getBool(store, 'flag')).toBe(true);
    expect(await ValueKv.getList(store, 'order', KorvelTypes.text)).toEqual(['a', 'b']);
    expect(await ValueKv.getAnyList(store, 'order')).toEqual(['a', 'b']);
    expect(await ValueKv.getBytes(store, 'flag')).toEqual(Uint8Array.of(0x02));
  });

  it('a key never written and a key deleted with the empty value both read as none', async () => {
    await ValueKv.setBytes(store, 'deleted', new Uint8Array());
    for (const key of ['never', 'deleted']) {
      expect(await ValueKv.getString(store, key)).toBeUndefined();
      expect(await ValueKv.getBool(store, key)).toBeUndefined();
      expect(await ValueKv.getAny(store, key)).toBeUndefined();
      expect(await ValueKv.getList(store, key, KorvelTypes.text)).toBeUndefined();
    }
    expect(await ValueKv.getBytes(store, 'never')).toBeUndefined();
    expect(await ValueKv.getBytes(store, 'deleted')).toEqual(new Uint8Array());
    expect((await ValueKv.getValue(store, 'deleted'))?.bytes).toEqual(new Uint8Array());
  });

  it('a stored value of another type is a TypeError, not converted', async () => {
    await ValueKv.setAny(store, 'flag', true);
    await ValueKv.setAny(store, 'mixed', ['a', 1]);
    await expect(ValueKv.getString(store, 'flag')).rejects.toThrow(TypeError);
    await expect(ValueKv.getAnyList(store, 'flag')).rejects.toThrow(TypeError);
    await expect(ValueKv.getBool(store, 'mixed')).rejects.toThrow(TypeError);
    await expect(ValueKv.getList(store, 'mixed', KorvelTypes.text)).rejects.toThrow(TypeError);
  });

  it('each put is one batch with the pairs in the given order', async () => {
    await ValueKv.putValue(store, [
      ['c', KorvelValue.fromAny(1)],
      ['a', KorvelValue.fromAny(2)],
      ['b', KorvelValue.fromAny(3)],
    ]);
    await ValueKv.putBytes(store, [['x', new Uint8Array()]]);
    await ValueKv.setAny(store, 'y', null);
    expect(store.batches).toEqual([['c', 'a', 'b'], ['x'], ['y']]);
  });

  it('an unsupported value fails before anything is written', async () => {
    await expect(ValueKv.setAny(store, 'k', new Date())).rejects.toThrow(ArgumentError);
    expect(store.batches).toEqual([]);
  });
});
