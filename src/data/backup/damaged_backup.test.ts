/*
 * Restores backups damaged on purpose into a device on Node's real file system. File trees are
 * compared before and after: a refusal must leave the device unchanged, and an undo must bring it
 * back. Damage that the keyless check can see is refused up front, while damage hidden under
 * encryption passes that check and surfaces only when the notes are loaded. Each test works in a
 * temporary directory of its own, removed afterwards.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Failure, Success, type Result } from '../../core/models/result';
import { setArgon2TestParameters } from '../../engine/crypto/argon2';
import { NodeFileSystem } from '../../engine/fs/node_file_system';
import { flipByte } from '../../engine/testing/byte_fixtures';
import { writeBackupArchive } from './backup_archive_writer';
import { dataFile, JOURNAL_PASSWORD, journalBackup, NOTEBOOK_DAMAGE } from '../testing/damaged_backups';
import { wireDataLayer } from '../testing/data_layer';
import { fileTree } from '../testing/file_tree';

function value<T>(result: Result<T>): T {
  if (!(result instanceof Success)) throw new Error(`expected success, got ${result}`);
  return result.value;
}

let root: string;
// Tiny Argon2 costs (64 KiB, one pass) keep the password work quick; afterAll clears them.
beforeAll(() => setArgon2TestParameters({ memoryKiB: 64, iterations: 1 }));
afterAll(() => setArgon2TestParameters(undefined));
beforeEach(() => (root = mkdtempSync(join(tmpdir(), 'orlimant-restore-'))));
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** A device on Node's file system with a notebook of its own, locked. */
async function device() {
  const fs = new NodeFileSystem();
  const layer = await wireDataLayer(fs, join(root, 'orlimant'));
  value(await layer.notebookUseCases.create('Kept', 'the device password'));
  const [note] = value(await layer.noteUseCase.create([]));
  value(await layer.noteUseCase.updateTitle([note!], note!.id, 'on this device only'));
  // Closes the notebook, so that a snapshot of the tree is taken with nothing of it open.
  await layer.notebookUseCases.lock();
  return layer;
}

describe('restoring a damaged backup', () => {
  it.each(NOTEBOOK_DAMAGE)(
    'with %s is refused, naming the notebook, and the device keeps every byte',
    async (_, damage) => {
      const backup = await journalBackup();
      // The damage is done to the list of files, which is then packed anew: the tar stays
      // readable, and the refusal has to come from the check of the contents.
      const archive = await writeBackupArchive(damage(backup.files, backup.id));
      const layer = await device();
      const before = await fileTree(layer.fs, root);

      const sentence = /^This backup cannot be restored: the notebook "Journal" in it is damaged \(.+\)$/;
      const inspected = await layer.backupUseCase.inspect(archive);
      expect(inspected).toBeInstanceOf(Failure);
      expect((inspected as Failure).message).toMatch(sentence);
      // Both entry points must give the same failure, down to the detail in brackets.
      expect(await layer.backupUseCase.restore(archive)).toEqual(inspected);
      // Compared from the root, one level above the data directory, so a leftover staging
      // directory or a stray file beside it would show too.
      expect(await fileTree(layer.fs, root)).toEqual(before);
      expect((await layer.catalog.loadAll()).map((n) => n.title)).toEqual(['Kept']);
      await layer.closeAll();
    },
  );

  it('whose damage only its key shows is restored, and undoing it gives back the device byte for byte', async () => {
    const backup = await journalBackup();
    const table = dataFile(backup.files, backup.id, 'sst');
    // Inside the first block of the table, encrypted: its footer and index are whole, the cipher
    // refuses it. (A log's records carry checksums that show such damage without the key.)
    const files = backup.files.map((f) => (f.name === table ? { ...f, bytes: flipByte(f.bytes, 0) } : f));
    const layer = await device();
    // As the restore leaves them when it closes them: each close records its log's length.
    await layer.closeAll();
    // The layer goes on being used after closeAll, so the catalog is opened again before the
    // snapshot.
    await layer.reinitCatalog();
    const before = await fileTree(layer.fs, join(root, 'orlimant'));

    expect(value(await layer.backupUseCase.restore(await writeBackupArchive(files))).notebookTitles).toEqual([
      'Journal',
    ]);
    // The notebook opens, but its notes cannot be read.
    value(
      await layer.notebookUseCases.unlock(backup.id, JOURNAL_PASSWORD, undefined, join(root, 'orlimant')),
    );
    expect(await layer.notebookUseCases.loadNotes()).toEqual(
      new Failure("This notebook's data is missing or damaged"),
    );
    await layer.notebookUseCases.lock();
    const until = await layer.backupUseCase.undoableUntil();
    // 6.9 days are 596,160,000 ms: the undo must remain on offer for longer than that, counted
    // from now.
    expect(until!.getTime() - Date.now()).toBeGreaterThan(6.9 * 24 * 3600 * 1000);

    value(await layer.backupUseCase.undoRestore());
    const after = await fileTree(layer.fs, join(root, 'orlimant'));
    expect(new Map([...after].filter(([name]) => !name.startsWith('_restore_undo/')))).toEqual(before);
    expect((await layer.catalog.loadAll()).map((n) => n.title)).toEqual(['Kept']);
    await layer.closeAll();
  });
});
