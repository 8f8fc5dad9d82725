/*
 * Drives `StorageEngineProxy` against an engine on the far side of a message channel, so what a
 * test checks has been packed, posted, answered and rebuilt on the page side. `connect` joins the
 * two ends around an engine chosen by the test, usually a real one over a file system in memory.
 * The first group covers databases, files, late engine start and a lost worker; the second runs
 * the file-system contract through the proxy; the last throws known errors in the engine and
 * checks what arrives. Both ends share one thread, so settings made here reach the engine too.
 */
import type { StorageEngine } from '../engine/connection';
import { setArgon2TestParameters } from '../engine/crypto/argon2';
import {
  ArgumentError,
  CorruptionError,
  errorText,
  FormatError,
  StateError,
  WrongPasswordError,
} from '../engine/errors';
import { fileSystemContract } from '../engine/fs/file_system_contract';
import { MemoryFileSystem } from '../engine/fs/memory_file_system';
import { LocalStorageEngine } from '../engine/local_storage_engine';
import type { RpcEndpoint } from './rpc/rpc_endpoint';
import { serveStorageEngine } from './storage_server';
import { StorageEngineProxy } from './storage_proxy';

const text = (value: string) => new TextEncoder().encode(value);
const read = (bytes: Uint8Array | undefined) =>
  bytes === undefined ? undefined : new TextDecoder().decode(bytes);

const ports: MessagePort[] = [];

/** The page's proxy and the worker's server, joined by a real message channel. */
function connect(engine: StorageEngine | Promise<StorageEngine>): StorageEngineProxy {
  // The engine may still be a promise here: it is handed to the server unresolved, so a proxy can
  // send calls before the engine exists.
  const channel = new MessageChannel();
  ports.push(channel.port1, channel.port2);
  serveStorageEngine(channel.port1 as unknown as RpcEndpoint, engine);
  return new StorageEngineProxy(channel.port2 as unknown as RpcEndpoint);
}

afterEach(() => {
  // `splice(0)` empties the list while handing over its ports, so the next test starts with none
  // and no port is closed twice.
  for (const port of ports.splice(0)) port.close();
});

