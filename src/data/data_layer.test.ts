/*
 * Runs the wired data layer end to end, from the use cases down to the engine's files, mostly on
 * an in-memory file system. Notebooks are created, locked, unlocked, given new passwords and
 * deleted; backups are taken from one layer and restored into the same one or another. Success is
 * judged by what can be read back afterwards, and refusal by a tree of files that has not changed.
 * Each test wires its own layers, so only the Argon2 parameters are shared. Snapshots are
 * generally taken with the notebooks locked, so that no open notebook changes the files in
 * between.
 */
import { AppSettings } from '../core/models/app_settings';
import { FailedOperation } from '../core/models/failed_operation';
import { LocalDateTime } from '../core/models/local_date_time';
import { Note } from '../core/models/note';
import { NoteFormat } from '../core/models/note_format';
import { FilesystemType } from '../core/models/filesystem_type';
import { Failure, Success, type Result } from '../core/models/result';
import { setArgon2TestParameters } from '../engine/crypto/argon2';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MemoryFileSystem } from '../engine/fs/memory_file_system';
import { NodeFileSystem } from '../engine/fs/node_file_system';
import type { ArchiveFile } from './backup/backup_archive_format';
import { readBackupArchive } from './backup/backup_archive_reader';
import { writeBackupArchive } from './backup/backup_archive_writer';
import { DATA_DIRECTORY, wireDataLayer } from './testing/data_layer';
import { ExclusiveFileSystem } from '../engine/testing/exclusive_file_system';
import { fileTree } from './testing/file_tree';

/**
 * Unwraps a result, throwing on a failure, so that a setup step that goes wrong stops the test
 * there instead of showing up later as a puzzling mismatch.
 */
function value<T>(result: Result<T>): T {
  if (!(result instanceof Success)) throw new Error(`expected success, got ${result}`);
  return result.value;
}

const PASSWORD = 'correct horse battery';
/**
 * A fixed 32-byte key, given to the failure log directly: the log is opened apart from any
 * notebook and its password.
 */
const LOG_KEY = new Uint8Array(32).fill(0x4c);
const lostRecord = new FailedOperation({
  id: 'rrrrrrrrrrrr',
  notebookId: 'aaaaaaaaaaaa',
  timestamp: LocalDateTime.fromDate(new Date(2026, 0, 1)),
  error: 'e',
  entries: [],
});

