/*
 * Checks that a background read of a notebook's passwords half cannot spoil an unlock or a delete
 * that arrives while it runs. Each test stalls the prepare on a gated read, sends the competing
 * call, opens the gate, and then looks at the outcome, the files and the log. The order matters:
 * the gate closes before the prepare starts, and the competing call goes out only once a read is
 * known to be stalled.
 */
import { setArgon2TestParameters } from '../engine/crypto/argon2';
import { WrongPasswordError } from '../engine/errors';
import type { FileHandle, OpenMode } from '../engine/fs/file_system';
import { ForwardingFileSystem, forwardingHandle } from '../engine/fs/forwarding_file_system';
import { MemoryFileSystem } from '../engine/fs/memory_file_system';
import { LocalStorageEngine } from '../engine/local_storage_engine';
import { directorySnapshot } from '../engine/testing/byte_fixtures';
import { ExclusiveFileSystem } from '../engine/testing/exclusive_file_system';
import { KorvelNotebookDatabase } from './korvel_notebook_database';
import { NotebookConnectionHolder } from './notebook_connection_holder';
import { UnlockPreparingEngine } from './unlock_preparing_engine';

const DATA = '/support/orlimant';
const ID = 'aaaaaaaaaaaa';
const NOTEBOOK = `${DATA}/${ID}`;

/** Holds back reads from the passwords half's open files until released: a slow storage's reading. */
class HeldReadsFileSystem extends ForwardingFileSystem {
  heldReads = 0;
  private gate: Promise<void> | undefined;
  private release_ = () => {};

  hold(): void {
    // The promise runs its callback at once, so `release_` is already set when `hold` returns.
    this.gate = new Promise((resolve) => (this.release_ = resolve));
  }

  release(): void {
    // Reads that start from here on neither wait nor count; those already waiting keep their own
    // reference to the promise resolved next.
    this.gate = undefined;
    this.release_();
  }

  override async open(path: string, mode: OpenMode): Promise<FileHandle> {
    const file = await super.open(path, mode);
    if (!path.includes('/passwords/')) return file;
    return forwardingHandle(file, {
      read: async (position, length) => {
        if (this.gate !== undefined) {
          // Counted before the wait, so a test can see that a read is stalled while it still is.
          this.heldReads++;
          await this.gate;
        }
        return file.read(position, length);
      },
    });
  }
}

/**
 * A notebook written by an earlier run of the app, and the data layer of a new run over the same
 * files (another file system object, so no sealing is known yet). Files held open can be neither
 * deleted nor replaced, as in the browser.
 */
async function newRun() {
  const memory = new MemoryFileSystem();
  const earlier = new LocalStorageEngine(memory).symmetricDb(DATA, ID);
  await (await earlier.create([['password', 'p']], 'Journal')).close();
  // The gate sits outside the exclusive layer, so a stalled read has its file already open there,
  // which is what blocks removals.
  const files = new HeldReadsFileSystem(new ExclusiveFileSystem(memory));
  const holder = new NotebookConnectionHolder();
  const logged: string[] = [];
  const database = new KorvelNotebookDatabase(
    new UnlockPreparingEngine(new LocalStorageEngine(files)),
    holder,
    DATA,
    () => undefined,
    (line) => logged.push(line),
  );
  return { memory, files, holder, logged, database };
}

describe('reading a notebook ahead of its unlock', () => {
  beforeAll(() => setArgon2TestParameters({ memoryKiB: 64, iterations: 1 }));
  afterAll(() => setArgon2TestParameters(undefined));

  it.each([
    ['the right password', 'p'],
    ['a wrong password', 'wrong'],
  ])(
    'an unlock with %s sent while the prepare reads waits for it, then opens or fails as it would',
    async (_, password) => {
      const { memory, files, holder, logged, database } = await newRun();
      const before = await directorySnapshot(memory, NOTEBOOK);
      files.hold();
      const preparing = database.prepareUnlock(ID);
      // Without this wait the gate could open before the prepare reached a file, and the two calls
      // would never overlap.
      await vi.waitFor(() => expect(files.heldReads).toBeGreaterThan(0));
      // Not awaited yet: the open waits for the stalled prepare, so awaiting it before the release
      // would hang.
      const opening = database.open(ID, ['password', password]);
      files.release();
      await preparing;
      if (password === 'p') {
        expect((await opening).displayName).toBe('Journal');
        expect(holder.isOpen).toBe(true);
        await database.close();
      } else {
        await expect(opening).rejects.toThrow(WrongPasswordError);
        expect(await directorySnapshot(memory, NOTEBOOK)).toEqual(before);
      }
      // A failed prepare adds a line, so an empty log shows that it finished its reading
      // undisturbed.
      expect(logged).toEqual([]);
    },
  );

  it('a delete sent while the prepare holds the passwords half open waits for it and leaves no file', async () => {
    const { memory, files, logged, database } = await newRun();
    files.hold();
    const preparing = database.prepareUnlock(ID);
    await vi.waitFor(() => expect(files.heldReads).toBeGreaterThan(0));
    // Removing the directory while the prepare has a file open would fail, so the checks below
    // depend on the delete waiting.
    const deleting = database.delete(ID);
    files.release();
    await Promise.all([preparing, deleting]);
    expect(await memory.exists(NOTEBOOK)).toBe(false);
    expect(logged).toEqual([]);
    // A notebook with no files: the prepare fails, says so only in the debug log, and creates nothing.
    await database.prepareUnlock('bbbbbbbbbbbb');
    // The call resolved although its prepare failed; the log was empty just before, so the one
    // line is its own.
    expect(logged).toHaveLength(1);
    expect(await memory.exists(`${DATA}/bbbbbbbbbbbb`)).toBe(false);
  });
});
