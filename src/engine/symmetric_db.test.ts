/*
 * Runs password-protected databases through creation, opening, credential changes and damage, on
 * in-memory file systems. A notebook directory has a `passwords` half, which holds the sealed data
 * key, and a `data` half, which opens under that key; many tests damage, delete or replace one
 * half and look at what the other does. Wrapping file systems count handles, refuse writes or hold
 * back reads, to show the order of steps inside an open and what a failure leaves behind. The
 * Argon2 parameters and runner are shared module state, so a test that changes them has to put
 * them back.
 */
import {
  deriveArgon2idHere,
  prepareArgon2idHere,
  setArgon2Runner,
  setArgon2TestParameters,
} from './crypto/argon2';
import { KorvelDb, KorvelOptions } from './db';
import { ArgumentError, CorruptionError, StateError, WrongPasswordError } from './errors';
import type { DirectoryEntry, FileHandle, FileSystem, OpenMode } from './fs/file_system';
import { ForwardingFileSystem } from './fs/forwarding_file_system';
import { MemoryFileSystem } from './fs/memory_file_system';
import { LocalStorageEngine } from './local_storage_engine';
import { ValueKv } from './quick_access';
import { SymmetricDb } from './symmetric_db';
import { directorySnapshot } from './testing/byte_fixtures';

/**
 * Walks the directories depth first and gives contents without paths, which is enough for a search
 * through everything stored.
 */
async function allFileBytes(fs: FileSystem, path: string): Promise<Uint8Array[]> {
  const out: Uint8Array[] = [];
  for (const entry of await fs.list(path)) {
    const child = fs.join(path, entry.name);
    if (entry.kind === 'directory') out.push(...(await allFileBytes(fs, child)));
    else out.push(await fs.readFile(child));
  }
  return out;
}

/** Counts open file handles; writes under `failingPath` fail. */
class HandleCountingFileSystem implements FileSystem {
  /**
   * Goes up only after the inner open succeeds and down at each close, so zero at the end means
   * that every handle given out was closed.
   */
  openHandles = 0;
  constructor(
    private readonly inner: FileSystem,
    private readonly failingPath?: string,
  ) {}
  join = (...parts: string[]) => this.inner.join(...parts);
  exists = (path: string) => this.inner.exists(path);
  isDirectory = (path: string) => this.inner.isDirectory(path);
  readFile = (path: string) => this.inner.readFile(path);
  rename = (from: string, to: string) => this.inner.rename(from, to);
  createDirectory = (path: string) => this.inner.createDirectory(path);
  delete = (path: string) => this.inner.delete(path);
  list = (path: string) => this.inner.list(path);
  /**
   * A plain substring test: "/passwords/" matches files inside that half but not the directory
   * path itself. Without a failing path nothing is refused.
   */
  private check(path: string): void {
    if (this.failingPath !== undefined && path.includes(this.failingPath))
      throw new Error(`refused: ${path}`);
  }
  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    this.check(path);
    return this.inner.writeFile(path, bytes);
  }
  /**
   * Opening is not refused even under the failing path. The handle is counted first and fails at
   * its first write, which is the case where a caller could forget to close it.
   */
  async open(path: string, mode: OpenMode): Promise<FileHandle> {
    const handle = await this.inner.open(path, mode);
    this.openHandles++;
    return {
      read: (position, length) => handle.read(position, length),
      // Being async, this turns the throw of `check` into a rejected promise, as a failing disk
      // write would give.
      write: async (position, bytes) => {
        this.check(path);
        return handle.write(position, bytes);
      },
      size: () => handle.size(),
      truncate: (size) => handle.truncate(size),
      flush: () => handle.flush(),
      // The count drops before the inner close runs, so a close that rejects still counts as
      // closed.
      close: async () => {
        this.openHandles--;
        return handle.close();
      },
    };
  }
}

/** Holds back every listing and read under a passwords half while `held` is set. */
class PasswordsHeldFileSystem extends ForwardingFileSystem {
  /**
   * Undefined lets calls straight through; otherwise they wait for this promise.
   */
  private gate: Promise<void> | undefined;
  private open_: (() => void) | undefined;
  /**
   * The promise's executor runs at once, so `open_` is set when this returns. Each hold needs its
   * release before the next one, because a second hold replaces `open_` and calls waiting at the
   * first gate would never go on.
   */
  hold(): void {
    this.gate = new Promise((resolve) => (this.open_ = resolve));
  }
  /**
   * Calls already waiting keep their own reference to the promise and wake up; clearing the field
   * lets later calls pass without waiting.
   */
  release(): void {
    this.open_?.();
    this.gate = undefined;
  }
  /**
   * Matches the passwords directory as well as the files in it, while the data half is read
   * without delay.
   */
  private async wait(path: string): Promise<void> {
    if (path.includes('/passwords')) await this.gate;
  }
  override async list(path: string): Promise<DirectoryEntry[]> {
    await this.wait(path);
    return super.list(path);
  }
  override async open(path: string, mode: OpenMode): Promise<FileHandle> {
    await this.wait(path);
    return super.open(path, mode);
  }
  override async readFile(path: string): Promise<Uint8Array> {
    await this.wait(path);
    return super.readFile(path);
  }
}

