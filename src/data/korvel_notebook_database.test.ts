/*
 * Runs the notebook database on in-memory file systems, some wrapped to refuse deleting open files
 * or to fail writes. The cases follow a notebook through create, close, open and delete, and look
 * at the shared holder to see whether a connection was left behind. Failed opens matter as much as
 * successful ones: after them the holder must be empty and the notebook's files released. Argon2
 * runs with reduced parameters for the whole suite.
 */
import { setArgon2TestParameters } from '../engine/crypto/argon2';
import { StateError } from '../engine/errors';
import { FaultyFileSystem } from '../engine/fs/faulty_file_system';
import { MemoryFileSystem } from '../engine/fs/memory_file_system';
import { LocalStorageEngine } from '../engine/local_storage_engine';
import { KorvelNotebookDatabase } from './korvel_notebook_database';
import { NotebookConnectionHolder } from './notebook_connection_holder';
import { ExclusiveFileSystem } from '../engine/testing/exclusive_file_system';
import { DATA_DIRECTORY, wireDataLayer } from './testing/data_layer';

describe('KorvelNotebookDatabase', () => {
  // Key derivation is costly by design, and these cases derive keys many times. The override
  // outlives a single case, so it is taken back once the suite ends.
  beforeAll(() => setArgon2TestParameters({ memoryKiB: 64, iterations: 1 }));
  afterAll(() => setArgon2TestParameters(undefined));

  it('an open closes the open notebook first, even when it fails; addCredential needs one; deleting a missing one is fine', async () => {
    const { database, holder, fs } = await wireDataLayer(new MemoryFileSystem());
    await expect(database.addCredential('password', 'p', 'biometric', 's')).rejects.toThrow(
      new StateError('addCredential called on an unencrypted notebook or while no notebook is open'),
    );
    await database.create('bbbbbbbbbbbb', [['password', 'first password']], 'B');
    await database.close();
    // A stays open on purpose: the failing open of B that follows must have a notebook to close.
    await database.create('aaaaaaaaaaaa', [['password', 'first password']], 'A');
    await expect(database.open('bbbbbbbbbbbb', ['password', 'wrong'])).rejects.toThrow();
    expect(holder.isOpen).toBe(false);
    await database.open('aaaaaaaaaaaa', ['password', 'first password']);
    // Fails for another reason than the wrong password above: this identifier was never added to
    // B. A, opened again just before, must be closed in this case too.
    await expect(database.open('bbbbbbbbbbbb', ['biometric', 'never added'])).rejects.toThrow(
      'Identifier "biometric" not found in passwords database',
    );
    expect(holder.isOpen).toBe(false);

    // The failed open left nothing open, so both calls check that closing without an open notebook
    // is harmless.
    await database.close();
    await database.close();
    expect(holder.isOpen).toBe(false);
    // This id was never created, and its deletion must still complete.
    await database.delete('cccccccccccc');
    await database.delete('bbbbbbbbbbbb');
    await database.delete('aaaaaaaaaaaa');
    expect(await fs.list(DATA_DIRECTORY)).toEqual([{ name: 'catalog', kind: 'directory' }]);
  });

  it('adds a credential to a closed notebook and closes it again, also when the proof is wrong', async () => {
    // Open files cannot be deleted here: the final delete shows every handle was released.
    const { database, holder, fs } = await wireDataLayer(new ExclusiveFileSystem(new MemoryFileSystem()));
    await database.create('aaaaaaaaaaaa', [['password', 'first password']], 'A');
    await database.close();
    // The first identifier and secret prove access, the second pair is the credential to store.
    // After the wrong proof the call must release the notebook, or the next call could not open
    // it.
    await expect(
      database.addCredentialWhileClosed('aaaaaaaaaaaa', 'password', 'wrong', 'password', 'x'),
    ).rejects.toThrow();
    // The new credential reuses the identifier "password", so it replaces the old secret instead
    // of standing beside it: "second one" opens the notebook afterwards and "first password" no
    // longer does.
    await database.addCredentialWhileClosed(
      'aaaaaaaaaaaa',
      'password',
      'first password',
      'password',
      'second one',
    );
    expect(holder.isOpen).toBe(false);
    const opened = await database.open('aaaaaaaaaaaa', ['password', 'second one']);
    expect(opened.displayName).toBe('A');
    await database.close();
    await expect(database.open('aaaaaaaaaaaa', ['password', 'first password'])).rejects.toThrow();
    await database.delete('aaaaaaaaaaaa');
    expect(await fs.exists(fs.join(DATA_DIRECTORY, 'aaaaaaaaaaaa'))).toBe(false);
  });

  it('a display name that cannot be read fails the open, and the connection opened alongside is closed', async () => {
    const engine = new LocalStorageEngine(new MemoryFileSystem());
    const holder = new NotebookConnectionHolder();
    let nameFails = false;
    // Inherits everything from the real engine, so only `symmetricDb` has to be replaced. The
    // replacement calls `engine` itself; calling through this object would recurse.
    const unreadableName = Object.create(engine) as LocalStorageEngine;
    unreadableName.symmetricDb = (directory, name) => {
      const db = engine.symmetricDb(directory, name);
      return {
        exists: () => db.exists(),
        create: (credentials, displayName) => db.create(credentials, displayName),
        open: (id, password) => db.open(id, password),
        prepare: (id) => db.prepare(id),
        // The flag is read at each call, so names can be read while the notebook is created, fail
        // for one open, and work again for the last.
        displayName: () => (nameFails ? Promise.reject(new StateError('name unreadable')) : db.displayName()),
      };
    };
    const database = new KorvelNotebookDatabase(unreadableName, holder, DATA_DIRECTORY, () => undefined);
    await database.create('aaaaaaaaaaaa', [['password', 'first password']], 'A');
    await database.close();
    nameFails = true;
    await expect(database.open('aaaaaaaaaaaa', ['password', 'first password'])).rejects.toThrow(
      'name unreadable',
    );
    expect(holder.isOpen).toBe(false);
    // A connection left open would hold the notebook's directory, and this open would fail.
    nameFails = false;
    expect((await database.open('aaaaaaaaaaaa', ['password', 'first password'])).displayName).toBe('A');
    await database.close();
  });

  it('writes lost in the flush of close are reported while their notebook is still current', async () => {
    const fs = new FaultyFileSystem(new MemoryFileSystem());
    const engine = new LocalStorageEngine(fs);
    const holder = new NotebookConnectionHolder();
    const reportedFor: (string | undefined)[] = [];
    // The type is written out because the callback refers to `database` within its own
    // initializer, which would make inferring it circular.
    const database: KorvelNotebookDatabase = new KorvelNotebookDatabase(
      engine,
      holder,
      DATA_DIRECTORY,
      () => reportedFor.push(database.currentNotebookId),
      () => undefined,
    );
    await database.create('aaaaaaaaaaaa', [['password', 'first password']], 'A');
    // The pair waits in the write buffer, so the close has something to flush.
    await holder.connection.put([[new Uint8Array([1]), new Uint8Array([2])]]);
    // Set only now, so that creating the notebook succeeds and the flush meets the failure.
    fs.failWritesFrom(1);
    // Completes although the write is lost: the loss reaches the callback, not the caller.
    await database.close();
    // Exactly one report, made with the id still set. Clearing the id before the flush would
    // record undefined here.
    expect(reportedFor).toEqual(['aaaaaaaaaaaa']);
    expect(database.currentNotebookId).toBeUndefined();
    expect(holder.isOpen).toBe(false);
  });
});
