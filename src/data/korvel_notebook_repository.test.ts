/*
 * Checks the catalog of notebooks directly over a MapConnection, with no write buffer between, so
 * the keys of each batch can be compared as soon as a call completes. Tests change the catalog
 * through its own methods and use ValueKv on the same connection to plant values or to look at
 * single keys. Loading follows "notebook_order" and fills in defaults for fields that have no key.
 */
import { FilesystemType } from '../core/models/filesystem_type';
import { Notebook } from '../core/models/notebook';
import { KorvelValue, ValueKv } from '../engine/quick_access';
import { KorvelNotebookRepository } from './korvel_notebook_repository';
import { MapConnection } from './testing/map_connection';

function setUp() {
  const connection = new MapConnection();
  return { connection, catalog: new KorvelNotebookRepository(connection) };
}

/**
 * The defaults are those expected of a notebook with no stored flags; extra is spread last, so its
 * fields win.
 */
const notebook = (
  id: string,
  title: string,
  extra: Partial<ConstructorParameters<typeof Notebook>[0]> = {},
) => new Notebook({ id, title, isEncrypted: true, hasBiometric: false, ...extra });

describe('KorvelNotebookRepository', () => {
  it('a fresh catalog is empty; a created notebook loads with the defaults of its absent keys', async () => {
    const { catalog, connection } = setUp();
    expect(await catalog.loadAll()).toEqual([]);
    await catalog.create('aaaaaaaaaaaa', ' Work ', true);
    // Comparing the whole list of batches shows that create writes once, title, flag and order
    // together, that the earlier load wrote nothing, and that the optional fields get no keys.
    expect(connection.batches).toEqual([
      ['notebook:aaaaaaaaaaaa:title', 'notebook:aaaaaaaaaaaa:is_encrypted', 'notebook_order'],
    ]);
    expect(await catalog.loadAll()).toEqual([notebook('aaaaaaaaaaaa', ' Work ')]);
  });

  it('a listed notebook whose keys are all absent loads as untitled, encrypted, without biometric', async () => {
    const { catalog, connection } = setUp();
    await ValueKv.setAny(connection, 'notebook_order', ['bbbbbbbbbbbb']);
    expect(await catalog.loadAll()).toEqual([notebook('bbbbbbbbbbbb', '')]);
  });

  it.each([
    ['local', FilesystemType.local],
    ['microfs', FilesystemType.microfs],
    ['floppy', undefined],
  ])('a stored filesystem type %j loads as %s', async (stored, expected) => {
    const { catalog, connection } = setUp();
    await catalog.create('aaaaaaaaaaaa', 'A', true);
    await ValueKv.setAny(connection, 'notebook:aaaaaaaaaaaa:filesystem_type', stored);
    expect((await catalog.loadAll())[0]?.filesystemType).toBe(expected);
  });

  it('records flags, titles and the upgrade to local storage', async () => {
    const { catalog } = setUp();
    await catalog.create('aaaaaaaaaaaa', 'A', true);
    await catalog.rename('aaaaaaaaaaaa', 'A2');
    await catalog.setBiometricEnabled('aaaaaaaaaaaa', true);
    await catalog.upgradeToLocal('aaaaaaaaaaaa', '/data');
    expect(await catalog.loadAll()).toEqual([
      notebook('aaaaaaaaaaaa', 'A2', {
        hasBiometric: true,
        location: '/data',
        filesystemType: FilesystemType.local,
      }),
    ]);
  });

  it('keeps every create issued back to back, in the order issued, and reorders as given', async () => {
    const { catalog } = setUp();
    // Issued without waiting for each other: if each read the order before the others wrote it,
    // entries would be lost. Unlike new notes, new notebooks go last.
    await Promise.all(
      ['aaaaaaaaaaaa', 'bbbbbbbbbbbb', 'cccccccccccc'].map((id) => catalog.create(id, id, true)),
    );
    // A second create of a listed notebook (found on the device as its creation ends) keeps its place.
    await catalog.create('aaaaaaaaaaaa', 'found', true);
    expect((await catalog.loadAll()).map((n) => [n.id, n.title])).toEqual([
      ['aaaaaaaaaaaa', 'found'],
      ['bbbbbbbbbbbb', 'bbbbbbbbbbbb'],
      ['cccccccccccc', 'cccccccccccc'],
    ]);
    // The reorder takes effect first and drops b by not naming it; the delete then removes c,
    // leaving a. In the opposite sequence the reorder would list c again.
    await Promise.all([catalog.reorder(['cccccccccccc', 'aaaaaaaaaaaa']), catalog.delete('cccccccccccc')]);
    expect((await catalog.loadAll()).map((n) => n.id)).toEqual(['aaaaaaaaaaaa']);
  });

  it('delete clears the notebook keys in one batch, even for an id not in the order', async () => {
    const { catalog, connection } = setUp();
    await catalog.create('aaaaaaaaaaaa', 'A', true);
    await catalog.setBiometricEnabled('zzzzzzzzzzzz', true);
    await catalog.delete('zzzzzzzzzzzz');
    // The order is part of the batch although this id was never in it; only its biometric flag had
    // been stored.
    expect(connection.batches.at(-1)).toEqual([
      'notebook:zzzzzzzzzzzz:title',
      'notebook:zzzzzzzzzzzz:is_encrypted',
      'notebook:zzzzzzzzzzzz:has_biometric',
      'notebook:zzzzzzzzzzzz:location',
      'notebook:zzzzzzzzzzzz:filesystem_type',
      'notebook_order',
    ]);
    expect(await ValueKv.getBool(connection, 'notebook:zzzzzzzzzzzz:has_biometric')).toBeUndefined();
    expect((await catalog.loadAll()).map((n) => n.id)).toEqual(['aaaaaaaaaaaa']);
  });

  it('deleteAll leaves an empty list value as the order', async () => {
    const { catalog, connection } = setUp();
    await catalog.create('aaaaaaaaaaaa', 'A', true);
    await catalog.create('bbbbbbbbbbbb', 'B', true);
    await catalog.deleteAll();
    // Five keys for each of the two notebooks plus the order: 2 × 5 + 1 = 11.
    expect(connection.batches.at(-1)).toHaveLength(11);
    // Compares raw bytes because a missing order also loads as an empty catalog, so loadAll alone
    // couldn't tell the two apart.
    expect(await ValueKv.getBytes(connection, 'notebook_order')).toEqual(KorvelValue.fromList([]).bytes);
    expect(await ValueKv.getString(connection, 'notebook:aaaaaaaaaaaa:title')).toBeUndefined();
    expect(await catalog.loadAll()).toEqual([]);
  });

  it('a stored value of the wrong type fails the load', async () => {
    const { catalog, connection } = setUp();
    await catalog.create('aaaaaaaaaaaa', 'A', true);
    // A number where a text belongs is not treated like an absent title: the whole load rejects
    // instead of showing the notebook as untitled.
    await ValueKv.setAny(connection, 'notebook:aaaaaaaaaaaa:title', 5);
    await expect(catalog.loadAll()).rejects.toThrow(TypeError);
  });
});