const contains = (haystack: Uint8Array, needle: Uint8Array) =>
  Buffer.from(haystack).includes(Buffer.from(needle));

describe('SymmetricDb', () => {
  let fs: MemoryFileSystem;
  let db: SymmetricDb;
  // A small memory size and a single iteration keep the many key derivations here quick. The
  // setting is global, so it is taken back after the last test of this group.
  beforeAll(() => setArgon2TestParameters({ memoryKiB: 64, iterations: 1 }));
  afterAll(() => setArgon2TestParameters(undefined));
  // A fresh file system for each test, so no notebook, file or remembered sealing carries over.
  beforeEach(() => {
    fs = new MemoryFileSystem();
    db = new SymmetricDb('/data', 'nb1', fs);
  });

  it('two credentials each open the same data; the display name needs no password', async () => {
    expect(await db.exists()).toBe(false);
    const created = await db.create(
      [
        ['password', 'first secret'],
        ['recovery', 'second secret'],
      ],
      'My notebook',
    );
    await ValueKv.setAny(created, 'note:1:title', 'Hello');
    await created.close();

    expect(await db.exists()).toBe(true);
    expect(await db.displayName()).toBe('My notebook');
    // A new object has nothing remembered from the creation, so this name has to come from the
    // stored files, with no password given.
    expect(await new SymmetricDb('/data', 'nb1', fs).displayName()).toBe('My notebook');
    for (const [id, password] of [
      ['password', 'first secret'],
      ['recovery', 'second secret'],
    ] as const) {
      // Each connection is closed before the next open, because a database that is still held
      // refuses to be opened again.
      const connection = await db.open(id, password);
      expect(await ValueKv.getString(connection, 'note:1:title')).toBe('Hello');
      await connection.close();
    }
  });

  it('a wrong password is a WrongPasswordError, an unknown identifier names it, and the database still opens', async () => {
    await (await db.create([['password', 'right']], 'n')).close();
    await expect(db.open('password', 'wrong')).rejects.toThrow(WrongPasswordError);
    await expect(db.open('biometric', 'right')).rejects.toThrow(
      new StateError('Identifier "biometric" not found in passwords database'),
    );
    // Opening after two failures shows that neither of them left the database held.
    await (await db.open('password', 'right')).close();
  });

  it('addPassword adds a credential or replaces one, leaving the data untouched', async () => {
    const connection = await db.create([['password', 'old']], 'n');
    await ValueKv.setAny(connection, 'k', 'v');
    // The last two arguments are an existing credential that unlocks the data key. First
    // "password" admits "recovery", then "recovery" replaces "password", so the second call works
    // only if the first one stored a usable credential.
    await connection.addPassword('recovery', 'rescue', 'password', 'old');
    await connection.addPassword('password', 'new', 'recovery', 'rescue');
    await expect(connection.addPassword('x', 'y', 'missing', 'old')).rejects.toThrow(
      new StateError('Existing identifier "missing" not found'),
    );
    await expect(connection.addPassword('x', 'y', 'recovery', 'wrong')).rejects.toThrow(WrongPasswordError);
    expect(await ValueKv.getString(connection, 'k')).toBe('v');
    await connection.close();

    await expect(db.open('password', 'old')).rejects.toThrow(WrongPasswordError);
    // Both refused calls tried to add "x"; an unknown identifier here shows that neither stored
    // it.
    await expect(db.open('x', 'y')).rejects.toThrow(StateError);
    for (const [id, password] of [
      ['password', 'new'],
      ['recovery', 'rescue'],
    ] as const) {
      const reopened = await db.open(id, password);
      expect(await ValueKv.getString(reopened, 'k')).toBe('v');
      await reopened.close();
    }
  });

  it('a later credential with the same identifier replaces the earlier one at creation', async () => {
    await (
      await db.create(
        [
          ['password', 'a'],
          ['password', 'b'],
        ],
        'n',
      )
    ).close();
    // Had the first pair been kept, "a" would open; the refusal together with "b" opening shows
    // that the last pair for an identifier wins.
    await expect(db.open('password', 'a')).rejects.toThrow(WrongPasswordError);
    await (await db.open('password', 'b')).close();
  });

  it('create refuses an empty credential list and a leftover data half', async () => {
    await expect(db.create([], 'n')).rejects.toThrow(
      new ArgumentError('At least one identifier-password pair is required'),
    );
    await (await db.create([['password', 'p']], 'n')).close();
    // Leaves a data half whose key is lost with the passwords half. Creating over it has to fail
    // rather than take over the old files.
    await fs.delete('/data/nb1/passwords');
    await expect(db.create([['password', 'p']], 'n')).rejects.toThrow();
  });

  it('a create whose passwords half refuses to open closes the data half it opened', async () => {
    // A table file of one byte with no manifest beside it makes the passwords half refuse to open,
    // after the data half was opened.
    await fs.writeFile('/data/nb1/passwords/00000001.sst', Uint8Array.of(1));
    await expect(db.create([['password', 'p']], 'n')).rejects.toThrow(CorruptionError);
    // Still held, the data half would refuse a second open as open already.
    const data = new KorvelDb(new KorvelOptions('/data/nb1', 'data', { fs })).withCompression();
    // The data half is opened without its encryption, so a fingerprint error is expected. Getting
    // that far shows that the database is no longer held.
    await expect(data.open()).rejects.toThrow(new StateError('SSTransform fingerprint verification failed'));
  });

  it('no user byte reaches a file in the clear, in logs or in tables', async () => {
    const marker = new TextEncoder().encode('PLAINTEXT-MARKER-');
    const connection = await db.create([['password', 'p']], 'n');
    // Compressible values past the 4 MiB threshold, so a flush writes tables too.
    const value = new TextEncoder().encode('PLAINTEXT-MARKER-'.repeat(600));
    // Each value is 17 × 600 = 10,200 bytes, so 500 of them come to 5,100,000 bytes, above the
    // 4,194,304 of 4 MiB.
    for (let i = 0; i < 500; i++) await ValueKv.setBytes(connection, `note:${i}:text`, value);
    await connection.close();
    const files = await allFileBytes(fs, '/data/nb1/data');
    // Without a table file among those searched, the check below would cover logs only and could
    // pass without testing tables.
    expect((await fs.list('/data/nb1/data')).some((entry) => entry.name.endsWith('.sst'))).toBe(true);
    for (const bytes of files) expect(contains(bytes, marker)).toBe(false);

    const reopened = await db.open('password', 'p');
    // Reads back the first and the last value written, so that the search above is not satisfied
    // by data that was lost.
    expect(await ValueKv.getBytes(reopened, 'note:0:text')).toEqual(value);
    expect(await ValueKv.getBytes(reopened, 'note:499:text')).toEqual(value);
    await reopened.close();
  });

  // The first case refuses writes to files of the passwords half. The second gives Argon2 1 KiB of
  // memory, below the 8 KiB it needs for even one lane, so deriving the sealing key fails while
  // the file system works normally.
  it.each([
    ['the passwords half cannot be created', { memoryKiB: 64, iterations: 1 }, '/passwords/'],
    ['sealing fails', { memoryKiB: 1, iterations: 1 }, undefined],
  ])('create closes what it opened when %s', async (_, parameters, failingPath) => {
    const counting = new HandleCountingFileSystem(new MemoryFileSystem(), failingPath);
    setArgon2TestParameters(parameters);
    try {
      await expect(
        new SymmetricDb('/data', 'nb', counting).create([['password', 'p']], 'n'),
      ).rejects.toThrow();
    } finally {
      // Goes back to the group's cheap parameters rather than to undefined, since `beforeAll` does
      // not run again and the tests that follow would derive at full cost.
      setArgon2TestParameters({ memoryKiB: 64, iterations: 1 });
    }
    expect(counting.openHandles).toBe(0);
  });

  // Each row holds a way to damage a finished notebook and the message that the open must then
  // give.
  it.each<[string, (fs: FileSystem) => Promise<void>, RegExp]>([
    [
      'the notebook directory is missing',
      (fs) => fs.delete('/data/nb1'),
      /MANIFEST is missing in \/data\/nb1\/passwords/,
    ],
    [
      'the data half is missing',
      (fs) => fs.delete('/data/nb1/data'),
      /MANIFEST is missing in \/data\/nb1\/data/,
    ],
    [
      'the data half does not open under its unsealed key',
      async (fs) => {
        // Another data half, under another data key, in this notebook's place.
        const other = new SymmetricDb('/data', 'other', fs);
        // The same password is used on purpose: the passwords half of "nb1" still unseals its key
        // without error, and only the data half fails to match it.
        await (await other.create([['password', 'p']], 'n')).close();
        await fs.delete('/data/nb1/data');
        for (const entry of await fs.list('/data/other/data'))
          await fs.writeFile(
            `/data/nb1/data/${entry.name}`,
            await fs.readFile(`/data/other/data/${entry.name}`),
          );
        await fs.delete('/data/other');
      },
      /fingerprint/,
    ],
  ])('when %s, open is a CorruptionError and creates nothing', async (_, damage, message) => {
    await (await db.create([['password', 'p']], 'n')).close();
    await damage(fs);
    // Taken after the damage and over all of "/data", so a directory or manifest created again by
    // the failed open would show as a difference.
    const before = await directorySnapshot(fs, '/data');
    // Turns the rejection into a value so that both type and message can be checked. If the open
    // succeeded, this would be a connection and the type check would fail.
    const error = await db.open('password', 'p').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CorruptionError);
    expect((error as Error).message).toMatch(message);
    expect(await directorySnapshot(fs, '/data')).toEqual(before);
    // While the passwords half exists, a wrong password is reported as such even though the data
    // half is damaged. With the whole notebook gone there is nothing to test a password against,
    // so that case stays damage.
    await expect(db.open('password', 'wrong')).rejects.toThrow(
      (await fs.exists('/data/nb1/passwords')) ? WrongPasswordError : CorruptionError,
    );
  });

  it('a flipped byte in the sealed key of the passwords log is damage, for the right password and a wrong one', async () => {
    await (await db.create([['password', 'p']], 'n')).close();
    const log = '/data/nb1/passwords/00000001.aol';
    const bytes = await fs.readFile(log);
    // One bit changed near the end of the log is enough to break the record's checksum.
    bytes[bytes.length - 20]! ^= 0x01;
    await fs.writeFile(log, bytes);
    for (const password of ['p', 'wrong']) {
      const error = await db.open('password', password).catch((e: unknown) => e);
      // The password is part of the compared array, so a failing run shows which of the two it
      // was. Both must give the same damage error, since a damaged record cannot tell a right
      // password from a wrong one.
      expect([password, error instanceof CorruptionError, String(error)]).toEqual([
        password,
        true,
        expect.stringMatching(/passwords\/00000001\.aol is damaged: Checksum mismatch/),
      ]);
    }
  });

  it('an open derives from the sealing it saw before while the passwords half is read, and never keeps that key once the sealing changed', async () => {
    const salts: string[] = [];
    // This runner derives as usual but notes each salt, so the list shows how many derivations
    // ran, in which order and for which sealing.
    setArgon2Runner({
      prepare: () => prepareArgon2idHere(),
      derive: (password, salt, cost) => {
        salts.push(Buffer.from(salt).toString('hex'));
        return deriveArgon2idHere(password, salt, cost);
      },
    });
    try {
      const held = new PasswordsHeldFileSystem(fs);
      const nb = new SymmetricDb('/data', 'nb1', held);
      const created = await nb.create([['password', 'p']], 'n');
      await ValueKv.setAny(created, 'k', 'first');
      await created.close();
      // Drops the salts of the creation, so that the list starts with the open below.
      salts.length = 0;
      held.hold();
      const opening = nb.open('password', 'p');
      // The passwords half cannot be read yet, so a derivation at this point can only use the salt
      // this object remembers from before.
      await vi.waitFor(() => expect(salts).toHaveLength(1));
      held.release();
      await (await opening).close();

      // Replaced behind this process's back, as a restore replaces it: another data key, sealed
      // under another password and salt. The old sealing still opens under 'p', to the old key.
      const elsewhere = new MemoryFileSystem();
      const other = await new SymmetricDb('/data', 'nb1', elsewhere).create([['password', 'q']], 'n');
      await ValueKv.setAny(other, 'k', 'second');
      await other.close();
      // `nb` stays the same object while its files are replaced, so it still remembers the old
      // sealing.
      await fs.delete('/data/nb1');
      for (const [path, hex] of await directorySnapshot(elsewhere, '/data/nb1'))
        await fs.writeFile(`/data/nb1/${path}`, Buffer.from(hex, 'hex'));
      const [first] = salts;
      salts.length = 0;
      // The early derivation with the old salt would unseal the old key. The open has to notice
      // the changed sealing, derive again with the new salt and then refuse "p".
      await expect(nb.open('password', 'p')).rejects.toThrow(WrongPasswordError);
      const reopened = await nb.open('password', 'q');
      expect(await ValueKv.getString(reopened, 'k')).toBe('second');
      await reopened.close();
      const [, replaced] = salts;
      // The failed open gives two salts, the remembered one and then the replaced one. The open
      // with "q" gives one, because by then the new sealing is the remembered one.
      expect(salts).toEqual([first, replaced, replaced]);
      expect(replaced).not.toBe(first);
    } finally {
      // The runner is global, so it is reset even when an expectation fails; later tests would
      // otherwise keep adding to this list.
      setArgon2Runner(undefined);
    }
  });

  it('a prepare learns the sealing without changing a file, and the first open after it derives while the passwords half is read', async () => {
    let derivations = 0;
    setArgon2Runner({
      prepare: () => prepareArgon2idHere(),
      derive: (password, salt, cost) => {
        derivations++;
        return deriveArgon2idHere(password, salt, cost);
      },
    });
    try {
      const created = await db.create([['password', 'p']], 'n');
      await ValueKv.setAny(created, 'k', 'v');
      await created.close();
      const before = await directorySnapshot(fs, '/data/nb1');
      // Another file system object: what a new start of the app sees, with no sealing seen yet.
      const held = new PasswordsHeldFileSystem(fs);
      const started = new SymmetricDb('/data', 'nb1', held);
      derivations = 0;
      await started.prepare('password');
      // An identifier that is not stored makes `prepare` finish quietly, unlike `open`, which
      // rejects it.
      await started.prepare('missing');
      expect(await directorySnapshot(fs, '/data/nb1')).toEqual(before);
      // Preparing takes no password, so there is nothing to derive from yet.
      expect(derivations).toBe(0);

      held.hold();
      // Known already: a second prepare reads nothing, so the held half does not stop it.
      await started.prepare('password');
      const opening = started.open('password', 'p');
      // The one derivation starts while the passwords half is still held, so its salt comes from
      // what `prepare` learned.
      await vi.waitFor(() => expect(derivations).toBe(1));
      held.release();
      const opened = await opening;
      expect(await ValueKv.getString(opened, 'k')).toBe('v');
      await opened.close();
      // Still one after the open has finished: the sealing read from disk matched the remembered
      // one, and the key derived early was used.
      expect(derivations).toBe(1);
    } finally {
      setArgon2Runner(undefined);
    }
  });

  it('a failed open closes the passwords half, and a wrong password leaves every file as it was', async () => {
    // No failing path is given, so this wrapper only counts.
    const counting = new HandleCountingFileSystem(new MemoryFileSystem());
    const counted = new SymmetricDb('/data', 'nb', counting);
    await (await counted.create([['password', 'p']], 'n')).close();
    const before = await directorySnapshot(counting, '/data/nb');
    await expect(counted.open('password', 'wrong')).rejects.toThrow(WrongPasswordError);
    expect(await directorySnapshot(counting, '/data/nb')).toEqual(before);
    await expect(counted.open('other', 'p')).rejects.toThrow(StateError);
    // Covers the creation and both failed opens at once; a handle left by any of them would keep
    // the count above zero.
    expect(counting.openHandles).toBe(0);
  });
});

