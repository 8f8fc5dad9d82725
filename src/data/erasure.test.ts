/*
 * Runs the wired data layer over an in-memory file system, then decodes the files it left behind
 * to see what can still be read from them. The first test walks a notebook's files before and
 * after a note is deleted, and once more in a restored backup. The second tries replaced passwords
 * on the sealed keys left in the passwords half. Setup goes through the layer's use cases, and a
 * result that is not a success throws at once, so a failed step can't pass for an absence of data.
 */
import { Success, type Result } from '../core/models/result';
import { setArgon2TestParameters } from '../engine/crypto/argon2';
import { MemoryFileSystem } from '../engine/fs/memory_file_system';
import { utf8 } from '../engine/testing/byte_fixtures';
import type { WalkedFile } from '../engine/testing/format_walker';
import { filesHolding, unsealRecord, walkWrapped } from '../engine/testing/format_walker';
import { readBackupArchive } from './backup/backup_archive_reader';
import { DATA_DIRECTORY, wireDataLayer } from './testing/data_layer';

function value<T>(result: Result<T>): T {
  if (!(result instanceof Success)) throw new Error(`expected success, got ${result}`);
  return result.value;
}

const PASSWORD = 'correct horse battery';

/** The sealed keys in any record or block of the passwords half that open under the password. */
async function sealingsOpenedBy(passwords: readonly WalkedFile[], password: string): Promise<number> {
  let opened = 0;
  for (const file of passwords) {
    expect(file.problem, file.path).toBeUndefined();
    for (const [, sealed] of file.pairs) {
      // Pairs of any other length are skipped without trying the password, so they never count as
      // opened.
      if (sealed.length !== 92) continue;
      // A rejection counts as "does not open", whatever its cause; only a resolved unseal adds to
      // the count.
      if (
        await unsealRecord(sealed, password).then(
          () => true,
          () => false,
        )
      )
        opened++;
    }
  }
  return opened;
}

describe('what deletes and password changes leave in the files', () => {
  // The cheap parameters stay in force until they are cleared, hence the matching reset in
  // `afterAll`.
  beforeAll(() => setArgon2TestParameters({ memoryKiB: 64, iterations: 1 }));
  afterAll(() => setArgon2TestParameters(undefined));

  it('after a note is deleted no file of the notebook decodes to anything holding its text or title', async () => {
    const fs = new MemoryFileSystem();
    const layer = await wireDataLayer(fs);
    const { notebookId } = value(await layer.notebookUseCases.create('Diary', PASSWORD));
    const directory = fs.join(DATA_DIRECTORY, notebookId);
    let notes = value(await layer.noteUseCase.create([]));
    notes = value(await layer.noteUseCase.create(notes));
    const [gone, kept] = notes;
    // Saved many times over, as an edited note is, and stored before the delete.
    for (let i = 0; i < 20; i++)
      notes = value(
        await layer.noteUseCase.updateTextAndFormat(notes, gone!.id, `MY DELETED SECRET DIARY ENTRY ${i}`),
      );
    notes = value(await layer.noteUseCase.updateTitle(notes, gone!.id, 'SECRET TITLE'));
    notes = value(await layer.noteUseCase.updateTextAndFormat(notes, kept!.id, 'THE KEPT NOTE'));
    // Edits are queued, so they are forced out here; the check before the delete needs the text to
    // be in the files.
    await layer.holder.store!.flushNow();
    const walk = async () => {
      const { data, passwords } = await walkWrapped(fs, directory, 'password', PASSWORD);
      return [...data, ...passwords];
    };
    // Proves that the walker can find the text at all. Without it, the empty results after the
    // delete would mean nothing.
    expect(filesHolding(await walk(), utf8('MY DELETED SECRET'))).not.toEqual([]);

    notes = value(await layer.noteUseCase.delete(notes, gone!.id));

    // No flush comes between the delete and this walk: the text must be gone from the files once
    // `delete` has resolved.
    const files = await walk();
    expect(filesHolding(files, utf8('MY DELETED SECRET'))).toEqual([]);
    expect(filesHolding(files, utf8('SECRET TITLE'))).toEqual([]);
    expect(filesHolding(files, utf8('THE KEPT NOTE'))).not.toEqual([]);
    expect(notes.map((n) => n.text)).toEqual(['THE KEPT NOTE']);

    // A backup copies the files, so it holds the text no more than they do.
    await layer.notebookUseCases.lock();
    const restored = new MemoryFileSystem();
    for (const file of await readBackupArchive(value(await layer.backupUseCase.backup())))
      await restored.writeFile(restored.join('/restored', file.name), file.bytes);
    const backedUp = await walkWrapped(
      restored,
      restored.join('/restored', notebookId),
      'password',
      PASSWORD,
    );
    expect(filesHolding([...backedUp.data, ...backedUp.passwords], utf8('MY DELETED SECRET'))).toEqual([]);
    expect(filesHolding(backedUp.data, utf8('THE KEPT NOTE'))).not.toEqual([]);
    await layer.closeAll();
  });

  it('after changePassword and resetPassword no sealed key in the passwords half opens under a replaced password', async () => {
    const fs = new MemoryFileSystem();
    const layer = await wireDataLayer(fs);
    const { notebookId, recoveryKey } = value(await layer.notebookUseCases.create('Diary', PASSWORD));
    const directory = fs.join(DATA_DIRECTORY, notebookId);
    const passwordsOf = async (password: string) =>
      (await walkWrapped(fs, directory, 'password', password)).passwords;
    expect(await sealingsOpenedBy(await passwordsOf(PASSWORD), PASSWORD)).toBe(1);

    const changed = 'a leaked password replaced';
    value(await layer.notebookUseCases.changePassword(notebookId, PASSWORD, changed));
    // The walk is given the password that works now; the replaced one is tried only on the sealed
    // values found.
    const afterChange = await passwordsOf(changed);
    expect(await sealingsOpenedBy(afterChange, PASSWORD)).toBe(0);
    expect(await sealingsOpenedBy(afterChange, changed)).toBe(1);

    const reset = 'a forgotten password reset';
    // The reset is authorised by the recovery key, so the password in force before it is not
    // passed.
    value(await layer.notebookUseCases.resetPassword(notebookId, recoveryKey, reset));
    const afterReset = await passwordsOf(reset);
    expect(await sealingsOpenedBy(afterReset, changed)).toBe(0);
    expect(await sealingsOpenedBy(afterReset, PASSWORD)).toBe(0);
    // The recovery key still opens, as it must.
    expect(await sealingsOpenedBy(afterReset, recoveryKey)).toBe(1);
    await layer.closeAll();
  });
});
