/*
 * Runs the backup service's export, import, undo and start-up recovery against in-memory file
 * systems and judges the outcome by comparing whole file trees. The fixtures are built once, while
 * the module loads, by the real storage engine, so the cheap key-derivation parameters have to be
 * set before them. A test typically writes a fixture under the data directory, calls the service,
 * then splits the result into live files and files set aside. Two file system wrappers supply the
 * failures: one fails a chosen write, the other halts the run at a chosen change.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { packTar } from 'modern-tar';
import { FaultyFileSystem, InjectedFault } from '../engine/fs/faulty_file_system';
import type { FileHandle, FileSystem, OpenMode } from '../engine/fs/file_system';
import { ForwardingFileSystem } from '../engine/fs/forwarding_file_system';
import { MemoryFileSystem } from '../engine/fs/memory_file_system';
import { writeBackupArchive } from './backup/backup_archive_writer';
import { listFilesRecursively } from './backup/restore_staging';
import { LocalStorageEngine } from '../engine/local_storage_engine';
import { KorvelNotebookRepository } from './korvel_notebook_repository';
import { KorvelBackupService, NOTHING_TO_UNDO } from './korvel_backup_service';
import { fileTree, writeTree } from './testing/file_tree';
import { setArgon2TestParameters } from '../engine/crypto/argon2';

/**
 * One level below `/app`, so a test can place a file beside the data directory and notice when a
 * restore reaches outside it.
 */
const DATA = '/app/orlimant';

// Real databases make the fixtures: a restore checks every one it is given.
setArgon2TestParameters({ memoryKiB: 64, iterations: 1 });
// The parameters are set outside any test, so they are put back once the whole suite has run.
afterAll(() => setArgon2TestParameters(undefined));

/** Every file under `directory` of the file system, by its name relative to the root. */
async function filesUnder(fs: FileSystem, directory: string): Promise<Record<string, Uint8Array>> {
  const files: Record<string, Uint8Array> = {};
  // The listing gives names relative to the directory, so the prefix is added back: `data/x` under
  // `catalog` becomes `catalog/data/x`, the form in which an archive names it.
  for (const name of await listFilesRecursively(fs, `/${directory}`))
    files[`${directory}/${name}`] = await fs.readFile(`/${directory}/${name}`);
  return files;
}

/** The files of a real catalog listing the given notebooks (titles are their ids). */
async function catalogOf(...notebookIds: string[]): Promise<Record<string, Uint8Array>> {
  const fs = new MemoryFileSystem();
  const connection = await new LocalStorageEngine(fs).openDb('/', 'catalog');
  const catalog = new KorvelNotebookRepository(connection);
  for (const id of notebookIds) await catalog.create(id, id, true);
  // Closed before the files are collected, so the copy is not taken from a database still in use.
  await connection.close();
  return filesUnder(fs, 'catalog');
}

/** The files of a real, empty password-wrapped database. */
async function wrappedOf(id: string): Promise<Record<string, Uint8Array>> {
  const fs = new MemoryFileSystem();
  // Creating the database is enough to get its files; the connection is closed at once with
  // nothing stored through it.
  await (
    await new LocalStorageEngine(fs).symmetricDb('/', id).create([['password', 'a password']], id)
  ).close();
  return filesUnder(fs, id);
}

/**
 * The catalog lists the same id that names the wrapped database's directory, so the two belong
 * together. The top-level file has no counterpart in `NEW`, so one left behind by a restore shows
 * up in the comparison.
 */
const OLD_NOTEBOOKS = {
  ...(await catalogOf('aaaaaaaaaaaa')),
  ...(await wrappedOf('aaaaaaaaaaaa')),
  'top-level file': 'old',
};
/** The failure log and one set aside: they open only with the key of the device they are on. */
const FAILURE_LOGS = {
  '_failure_log/data/MANIFEST': 'old log',
  '_failure_log.unreadable-1/passwords/MANIFEST': 'log set aside',
};
const OLD = { ...OLD_NOTEBOOKS, ...FAILURE_LOGS };
/**
 * Lacks the top-level file and the logs, so it has fewer files than `OLD`. The interruption test
 * relies on that difference in count to tell the two apart.
 */