describe('the storage engine proxy', () => {
  // Argon2 is slow by design; 64 KiB and one pass keep the password tests quick.
  beforeAll(() => setArgon2TestParameters({ memoryKiB: 64, iterations: 1 }));
  afterAll(() => setArgon2TestParameters(undefined));

  it('stores and reads back through a plain database, and leaves the caller its arrays', async () => {
    // Kept in a variable so the test can count table files directly, without going through the
    // proxy.
    const fs = new MemoryFileSystem();
    const proxy = connect(new LocalStorageEngine(fs));
    const db = await proxy.openDb('/data', 'catalog', 'Catalog');
    // Held on to for a check after the put: had its own buffer been transferred, it would be
    // detached and read back as an empty text.
    const key = text('a');
    // As `packBatch` lays it out, this batch has the lengths 1, 5, 5 and 0 over one buffer of 11
    // bytes.
    await db.put([
      [key, text('first')],
      [text('empty'), new Uint8Array(0)],
    ]);
    // The buffer in front of a store hands failed pairs on, so they must survive the call.
    expect(read(key)).toBe('a');
    expect(read(await db.get(text('a')))).toBe('first');
    // Empty and absent must stay apart: a stored empty value comes back as a zero-length array, a
    // key never stored as undefined.
    expect(await db.get(text('empty'))).toEqual(new Uint8Array(0));
    expect(await db.get(text('never'))).toBeUndefined();
    // A compaction in the worker leaves the same values, in one table.
    await db.compact();
    expect(read(await db.get(text('a')))).toBe('first');
    expect(await db.get(text('empty'))).toEqual(new Uint8Array(0));
    expect((await fs.list('/data/catalog')).filter((e) => e.name.endsWith('.sst'))).toHaveLength(1);
    // Results follow the order asked, not key order. In packed form the lengths are -1, 5 and 0,
    // and `unpackByteList` leaves a hole in the array for the -1. `toEqual` takes a hole for
    // undefined; `toStrictEqual` would not.
    const many = await db.getMany?.([text('never'), text('a'), text('empty')]);
    expect(many?.map((value) => (value === undefined ? undefined : read(value)))).toEqual([
      undefined,
      'first',
      '',
    ]);
    // One connection per database in the worker: a second open fails there and says so here.
    await expect(proxy.openDb('/data', 'catalog')).rejects.toThrow(
      new StateError('Database /data/catalog is already open'),
    );
    await db.close();

    // Opened without a display name, so the 'Catalog' read further down can only come from what
    // the first open stored.
    const again = await proxy.openDb('/data', 'catalog');
    expect(read(await again.get(text('a')))).toBe('first');
    await again.close();
    expect(await proxy.readDisplayName('/data', 'catalog')).toBe('Catalog');
    expect(await proxy.readDisplayName('/data', 'missing')).toBeUndefined();
    // Also shows that asking for the name of a missing database creates no directory for it.
    expect(await proxy.fs.list('/data')).toEqual([{ name: 'catalog', kind: 'directory' }]);
  });

  it('opens a keyed database under its key, and tells a wrong key as a wrong password', async () => {
    const proxy = connect(new LocalStorageEngine(new MemoryFileSystem()));
    const key = new Uint8Array(32).fill(7);
    const db = await proxy.openKeyedDb('/data/_failure_log', 'log', key);
    await db.put([[text('a'), text('kept')]]);
    await db.close();
    // The wrong key has the right length, and the database is closed by now, so neither a length
    // check nor an open connection can be what fails.
    await expect(proxy.openKeyedDb('/data/_failure_log', 'log', new Uint8Array(32))).rejects.toThrow(
      WrongPasswordError,
    );
    // A failed attempt must not leave the database marked as open, or this open would be refused.
    const again = await proxy.openKeyedDb('/data/_failure_log', 'log', key);
    expect(read(await again.get(text('a')))).toBe('kept');
    await again.close();
  });

  it('creates, reopens and adds a credential to a password-wrapped database', async () => {
    const proxy = connect(new LocalStorageEngine(new MemoryFileSystem()));
    const db = proxy.symmetricDb('/data', 'nb');
    expect(await db.exists()).toBe(false);
    const created = await db.create([['password', 'correct horse battery']], 'Journal');
    await created.put([[text('note:1:title'), text('Hello')]]);
    // The new id and secret come first, then an existing pair that vouches for them. The note
    // written before this must be readable under the new credential.
    await created.addPassword('biometric', 'secret', 'password', 'correct horse battery');
    await created.close();

    expect(await db.exists()).toBe(true);
    expect(await db.displayName()).toBe('Journal');
    const reopened = await db.open('biometric', 'secret');
    expect(read(await reopened.get(text('note:1:title')))).toBe('Hello');
    await reopened.close();
    await expect(db.open('password', 'wrong password!!')).rejects.toThrow();
  });

  it('serves open files, whole-file and directory operations', async () => {
    const proxy = connect(new LocalStorageEngine(new MemoryFileSystem()));
    const { fs } = proxy;
    // Nothing has created `/d/sub`: opening for writing makes the parent directories.
    const handle = await fs.open('/d/sub/f', 'write');
    await handle.write(0, text('hello world'));
    await handle.truncate(5);
    await handle.flush();
    expect(await handle.size()).toBe(5);
    // Five bytes are left after the truncation, so asking for 100 from position 1 gives the
    // remaining four instead of failing.
    expect(read(await handle.read(1, 100))).toBe('ello');
    await handle.close();
    await expect(handle.size()).rejects.toBeInstanceOf(StateError);

    await fs.writeFile('/d/g', text('whole'));
    await fs.rename('/d/g', '/d/h');
    expect(read(await fs.readFile('/d/h'))).toBe('whole');
    expect(await fs.exists('/d/g')).toBe(false);
    expect(await fs.isDirectory('/d/sub')).toBe(true);
    // The directory still holds `h` and `sub/f`, so this delete has to be recursive.
    await fs.delete('/d');
    expect(await fs.exists('/d')).toBe(false);
    // Not awaited: joining paths has no call in the storage protocol and is answered on the page.
    expect(fs.join('/a/', '/b', 'c')).toBe('/a/b/c');
  });

  it('waits for the engine being set up, and fails every call when setting it up failed', async () => {
    let start!: (engine: StorageEngine) => void;
    const proxy = connect(new Promise<StorageEngine>((resolve) => (start = resolve)));
    // Must not be awaited yet: the answer cannot come until `start` supplies the engine on the
    // next line.
    const pending = proxy.fs.exists('/');
    start(new LocalStorageEngine(new MemoryFileSystem()));
    expect(await pending).toBe(true);

    const broken = connect(Promise.reject(new DOMException('OPFS is not available', 'SecurityError')));
    await expect(broken.fs.exists('/')).rejects.toMatchObject({ name: 'SecurityError' });
  });

  it('fails calls that wait for a worker that is gone', async () => {
    // Swallows each request and never answers, as a dead worker would.
    const silent: RpcEndpoint = { postMessage() {}, addEventListener() {}, removeEventListener() {} };
    const proxy = new StorageEngineProxy(silent);
    const waiting = proxy.fs.exists('/');
    proxy.fail(new Error('The storage worker failed'));
    // No await stands between `fail` and this line, so the rejection gets its handler before it
    // could be reported as unhandled.
    await expect(waiting).rejects.toThrow('The storage worker failed');
    await expect(proxy.readDisplayName('/', 'x')).rejects.toThrow('The storage worker failed');
  });
});

