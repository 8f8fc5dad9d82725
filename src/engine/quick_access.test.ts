/*
 * Tests the typed key-value helpers at two levels. The first group runs them over an in-memory
 * connection that records its batches, so it can check both the values read back and how the pairs
 * were grouped into puts. The second group runs them over a real database on a memory file system
 * and cuts its log at each byte of one record, to show that a batch survives whole or not at all.
 */
import type { IKorvelConnection, KeyValuePair } from './connection';
import { KorvelDb, KorvelOptions } from './db';
import { MemoryFileSystem } from './fs/memory_file_system';
import { ArgumentError } from './errors';
import { KorvelTypes, KorvelValue, ValueKv } from './quick_access';

/** A store that records each batch it is given. */
class MapConnection implements IKorvelConnection {
  /**
   * Keyed by text because a `Map` compares byte arrays by identity, so an equal key in a new array
   * would not be found.
   */
  readonly values = new Map<string, Uint8Array>();
  readonly batches: string[][] = [];
  /**
   * For a key repeated within a batch the last value stays here, whereas `MemoryStore` keeps the
   * first; tests on this class should keep the keys of a batch distinct.
   */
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
  async compact(): Promise<void> {}
}

describe('ValueKv', () => {
  let store: MapConnection;
  beforeEach(() => {
    store = new MapConnection();
  });

  it('reads back what each setter wrote, keys stored as UTF-8', async () => {
    await ValueKv.setAny(store, 'notebook:é:title', 'Title');
    // Written as encoded bytes but read with `getBool` below, which shows that `setBytes` stores
    // an encoding just as the typed getters expect it.
    await ValueKv.setBytes(store, 'flag', KorvelValue.fromBool(true).bytes);
    await ValueKv.setAny(store, 'order', ['a', 'b']);
    expect(await ValueKv.getString(store, 'notebook:é:title')).toBe('Title');
    expect(await ValueKv.getBool(store, 'flag')).toBe(true);
    expect(await ValueKv.getList(store, 'order', KorvelTypes.text)).toEqual(['a', 'b']);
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
    // Only the raw read tells the two apart: a deleted key still holds its empty value, while a
    // key never written has none.
    expect(await ValueKv.getBytes(store, 'deleted')).toEqual(new Uint8Array());
  });

  it('a stored value of another type is a TypeError, not converted', async () => {
    await ValueKv.setAny(store, 'flag', true);
    await ValueKv.setAny(store, 'mixed', ['a', 1]);
    await expect(ValueKv.getString(store, 'flag')).rejects.toThrow(TypeError);
    await expect(ValueKv.getList(store, 'flag', KorvelTypes.text)).rejects.toThrow(TypeError);
    await expect(ValueKv.getBool(store, 'mixed')).rejects.toThrow(TypeError);
    // The first element is text and only the second is not, so a check of the first element alone
    // would let this list through.
    await expect(ValueKv.getList(store, 'mixed', KorvelTypes.text)).rejects.toThrow(TypeError);
  });

  it('each put is one batch with the pairs in the given order', async () => {
    // The keys are deliberately out of sorted order, so any sorting on the way to `put` would show
    // in the recorded batch.
    await ValueKv.putBytes(store, [
      ['c', KorvelValue.fromAny(1).bytes],
      ['a', KorvelValue.fromAny(2).bytes],
      ['b', KorvelValue.fromAny(3).bytes],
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

describe('ValueKv over the engine', () => {
  it('the pairs of one putBytes are replayed all together or, when their record is torn, not at all', async () => {
    // Each torn cut is reported on the debug log; that line is not what this test is about.
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const fs = new MemoryFileSystem();
    const options = (on: MemoryFileSystem) => new KorvelOptions('/d', 'db', { fs: on });
    const db = await new KorvelDb(options(fs)).open();
    await ValueKv.setAny(db, 'before', 'kept');
    const log = '/d/db/00000001.aol';
    // Taken between the two puts: the log's bytes from this offset on belong to the `putBytes`
    // record.
    const goodLength = (await fs.readFile(log)).length;
    await ValueKv.putBytes(db, [
      ['a', KorvelValue.fromAny(1).bytes],
      ['b', KorvelValue.fromAny(2).bytes],
      ['c', KorvelValue.fromAny(3).bytes],
    ]);
    // As after a crash: never closed, so no close recorded the log's length.
    const manifest = await fs.readFile('/d/db/MANIFEST');
    // Read before the close, like the manifest, so that the two files show the database at the
    // same moment.
    const full = await fs.readFile(log);
    await db.close();

    // Runs from none of the record to all of it. If the log grew from 20 to 50 bytes, cuts 20 to
    // 49 must give no pair and only cut 50 all three.
    for (let cut = goodLength; cut <= full.length; cut++) {
      // A new file system for each cut keeps whatever one reopened database writes away from the
      // next.
      const torn = new MemoryFileSystem();
      await torn.writeFile('/d/db/MANIFEST', manifest);
      await torn.writeFile(log, full.slice(0, cut));
      const reopened = await new KorvelDb(options(torn)).open();
      const values = await Promise.all(['a', 'b', 'c'].map((key) => ValueKv.getAny(reopened, key)));
      expect(values, `cut at ${cut}`).toEqual(
        cut === full.length ? [1, 2, 3] : [undefined, undefined, undefined],
      );
      // Dropping a torn tail must not cost the complete record in front of it.
      expect(await ValueKv.getString(reopened, 'before')).toBe('kept');
      await reopened.close();
    }
  });
});