const NEW = {
  ...(await catalogOf('bbbbbbbbbbbb')),
  ...(await wrappedOf('bbbbbbbbbbbb')),
};

/** The data directory's tree, and apart from it what a restore set aside. */
async function treesOf(fs: FileSystem) {
  const live = new Map<string, string>();
  const kept = new Map<string, string>();
  for (const [name, bytes] of await fileTree(fs, DATA)) {
    // Stripping the prefix lets the kept files be compared directly with `treeOf(OLD)`. Anything
    // else under `_restore_undo/` lands in neither map, while a leftover `_restore_staging` counts
    // as live and so fails a comparison.
    if (name.startsWith('_restore_undo/files/')) kept.set(name.slice('_restore_undo/files/'.length), bytes);
    else if (!name.startsWith('_restore_undo/')) live.set(name, bytes);
  }
  return { live, kept };
}

/**
 * Callbacks and diagnostic lines go into one array, so an exact match on `calls` checks the order
 * of the callbacks and also that no diagnostic was written.
 */
function setUp(fs: FileSystem = new MemoryFileSystem()) {
  const calls: string[] = [];
  const service = new KorvelBackupService(
    new LocalStorageEngine(fs),
    DATA,
    async () => void calls.push('closeAll'),
    async () => void calls.push('reinitCatalog'),
    { close: async () => void calls.push('closeLog'), reopen: async () => void calls.push('reopenLog') },
    (line) => calls.push(line),
  );
  return { fs, service, calls };
}

type Files = Record<string, string | Uint8Array>;

async function archiveOf(files: Files): Promise<Uint8Array> {
  return writeBackupArchive(
    Object.entries(files).map(([name, body]) => ({
      name,
      bytes: typeof body === 'string' ? new TextEncoder().encode(body) : body,
    })),
  );
}