describe('LocalStorageEngine', () => {
  it('serves plain and password-wrapped databases on the file system it was given', async () => {
    // The group above resets the parameters when it ends, so this test sets the cheap ones itself
    // and takes them back in `finally`.
    setArgon2TestParameters({ memoryKiB: 64, iterations: 1 });
    try {
      const engine = new LocalStorageEngine(new MemoryFileSystem());
      const catalog = await engine.openDb('/app', 'catalog', 'Catalog');
      await ValueKv.setAny(catalog, 'notebook_order', ['a']);
      await catalog.close();
      expect(await engine.readDisplayName('/app', 'catalog')).toBe('Catalog');
      // A database that does not exist gives undefined instead of an error.
      expect(await engine.readDisplayName('/app', 'missing')).toBeUndefined();
      // A plain database keeps its manifest directly in its own directory, while the
      // password-wrapped one below has it one level down, in `data`.
      expect(await engine.fs.exists('/app/catalog/MANIFEST')).toBe(true);

      const notebook = engine.symmetricDb('/app', 'a');
      await (await notebook.create([['password', 'p']], 'Notebook A')).close();
      expect(await notebook.displayName()).toBe('Notebook A');
      expect(await engine.fs.exists('/app/a/data/MANIFEST')).toBe(true);
    } finally {
      setArgon2TestParameters(undefined);
    }
  });
});