describe('notebooks through the use cases, on the engine', () => {
  // The tests derive keys from passwords many times over; 64 KiB and one iteration keep that
  // quick.
  beforeAll(() => setArgon2TestParameters({ memoryKiB: 64, iterations: 1 }));
  afterAll(() => setArgon2TestParameters(undefined));

  it('unlocking the open notebook again, without a lock first, keeps every note (on the disk)', async () => {
    const directory = mkdtempSync(join(tmpdir(), 'orlimant-reopen-'));
    try {
      const layer = await wireDataLayer(new NodeFileSystem(), directory);
      const id = value(await layer.notebookUseCases.create('Journal', PASSWORD)).notebookId;
      // Each use case takes the current list of notes and gives back the new one, so the result
      // has to be carried into the next call.
      let notes = value(await layer.noteUseCase.create([]));
      notes = value(await layer.noteUseCase.create(notes));
      // The iterator belongs to the list as it was when the loop began, so assigning `notes`
      // inside the loop does not disturb it: the two notes get "text 0" and "text 1".
      for (const [index, note] of notes.entries()) {
        notes = value(await layer.noteUseCase.updateTextAndFormat(notes, note.id, `text ${index}`));
      }
      // No lock comes before this unlock: the notebook is still open, just after its edits, and
      // has to be closed and opened again without losing them.
      value(await layer.notebookUseCases.unlock(id, PASSWORD, FilesystemType.local, directory));
      await layer.notebookUseCases.lock();
      // A second round, this time after a lock, so the texts compared below come from a notebook
      // that was closed and opened again.
      value(await layer.notebookUseCases.unlock(id, PASSWORD, FilesystemType.local, directory));
      expect(value(await layer.notebookUseCases.loadNotes()).map((n) => n.text)).toEqual([
        'text 0',
        'text 1',
      ]);
      // Everything is closed before the directory is removed from the disk.
      await layer.notebookUseCases.lock();
      await layer.closeAll();
    } finally {
      rmSync(directory, { recursive: true, force: true });
    }
  });

  // Each row gives a title, the path to delete inside the notebook's directory, and the expected
  // message. Without a path nothing is deleted and the password is the wrong one instead, so each
  // row has a single cause of failure.
  it.each([
    ['the data half gone', 'data', "This notebook's data is missing or damaged"],
    ["the data half's manifest gone", 'data/MANIFEST', "This notebook's data is missing or damaged"],
    ['a wrong password', undefined, 'Wrong password'],
  ])('unlocking with %s fails with its own sentence and creates nothing', async (_, victim, message) => {
    const layer = await wireDataLayer(new MemoryFileSystem());
    const { fs } = layer;
    const id = value(await layer.notebookUseCases.create('Journal', PASSWORD)).notebookId;
    await layer.notebookUseCases.lock();
    if (victim !== undefined) await fs.delete(fs.join(DATA_DIRECTORY, id, ...victim.split('/')));
    // Taken after the deletion: the comparison at the end then shows that the failed unlock did
    // not create an empty database in place of the missing half.
    const before = await fileTree(fs, DATA_DIRECTORY);
    const password = victim === undefined ? 'not the password' : PASSWORD;
    expect(await layer.notebookUseCases.unlock(id, password, FilesystemType.local, DATA_DIRECTORY)).toEqual(
      new Failure(message),
    );
    expect(layer.holder.isOpen).toBe(false);
    expect(await fileTree(fs, DATA_DIRECTORY)).toEqual(before);
  });

  it('create, lock, unlock, reset and change the password, unlock with biometrics, delete', async () => {
    const layer = await wireDataLayer(new MemoryFileSystem());
    const { fs, holder } = layer;
    const created = value(await layer.notebookUseCases.create(' Journal ', PASSWORD));
    const id = created.notebookId;
    // 32 characters from an alphabet of 64 (two signs, 10 digits, 52 letters), which is room for
    // 32 × 6 = 192 bits.
    expect(created.recoveryKey).toMatch(/^[_\-0-9a-zA-Z]{32}$/);
    expect((await fs.list(fs.join(DATA_DIRECTORY, id))).map((e) => e.name)).toEqual(['data', 'passwords']);
    expect(layer.database.currentNotebookId).toBe(id);
    const withNote = value(await layer.noteUseCase.create([]));
    const noteId = withNote[0]?.id ?? '';
    // No format is passed along with this text, yet the note is expected to load as
    // `NoteFormat.quill` further down.
    value(await layer.noteUseCase.updateTextAndFormat(withNote, noteId, '[{"insert":"hello\\n"}]'));

    await layer.notebookUseCases.lock();
    expect(holder.isOpen).toBe(false);
    expect(layer.database.currentNotebookId).toBeUndefined();
    // Locking with nothing open must do no harm.
    await layer.notebookUseCases.lock();

    const wrong = await layer.notebookUseCases.unlock(id, 'not the password', undefined, DATA_DIRECTORY);
    expect(wrong.kind).toBe('failure');
    // A refused password must not leave a half-opened connection behind.
    expect(holder.isOpen).toBe(false);

    const opened = value(await layer.notebookUseCases.unlock(id, PASSWORD, undefined, DATA_DIRECTORY));
    // The surrounding spaces are kept: the name is stored as it was typed.
    expect(opened.title).toBe(' Journal ');
    expect(opened.upgradedLocation).toBe(DATA_DIRECTORY);
    const [loaded] = value(await layer.notebookUseCases.loadNotes());
    // The dates come from the clock, so they are copied from the loaded note and this comparison
    // covers the other fields; the dates get a check of their own below.
    expect(
      loaded?.equals(
        new Note({
          id: noteId,
          title: 'New Note',
          text: '[{"insert":"hello\\n"}]',
          format: NoteFormat.quill,
          createdAt: loaded.createdAt,
          changedAt: loaded.changedAt,
        }),
      ),
    ).toBe(true);
    // Dated at creation and at the edit.
    expect(loaded!.changedAt!.getTime()).toBeGreaterThanOrEqual(loaded!.createdAt!.getTime());
    await layer.notebookUseCases.lock();

    // The reset works on the locked notebook with the recovery key alone. From here on the first
    // password must fail, as the second must after the change that follows.
    value(await layer.notebookUseCases.resetPassword(id, created.recoveryKey, 'a brand new password'));
    expect(
      (await layer.notebookUseCases.unlock(id, PASSWORD, FilesystemType.local, DATA_DIRECTORY)).kind,
    ).toBe('failure');
    value(await layer.notebookUseCases.changePassword(id, 'a brand new password', 'the newest password'));
    // Changing the password must not leave the notebook open.
    expect(holder.isOpen).toBe(false);
    expect(
      (await layer.notebookUseCases.unlock(id, 'a brand new password', FilesystemType.local, DATA_DIRECTORY))
        .kind,
    ).toBe('failure');

    // Turning biometrics on works through the open connection, so the notebook has to be unlocked
    // first, with the newest password.
    value(
      await layer.notebookUseCases.unlock(id, 'the newest password', FilesystemType.local, DATA_DIRECTORY),
    );
    value(
      await layer.notebookUseCases.enableBiometricWithOpenConnection(
        id,
        'biometric secret',
        'the newest password',
      ),
    );
    await layer.notebookUseCases.lock();
    // The flag is read from the catalog, which stays readable while the notebook is locked.
    expect((await layer.catalog.loadAll())[0]?.hasBiometric).toBe(true);
    value(
      await layer.notebookUseCases.unlockWithBiometric(
        id,
        'biometric secret',
        FilesystemType.local,
        DATA_DIRECTORY,
      ),
    );
    expect(value(await layer.notebookUseCases.loadNotes())).toHaveLength(1);
    // The recovery key still opens it after both password changes.
    await layer.notebookUseCases.lock();
    // Goes to the database directly with the recovery credential, which was issued at creation and
    // not renewed by either password change.
    await layer.database.open(id, ['recovery', created.recoveryKey]);
    await layer.notebookUseCases.lock();

    value(await layer.notebookUseCases.deleteNotebook(id));
    // A deletion has two halves, the notebook's directory and its entry in the catalog; both must
    // be gone.
    expect(await fs.exists(fs.join(DATA_DIRECTORY, id))).toBe(false);
    expect(await layer.catalog.loadAll()).toEqual([]);
  });

  // The names fail for different reasons: some climb out of the directory, the empty one would
  // name the data directory itself, one is a character too long at 13, and three have the usual 12
  // characters but hold a slash or a colon.
  it.each(['../x', '..', '', 'aaaaaaaaaaa/', 'aaaaaaaaaaaaa', 'aaaa:aaaaaaa', '/absolutepth'])(
    'a notebook id %j never reaches a path',
    async (badId) => {
      const layer = await wireDataLayer(new MemoryFileSystem());
      const { fs } = layer;
      // The data directory lies directly under /support, so "../x" joined to it would lead here.
      // This file is what a deletion that got through would destroy.
      await fs.writeFile('/support/x/keep', new Uint8Array([1]));
      await fs.writeFile(fs.join(DATA_DIRECTORY, 'catalog2'), new Uint8Array([2]));
      const before = await fs.list('/support');
      await expect(layer.database.delete(badId)).rejects.toThrow('Invalid notebook identifier');
      await expect(layer.database.open(badId, ['password', PASSWORD])).rejects.toThrow(
        'Invalid notebook identifier',
      );
      await expect(layer.database.create(badId, [['password', PASSWORD]], 'n')).rejects.toThrow(
        'Invalid notebook identifier',
      );
      await expect(
        layer.database.addCredentialWhileClosed(badId, 'password', PASSWORD, 'password', 'x'),
      ).rejects.toThrow('Invalid notebook identifier');
      // The database calls above reject, whereas the use case turns the same error into a
      // `Failure`.
      expect((await layer.notebookUseCases.deleteAllNotebooks([badId])).kind).toBe('failure');
      expect(await fs.list('/support')).toEqual(before);
      expect(await fs.readFile('/support/x/keep')).toEqual(new Uint8Array([1]));
      expect(layer.database.currentNotebookId).toBeUndefined();
    },
  );

  it('backup then restore gives the same files and bytes, and the same notebooks in order', async () => {
    // Open files cannot be replaced, as in the browser: the restore must close everything first.
    const layer = await wireDataLayer(new ExclusiveFileSystem(new MemoryFileSystem()));
    const { fs, failureLog } = layer;
    await failureLog.open(LOG_KEY);
    await failureLog.save(lostRecord);
    // First is given a note, so that the end of the test can show that its contents came back and
    // not merely its name.
    const first = value(await layer.notebookUseCases.create('First', PASSWORD)).notebookId;
    value(await layer.noteUseCase.create([]));
    await layer.notebookUseCases.lock();
    const second = value(await layer.notebookUseCases.create('Second', PASSWORD)).notebookId;
    await layer.notebookUseCases.lock();
    const archive = value(await layer.backupUseCase.backup());
    const exported = await fileTree(fs, DATA_DIRECTORY);
    const notebooks = await layer.catalog.loadAll();

    // The device now differs from the backup both ways: Third is not in the archive and First is
    // gone. A restore that only added files, or only removed them, would fail.
    const third = value(await layer.notebookUseCases.create('Third', PASSWORD)).notebookId;
    value(await layer.notebookUseCases.deleteNotebook(first));
    // Removed only after the backup was taken: had the archive carried the failure log, the record
    // would be back after the restore and the empty list expected below would not hold.
    await failureLog.remove(lostRecord.id);
    // The tree as the restore left it, before the failure log and the catalog are opened again.
    let restored = new Map<string, string>();
    // Bound to its object, because the replacement assigned next calls it as a plain function,
    // without a `this`.
    const reopen = failureLog.reopen.bind(failureLog);
    failureLog.reopen = async () => {
      restored = await fileTree(fs, DATA_DIRECTORY);
      await reopen();
    };
    expect(value(await layer.backupUseCase.restore(archive)).notebookTitles).toEqual(['First', 'Second']);

    // The failure log stays out of backups: it opens only with this device's key. What the
    // restore replaced is kept aside, apart from the restored files.
    const withoutLog = new Map([...exported].filter(([name]) => !name.startsWith('_failure_log/')));
    // Shows that the failure log really had files in the data directory; without that, filtering
    // them out would prove nothing.
    expect(withoutLog.size).toBeLessThan(exported.size);
    // Only the data set aside is filtered out of the restored tree, so a staging directory left
    // behind would make this fail.
    expect(new Map([...restored].filter(([name]) => !name.startsWith('_restore_undo/')))).toEqual(withoutLog);
    // A new one is live at once.
    expect(failureLog.isOpen).toBe(true);
    expect(await failureLog.loadAll()).toEqual([]);
    expect(await layer.catalog.loadAll()).toEqual(notebooks);
    // Both the identifiers and their order in the catalog have to survive, even though First was
    // deleted in between.
    expect(notebooks.map((n) => n.id)).toEqual([first, second]);
    expect(layer.holder.isOpen).toBe(false);
    // Third is no longer among the live notebooks; its files went to the directory of replaced
    // data.
    expect(await fs.exists(fs.join(DATA_DIRECTORY, third))).toBe(false);
    value(await layer.notebookUseCases.unlock(first, PASSWORD, undefined, DATA_DIRECTORY));
    expect(value(await layer.notebookUseCases.loadNotes())).toHaveLength(1);
    await layer.notebookUseCases.lock();
  });

  // Each edit gets the files of a sound backup and the notebook identifiers in order of creation,
  // so `[first]` and `[, second]` pick the one to harm. The last two rows show that a missing half
  // and a missing notebook give the same sentence.
  it.each<[string, (files: ArchiveFile[], ids: string[]) => ArchiveFile[] | 'empty', string]>([
    ['the empty archive', () => 'empty', 'This file is not an Orlimant Notes backup'],
    [
      'an unrelated archive',
      () => [{ name: 'holiday.jpg', bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xe0]) }],
      'This file is not an Orlimant Notes backup',
    ],
    [
      'a catalog that does not open',
      (files) =>
        files.map((f) => (f.name === 'catalog/MANIFEST' ? { ...f, bytes: new Uint8Array(40).fill(7) } : f)),
      'This file is not an Orlimant Notes backup',
    ],
    [
      "a notebook's data half left out",
      (files, [, second]) => files.filter((f) => !f.name.startsWith(`${second}/data/`)),
      'This backup is incomplete: the notebook "Second" is missing',
    ],
    [
      'a notebook the catalog lists left out',
      (files, [first]) => files.filter((f) => !f.name.startsWith(`${first}/`)),
      'This backup is incomplete: the notebook "First" is missing',
    ],
  ])('a restore of %s is refused with its sentence and touches nothing', async (_, edit, message) => {
    // The backup comes from another device than the one it is restored to, so nothing the target
    // already holds can make up for what the edit removed.
    const source = await wireDataLayer(new MemoryFileSystem());
    const ids = [];
    for (const name of ['First', 'Second']) {
      ids.push(value(await source.notebookUseCases.create(name, PASSWORD)).notebookId);
      await source.notebookUseCases.lock();
    }
    const edited = edit(await readBackupArchive(value(await source.backupUseCase.backup())), ids);
    // 1024 zero bytes are two empty 512-byte blocks, the end marker of a tar archive: a
    // well-formed archive without entries, which is refused for having no catalog.
    const archive = edited === 'empty' ? new Uint8Array(1024) : await writeBackupArchive(edited);

    const layer = await wireDataLayer(new MemoryFileSystem());
    value(await layer.notebookUseCases.create('Kept', PASSWORD));
    await layer.notebookUseCases.lock();
    // Taken from the parent of the data directory, so files written beside it would be noticed as
    // well.
    const before = await fileTree(layer.fs, '/support');
    expect(await layer.backupUseCase.inspect(archive)).toEqual(new Failure(message));
    expect(await layer.backupUseCase.restore(archive)).toEqual(new Failure(message));
    expect(await fileTree(layer.fs, '/support')).toEqual(before);
    expect((await layer.catalog.loadAll()).map((n) => n.title)).toEqual(['Kept']);
  });

  it('a backup taken right after an edit holds the edit, though it was still queued', async () => {
    const source = await wireDataLayer(new MemoryFileSystem());
    await source.failureLog.open(LOG_KEY);
    const id = value(await source.notebookUseCases.create('Open', PASSWORD)).notebookId;
    const [note] = value(await source.noteUseCase.create([]));
    await source.noteUseCase.updateTitle([note!], note!.id, 'typed just now');
    // The notebook is still open and nothing has been locked since the edit, so the backup itself
    // has to see to it that the queued title is written before the files are read.
    const archive = value(await source.backupUseCase.backup());

    const layer = await wireDataLayer(new MemoryFileSystem());
    // This device has no notebook of its own; the one unlocked next can only have come from the
    // archive.
    value(await layer.backupUseCase.restore(archive));
    value(await layer.notebookUseCases.unlock(id, PASSWORD, undefined, DATA_DIRECTORY));
    expect(value(await layer.notebookUseCases.loadNotes()).map((n) => n.title)).toEqual(['typed just now']);
    await layer.notebookUseCases.lock();
    await source.notebookUseCases.lock();
  });

  it('settings survive a restart, and a restore brings back those of the backup', async () => {
    const fs = new MemoryFileSystem();
    const dark = AppSettings.defaults.copyWith({ theme: 'dark', lockAfterMinutes: 5 });
    const first = await wireDataLayer(fs);
    await first.settings.save(dark);
    const archive = value(await first.backupUseCase.backup());
    await first.closeAll();

    // A second layer over the same file system stands for a restart: only what was written to
    // files carries over.
    const restarted = await wireDataLayer(fs);
    expect(await restarted.settings.load()).toEqual(dark);
    // Saves something other than the backup's settings, so that finding the dark theme and five
    // minutes again can only be the work of the restore.
    await restarted.settings.save(AppSettings.defaults.copyWith({ noteSort: 'title' }));
    value(await restarted.backupUseCase.restore(archive));
    expect(await restarted.settings.load()).toEqual(dark);
  });

  it('a backup of a fresh installation holds the catalog, nothing else', async () => {
    const layer = await wireDataLayer(new MemoryFileSystem());
    // Opened so that the failure log is in use while the backup is taken; its files must still not
    // be in the archive.
    await layer.failureLog.open(LOG_KEY);
    const names = (await readBackupArchive(value(await layer.backupUseCase.backup()))).map(
      (file) => file.name,
    );
    expect(names.some((name) => name.startsWith('catalog/'))).toBe(true);
    expect(names.filter((name) => !name.startsWith('catalog/'))).toEqual([]);
  });

  it('a catalog naming "../x" is refused by a restore, and cannot make a notebook operation touch a path outside', async () => {
    const source = await wireDataLayer(new MemoryFileSystem());
    // The catalog stores the identifier without checking it, which lets an ordinary backup carry
    // it.
    await source.catalog.create('../x', 'Hostile', true);
    const archive = value(await source.backupUseCase.backup());

    const layer = await wireDataLayer(new MemoryFileSystem());
    const { fs } = layer;
    await fs.writeFile('/support/x/keep', new Uint8Array([1]));
    const before = await fileTree(fs, '/support');
    // The identifiers are checked right after the catalog is read, before its notebooks are looked
    // for among the files. That is why the answer is this sentence and not that the notebook
    // "Hostile" is missing.
    expect(await layer.backupUseCase.restore(archive)).toEqual(
      new Failure('This file is not an Orlimant Notes backup'),
    );
    expect(await fileTree(fs, '/support')).toEqual(before);
    // Should such an entry reach the catalog all the same, the gate of each operation holds.
    await layer.catalog.create('../x', 'Hostile', true);

    // The same refusal, word for word, is expected from unlocking, from deleting one notebook and
    // from deleting all.
    const refused = 'Invalid argument(s): Invalid notebook identifier: "../x"';
    expect(await layer.notebookUseCases.unlock('../x', PASSWORD, undefined, DATA_DIRECTORY)).toEqual(
      new Failure(refused),
    );
    expect(await layer.notebookUseCases.deleteNotebook('../x')).toEqual(new Failure(refused));
    expect(await layer.notebookUseCases.deleteAllNotebooks(['../x'])).toEqual(new Failure(refused));
    expect(await fs.readFile('/support/x/keep')).toEqual(new Uint8Array([1]));
    // Still only the data directory and the neighbour that "../x" points to: nothing was added or
    // removed beside them.
    expect((await fs.list('/support')).map((e) => e.name)).toEqual(['orlimant', 'x']);
  });
});