describe('the file-system contract through the proxy', () => {
  // Each case gets a new engine and an empty file system, so no case sees another's files.
  it.each(fileSystemContract.map((c) => [c.name, c] as const))('%s', async (_name, contractCase) => {
    await contractCase.run(connect(new LocalStorageEngine(new MemoryFileSystem())).fs, '/root');
  });
});

describe('errors crossing to the page', () => {
  // Structured clone alone would rename this error to 'Error' and drop its `code`, so both have to
  // be carried across explicitly.
  const custom = Object.assign(new Error('EACCES: permission denied'), {
    name: 'SystemError',
    code: 'EACCES',
  });
  // Each row holds a title, the value thrown in the engine and a check of what the page receives.
  const cases: Array<[string, unknown, (error: unknown) => void]> = [
    [
      'a StateError keeps its kind and text form',
      new StateError('Database is closed'),
      (e) => {
        expect(e).toBeInstanceOf(StateError);
        expect(errorText(e)).toBe('Bad state: Database is closed');
      },
    ],
    [
      'a FormatError keeps its kind',
      new FormatError('Bad varint'),
      (e) => {
        expect(e).toBeInstanceOf(FormatError);
        expect(errorText(e)).toBe('FormatException: Bad varint');
      },
    ],
    [
      'a CorruptionError keeps its kind and text form',
      new CorruptionError('MANIFEST is missing in /d/data'),
      (e) => {
        expect(e).toBeInstanceOf(CorruptionError);
        expect(errorText(e)).toBe('Corrupt data: MANIFEST is missing in /d/data');
      },
    ],
    [
      'a wrapped file-system error arrives as the cause',
      new StateError('Cannot write /d/00000001.aol: x', { cause: custom }),
      (e) => {
        expect(e).toBeInstanceOf(StateError);
        expect((e as Error).cause).toMatchObject({ name: 'SystemError', code: 'EACCES' });
      },
    ],
    [
      'a WrongPasswordError keeps its kind',
      new WrongPasswordError('"pw"'),
      (e) => expect(e).toBeInstanceOf(WrongPasswordError),
    ],
    [
      'an ArgumentError keeps its kind',
      new ArgumentError('key'),
      (e) => expect(e).toBeInstanceOf(ArgumentError),
    ],
    [
      'a DOMException keeps its name',
      new DOMException('gone', 'NotFoundError'),
      (e) => {
        expect(e).toBeInstanceOf(DOMException);
        expect(e).toMatchObject({ name: 'NotFoundError', message: 'gone' });
      },
    ],
    [
      'a built-in error keeps its class',
      new TypeError('not a function'),
      (e) => {
        expect(e).toBeInstanceOf(TypeError);
        expect(errorText(e)).toBe('TypeError: not a function');
      },
    ],
    [
      'another error keeps its name, message and code',
      custom,
      (e) => {
        expect(e).toMatchObject({
          name: 'SystemError',
          message: 'EACCES: permission denied',
          code: 'EACCES',
        });
      },
    ],
    ['a thrown text stays a text', 'plain failure', (e) => expect(e).toBe('plain failure')],
  ];

  it.each(cases)('%s', async (_name, thrown, check) => {
    const failing: StorageEngine = {
      fs: new MemoryFileSystem(),
      openDb: () => Promise.reject(thrown),
      openKeyedDb: () => Promise.reject(thrown),
      readDisplayName: () => Promise.reject(thrown),
      checkDatabase: () => Promise.reject(thrown),
      // Throws instead of rejecting, because `symmetricDb` returns its handle directly and not as
      // a promise.
      symmetricDb: () => {
        throw thrown;
      },
    };
    const proxy = connect(failing);
    // A call that wrongly succeeds gives undefined, which no check in the table accepts.
    const error = await proxy.openDb('/d', 'n').then(
      () => undefined,
      (e: unknown) => e,
    );
    check(error);
  });

  it('using a closed connection fails with a StateError', async () => {
    const proxy = connect(new LocalStorageEngine(new MemoryFileSystem()));
    const db = await proxy.openDb('/d', 'n');
    await db.close();
    const error = await db.get(text('k')).catch((e: unknown) => e);
    expect(errorText(error)).toBe('Bad state: Connection is closed');
  });
});