describe('KorvelBackupService', () => {
  it('exports every file but a leftover staging directory, torn-log evidence and the failure logs, and restores exactly the archive', async () => {
    const { fs, service, calls } = setUp();
    const torn = 'bbbbbbbbbbbb/data/00000002.aol.torn';
    await writeTree(fs, DATA, {
      ...NEW,
      ...FAILURE_LOGS,
      '_restore_staging/files/x': 'stale',
      '_restore_undo/files/y': 'replaced earlier',
      [torn]: 'cut bytes',
    });
    await fs.writeFile('/app/elsewhere', new Uint8Array([1]));
    const archive = await service.export();
    // Removes from the source what the export should have left out; the tree that remains is what
    // the archive has to reproduce.
    for (const left of [
      '_restore_staging',
      '_restore_undo',
      torn,
      '_failure_log',
      '_failure_log.unreadable-1',
    ])
      await fs.delete(fs.join(DATA, left));
    const exported = await fileTree(fs, DATA);

    await fs.delete(DATA);
    await writeTree(fs, DATA, OLD);
    await service.import(archive);
    const { live, kept } = await treesOf(fs);
    expect(live).toEqual(exported);
    expect(kept).toEqual(await treeOf(OLD));
    // Ties the expected tree to the fixture itself, so the comparison above cannot pass with both
    // sides lacking a file.
    expect([...exported.keys()]).toEqual(Object.keys(NEW).sort());
    expect(await fs.exists('/app/elsewhere')).toBe(true);
    // Connections and log are closed before they are reopened, the log ahead of the catalog. The
    // single round also shows that the export closed nothing.
    expect(calls).toEqual(['closeAll', 'closeLog', 'reopenLog', 'reinitCatalog']);
  });

  it("ignores the failure logs an older backup carries: the device's own is started afresh", async () => {
    const { fs, service } = setUp();
    await writeTree(fs, DATA, OLD);
    await service.import(await archiveOf({ ...NEW, ...FAILURE_LOGS }));
    // The log callbacks here are stubs that create no files, so neither the archive's log nor the
    // device's old one may appear among the live files.
    expect([...(await treesOf(fs)).live.keys()]).toEqual(Object.keys(NEW).sort());
  });

  it('restores nothing but regular files: links in an archive are skipped', async () => {
    const { fs, service } = setUp();
    await writeTree(fs, DATA, OLD_NOTEBOOKS);
    const before = await fileTree(fs, DATA);
    // Packed directly because the entries include links. The regular files match those already on
    // disk, so any difference afterwards comes from a link.
    const archive = await packTar([
      { header: { name: 'catalog/link', size: 0, type: 'symlink', linkname: '/app/elsewhere' } },
      { header: { name: 'hard', size: 0, type: 'link', linkname: '../../etc/passwd' } },
      ...Object.entries(OLD_NOTEBOOKS).map(([name, body]) => ({
        header: {
          name,
          size:
            typeof body === 'string' ? new TextEncoder().encode(body).length : (body as Uint8Array).length,
          type: 'file' as const,
        },
        body,
      })),
    ]);
    await service.import(archive);
    expect((await treesOf(fs)).live).toEqual(before);
  });

  // The second name climbs two levels from `catalog` and would land on `/app/elsewhere`. The last
  // case is 21 bytes repeated 40 times, 840 in all, which is more than one 512-byte tar block.
  it.each([
    ['an absolute name', () => packTar([{ header: { name: '/app/elsewhere', size: 1 }, body: 'x' }])],
    ['a ".." name', () => packTar([{ header: { name: 'catalog/../../elsewhere', size: 1 }, body: 'x' }])],
    [
      'a file that is not an archive',
      async () => new TextEncoder().encode('PK\u0003\u0004 not a tar at all'.repeat(40)),
    ],
  ])('refuses %s before touching anything', async (_, archive) => {
    const { fs, service, calls } = setUp();
    await writeTree(fs, DATA, OLD);
    // Taken from `/app` rather than the data directory, so a file that escaped upwards would be
    // seen.
    const before = await fileTree(fs, '/app');
    await expect(service.import(await archive())).rejects.toThrow();
    expect(await fileTree(fs, '/app')).toEqual(before);
    expect(calls).toEqual([]);
  });

  it('a restore that fails at any file write leaves the old data byte for byte, and no staging', async () => {
    const archive = await archiveOf(NEW);
    const probe = new FaultyFileSystem(new MemoryFileSystem());
    await setUp(probe).service.import(archive);
    // A run without faults counts the writes, which sets how many failure points the loop below
    // tries.
    const writes = probe.writeCount;
    expect(writes).toBeGreaterThan(Object.keys(NEW).length);

    for (let n = 1; n <= writes; n++) {
      const fs = new FaultyFileSystem(new MemoryFileSystem());
      const { service, calls } = setUp(fs);
      await writeTree(fs, DATA, OLD);
      const before = await fileTree(fs, DATA);
      // Armed after the old tree is written, so the fault cannot hit the fixture.
      fs.failNthWrite(n);
      // Nothing is written once the swap has begun, so every write failure fails the restore.
      await expect(service.import(archive), `write ${n}`).rejects.toThrow(InjectedFault);
      expect(await fileTree(fs, DATA), `write ${n}`).toEqual(before);
      // No callback has run, so the failure came before the connections were closed.
      expect(calls, `write ${n}`).toEqual([]);
    }
  });

  it('a restore interrupted at any step ends, after the next start, as either the old data or the new', async () => {
    const archive = await archiveOf(NEW);
    const oldTree = await treeOf(OLD);
    const newTree = await treeOf(NEW);
    let sawOld = false;
    let sawNew = false;
    // Has no upper bound: the loop ends with the first step beyond the restore's last change, when
    // the import completes.
    for (let step = 1; ; step++) {
      const memory = new MemoryFileSystem();
      await writeTree(memory, DATA, OLD);
      // Yields true for an interruption and false for a finished import; any other error is
      // rejected again and fails the test.
      const interrupted = await setUp(new InterruptingFileSystem(memory, step))
        .service.import(archive)
        .then(
          () => false,
          (error: unknown) => error instanceof Interruption || Promise.reject(error),
        );
      // A new service on the bare memory file system stands for the restart: it sees the files
      // left behind but no state of the interrupted service.
      await setUp(memory).service.recoverInterruptedRestore();
      const { live, kept } = await treesOf(memory);
      expect([oldTree, newTree], `step ${step}`).toContainEqual(live);
      // Whenever the new data is in place, the old is kept whole beside it.
      if (live.size === newTree.size) expect(kept, `step ${step}`).toEqual(oldTree);
      sawOld ||= live.size === oldTree.size;
      sawNew ||= live.size === newTree.size;
      if (!interrupted) break;
    }
    // Step 1 stops before anything changes and must give the old data; the last round runs to the
    // end and must give the new.
    expect(sawOld && sawNew).toBe(true);
  });

  it('an undo puts back, byte for byte, what the restore replaced, and keeps aside what it replaces in turn', async () => {
    const { fs, service, calls } = setUp();
    await writeTree(fs, DATA, OLD);
    const before = await fileTree(fs, DATA);
    expect(await service.undoableUntil()).toBeUndefined();
    await expect(service.undoRestore()).rejects.toThrow(NOTHING_TO_UNDO);

    await service.import(await archiveOf(NEW));
    expect((await treesOf(fs)).live).toEqual(await treeOf(NEW));
    // Emptied in place, because the callbacks hold this same array and would not see a
    // replacement.
    calls.length = 0;
    await service.undoRestore();
    const { live, kept } = await treesOf(fs);
    expect(live).toEqual(before);
    expect(kept).toEqual(await treeOf(NEW));
    expect(calls).toEqual(['closeAll', 'closeLog', 'reopenLog', 'reinitCatalog']);
    // Undoing the undo brings the restored data back.
    await service.undoRestore();
    expect((await treesOf(fs)).live).toEqual(await treeOf(NEW));
  });

  it('the replaced data is kept for seven days, then removed at start-up or when asked; the next restore replaces it', async () => {
    const fs = new MemoryFileSystem();
    let now = new Date('2027-01-04T10:00:00Z');
    // Each call acts as a new start of the app over the same files. The clock variable is shared,
    // so a later call also moves the time for services made earlier.
    const at = (time: string) => {
      now = new Date(time);
      return new KorvelBackupService(
        new LocalStorageEngine(fs),
        DATA,
        async () => {},
        async () => {},
        undefined,
        () => {},
        undefined,
        () => now,
      );
    };
    await writeTree(fs, DATA, OLD);
    await at('2027-01-04T10:00:00Z').import(await archiveOf(NEW));
    const until = new Date('2027-01-11T10:00:00Z');
    expect(await at('2027-01-11T09:59:59Z').undoableUntil()).toEqual(until);
    const restarted = at('2027-01-11T09:59:59Z');
    await restarted.recoverInterruptedRestore();
    expect((await treesOf(fs)).kept).toEqual(await treeOf(OLD));

    // A second restore keeps what it replaced, and only that.
    await at('2027-01-05T10:00:00Z').import(await archiveOf(OLD_NOTEBOOKS));
    // The second restore displaced `NEW`, so the `OLD` files kept by the first are gone.
    expect((await treesOf(fs)).kept).toEqual(await treeOf(NEW));
    // The period runs from the second restore: 5 January plus seven days is 12 January 10:00:00,
    // one second earlier than this start.
    await at('2027-01-12T10:00:01Z').recoverInterruptedRestore();
    expect(await fs.exists(fs.join(DATA, '_restore_undo'))).toBe(false);
    expect((await treesOf(fs)).live).toEqual(await treeOf(OLD_NOTEBOOKS));

    await at('2027-01-12T10:00:01Z').import(await archiveOf(NEW));
    // Exactly seven days after the restore, so the limit itself already counts as expired. Asking
    // is enough to delete the kept files, as the next line checks.
    expect(await at('2027-01-19T10:00:01Z').undoableUntil()).toBeUndefined();
    expect(await fs.exists(fs.join(DATA, '_restore_undo'))).toBe(false);
  });

  it.runIf(hasTar())('GNU tar lists an exported archive with its names and mode 0644', async () => {
    const { fs, service } = setUp();
    await writeTree(fs, DATA, NEW);
    // A real directory, since the external `tar` process cannot read the in-memory file system.
    const directory = mkdtempSync(join(tmpdir(), 'backup-'));
    try {
      const path = join(directory, 'backup.tar');
      writeFileSync(path, await service.export());
      const lines = execFileSync('tar', ['-tvf', path], { encoding: 'utf8' }).trim().split('\n');
      // In the verbose listing the first column is the mode and the last the name; splitting on
      // whitespace works because no name in `NEW` contains a space.
      expect(lines.map((line) => line.split(/\s+/)[0])).toEqual(Object.keys(NEW).map(() => '-rw-r--r--'));
      expect(lines.map((line) => line.split(/\s+/).at(-1))).toEqual(Object.keys(NEW).sort());
      expect(execFileSync('tar', ['-tf', path], { encoding: 'utf8' }).trim().split('\n')).toEqual(
        Object.keys(NEW).sort(),
      );
    } finally {
      rmSync(directory, { recursive: true, force: true });
    }
  });
});

function hasTar(): boolean {
  try {
    // Throws when the program cannot be started or exits with an error, and the test is then
    // skipped.
    execFileSync('tar', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/**
 * Passes the expected files through a scratch file system, so they are read back in the same form
 * as the actual tree.
 */
async function treeOf(files: Files): Promise<Map<string, string>> {
  const fs = new MemoryFileSystem();
  await writeTree(fs, DATA, files);
  return fileTree(fs, DATA);
}

/**
 * A class of its own lets the test tell a planned stop from a genuine error.
 */
class Interruption extends Error {}

/** Stops the process, as far as the caller can tell, at the `step`th change of the file tree. */
class InterruptingFileSystem extends ForwardingFileSystem {
  private changes = 0;

  constructor(
    inner: FileSystem,
    private readonly step: number,
  ) {
    super(inner);
  }

  private change(): void {
    // Once the step is reached, later changes fail too, so clean-up code cannot alter the tree
    // after the supposed stop. With step 3, changes 1 and 2 go through, and the third and those
    // after it throw.
    if (++this.changes >= this.step) throw new Interruption(`interrupted at change ${this.changes}`);
  }

  override async open(path: string, mode: OpenMode): Promise<FileHandle> {
    const handle = await this.inner.open(path, mode);
    const write = async (position: number, bytes: Uint8Array) => {
      // Counted before the bytes are passed on, so an interrupted write leaves nothing behind.
      this.change();
      await handle.write(position, bytes);
    };
    // `write` comes after the spread so that it replaces the forwarded one. Opening, truncating
    // and flushing are not counted as changes.
    return { ...bindAll(handle), write };
  }
  override async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    this.change();
    await this.inner.writeFile(path, bytes);
  }
  override async rename(from: string, to: string): Promise<void> {
    this.change();
    await this.inner.rename(from, to);
  }
  override async delete(path: string): Promise<void> {
    this.change();
    await this.inner.delete(path);
  }
}

/**
 * Spreading a class instance copies own properties but not prototype methods, so the handle's
 * methods are wrapped one by one; calling them on `handle` also keeps their `this`.
 */
function bindAll(handle: FileHandle): FileHandle {
  return {
    read: (p, l) => handle.read(p, l),
    write: (p, b) => handle.write(p, b),
    size: () => handle.size(),
    truncate: (s) => handle.truncate(s),
    flush: () => handle.flush(),
    close: () => handle.close(),
  };
}
