/*
 * Runs `exportBackup` on real archive files in a temporary folder and checks the files it writes,
 * the lines it says and the errors it throws. One archive is built through the data layer before
 * the tests and written afresh to disk for each. `io` stands in for the terminal, handing out
 * secrets in order, and `tree` reads back what was exported. The damage tests change the archive's
 * bytes or repack its files, then check that the export is refused with the folder still holding
 * nothing but the archive.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Success, type Result } from '../src/core/models/result';
import { setArgon2TestParameters } from '../src/engine/crypto/argon2';
import { MemoryFileSystem } from '../src/engine/fs/memory_file_system';
import { logRecordStarts } from '../src/engine/testing/byte_fixtures';
import { wireDataLayer } from '../src/data/testing/data_layer';
import { JOURNAL_PASSWORD, journalBackup, NOTEBOOK_DAMAGE } from '../src/data/testing/damaged_backups';
import type { ArchiveFile } from '../src/data/backup/backup_archive_format';
import { readBackupArchive } from '../src/data/backup/backup_archive_reader';
import { writeBackupArchive } from '../src/data/backup/backup_archive_writer';
import { DamagedBackupError, exportBackup, shownTitle, type ExportBackupIo } from './export_backup_node';

/**
 * Unwraps a result or throws, so a setup step that fails stops the test there instead of surfacing
 * later as a puzzling mismatch.
 */
function value<T>(result: Result<T>): T {
  if (!(result instanceof Success)) throw new Error(`expected success, got ${result}`);
  return result.value;
}

const PASSWORD = 'correct horse battery';

/** A backup made by the backup service of two notebooks: one of two notes, one of one. */
async function makeArchive(): Promise<{ archive: Uint8Array; recoveryKey: string }> {
  const layer = await wireDataLayer(new MemoryFileSystem());
  // As a path this title would climb out of its folder, so the export has to turn its slashes into
  // something else.
  const first = value(await layer.notebookUseCases.create('Work/../Plans', PASSWORD));
  let notes = value(await layer.noteUseCase.create([]));
  notes = value(await layer.noteUseCase.updateTitle(notes, notes[0]!.id, 'Groceries'));
  notes = value(
    await layer.noteUseCase.updateTextAndFormat(
      notes,
      notes[0]!.id,
      JSON.stringify([{ insert: 'Milk' }, { insert: '\n', attributes: { list: 'bullet' } }]),
    ),
  );
  notes = value(await layer.noteUseCase.create(notes));
  // The newest note comes first, so `notes[0]` is now the second note. Its title differs from the
  // first one's only in case, and the two would share one file where the file system ignores case.
  notes = value(await layer.noteUseCase.updateTitle(notes, notes[0]!.id, 'groceries'));
  await layer.notebookUseCases.lock();
  value(await layer.notebookUseCases.create('Diary', 'another long password'));
  notes = value(await layer.noteUseCase.create([]));
  // An empty title gives no file name, which the export has to make up for.
  value(await layer.noteUseCase.updateTitle(notes, notes[0]!.id, ''));
  await layer.notebookUseCases.lock();
  // Only the first notebook's recovery key is handed on; the tests open "Diary" by its password.
  return { archive: value(await layer.backupUseCase.backup()), recoveryKey: first.recoveryKey };
}

const CATALOG_LOG = 'catalog/00000001.aol';

/** The archive's files with the catalog's log changed by `edit`. */
function changeCatalogLog(edit: (log: Uint8Array) => Uint8Array) {
  // Gives a function over the whole file list, the form the damage table needs; files other than
  // the catalog's log pass through unchanged.
  return (files: ArchiveFile[]) =>
    files.map((f) => (f.name === CATALOG_LOG ? { ...f, bytes: edit(f.bytes) } : f));
}

/**
 * Works on a copy, so the bytes passed in stay intact. XOR turns over just the bits set in `bit`:
 * 0x01 on the "i" of "Diary" (0x69) gives 0x68, and the title reads "Dhary".
 */
function flip(bytes: Uint8Array, at: number, bit: number): Uint8Array {
  const copy = bytes.slice();
  copy[at] = copy[at]! ^ bit;
  return copy;
}

/**
 * Secrets are taken from the front of the list, one for each question, and `undefined` is the
 * answer once they run out. The list is used up as it goes, so every export needs an `io` of its
 * own.
 */
function io(secrets: (string | undefined)[]) {
  const said: string[] = [];
  const asked: string[] = [];
  const fake: ExportBackupIo = {
    askSecret: async (title) => {
      asked.push(title);
      return secrets.shift();
    },
    say: (line) => said.push(line),
  };
  return { fake, said, asked };
}

/**
 * Maps each file's path below `folder` to its text; the slice drops the folder and the separator
 * after it. Directories are not listed, so an empty one does not show.
 */
function tree(folder: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const entry of readdirSync(folder, { recursive: true, withFileTypes: true })) {
    if (entry.isFile())
      out[join(entry.parentPath, entry.name).slice(folder.length + 1)] = readFileSync(
        join(entry.parentPath, entry.name),
        'utf8',
      );
  }
  return out;
}

describe('export-backup', () => {
  let work: string;
  let archivePath: string;
  let made: { archive: Uint8Array; recoveryKey: string };
  beforeAll(async () => {
    // Set before the archive is made, since creating its notebooks already derives keys, and at
    // full cost that would be slow.
    setArgon2TestParameters({ memoryKiB: 64, iterations: 1 });
    made = await makeArchive();
  });
  afterAll(() => setArgon2TestParameters(undefined));
  beforeEach(() => {
    // A folder for each test lets `readdirSync(work)` prove that a refused export left nothing
    // beside the archive.
    work = mkdtempSync(join(tmpdir(), 'export-backup-test-'));
    archivePath = join(work, 'backup.tar');
    writeFileSync(archivePath, made.archive);
  });
  afterEach(() => rmSync(work, { recursive: true, force: true }));

  it('writes each note as Markdown under its notebook, by recovery key or password, leaving the archive as it was', async () => {
    // Answers come in the order of the questions: the recovery key for the first notebook, the
    // password for "Diary".
    const { fake, said, asked } = io([made.recoveryKey, 'another long password']);
    const outcome = await exportBackup(archivePath, join(work, 'out'), fake);
    expect(outcome).toEqual({ notebooksWritten: 2, notesWritten: 3, skipped: [] });
    expect(asked).toEqual(['Work/../Plans', 'Diary']);
    expect(said).toEqual(['The archive holds 2 notebooks:', '  Work/../Plans', '  Diary']);
    // The newer "groceries" is written first and keeps the plain name, so the older "Groceries"
    // gets the number, although the names differ only in case.
    expect(tree(join(work, 'out'))).toEqual({
      [join('Work_.._Plans', 'groceries.md')]: '',
      [join('Work_.._Plans', 'Groceries (2).md')]: '- Milk\n',
      [join('Diary', 'Untitled.md')]: '',
    });
    expect(new Uint8Array(readFileSync(archivePath))).toEqual(made.archive);
  });

  it('a wrong password says so and goes on; a second run never overwrites the first', async () => {
    await exportBackup(archivePath, join(work, 'out'), io([PASSWORD, 'another long password']).fake);
    const { fake, said } = io(['wrong password here', 'another long password']);
    const outcome = await exportBackup(archivePath, join(work, 'out'), fake);
    expect(outcome.skipped).toEqual(['Work/../Plans']);
    expect(said).toContain('Wrong password or recovery key for "Work/../Plans": skipped.');
    // The second run puts "Diary" in a numbered folder beside the first one. The other notebook
    // was skipped that time, so its files come from the first run alone.
    expect(Object.keys(tree(join(work, 'out'))).sort()).toEqual(
      [
        join('Diary', 'Untitled.md'),
        join('Diary (2)', 'Untitled.md'),
        join('Work_.._Plans', 'Groceries (2).md'),
        join('Work_.._Plans', 'groceries.md'),
      ].sort(),
    );
  });

  it('a damaged archive fails with the reason and writes nothing', async () => {
    // `made.archive` is shared by all the tests, so the damage is done to a copy.
    const damaged = made.archive.slice();
    damaged[100] = damaged[100]! ^ 0xff;
    writeFileSync(archivePath, damaged);
    const out = join(work, 'out');
    // The export runs twice, once for the error's class and once for its message, each time with a
    // new `io` because the first may have used up its secret.
    await expect(exportBackup(archivePath, out, io([PASSWORD]).fake)).rejects.toThrow(DamagedBackupError);
    await expect(exportBackup(archivePath, out, io([PASSWORD]).fake)).rejects.toThrow(
      /not a readable backup archive/,
    );
    // Not even the output folder has been created.
    expect(readdirSync(work)).toEqual(['backup.tar']);
  });

  it.each([
    [
      'holds no catalog',
      (files: ArchiveFile[]) => files.filter((f) => !f.name.startsWith('catalog/')),
      /not an Orlimant Notes backup/,
    ],
    [
      'lacks a listed notebook',
      (files: ArchiveFile[]) => files.filter((f) => f.name.startsWith('catalog/')),
      /This backup is incomplete: the notebook "(Work\/\.\.\/Plans|Diary)" is missing/,
    ],
    // The catalog's records are checksummed and its length recorded: neither damage drops a notebook.
    [
      'has a length byte of its catalog log flipped',
      changeCatalogLog((log) => flip(log, logRecordStarts(log).at(-1)!, 0x04)),
      /not an Orlimant Notes backup/,
    ],
    [
      'has a bit of a title in its catalog flipped',
      changeCatalogLog((log) => flip(log, Buffer.from(log).indexOf('Diary') + 1, 0x01)),
      /not an Orlimant Notes backup/,
    ],
    [
      'has its catalog log cut by 5 bytes',
      changeCatalogLog((log) => log.subarray(0, log.length - 5)),
      /not an Orlimant Notes backup/,
    ],
  ])('an archive that %s is refused before anything is written', async (_, cut, message) => {
    // The files are unpacked, damaged and packed again by the real writer, so the archive itself
    // reads well and only its contents are wrong.
    const files = cut(await readBackupArchive(made.archive));
    writeFileSync(archivePath, await writeBackupArchive(files));
    const out = join(work, 'out');
    await expect(exportBackup(archivePath, out, io([PASSWORD]).fake)).rejects.toThrow(DamagedBackupError);
    // For a missing notebook the pattern accepts either title, as both are gone and the test does
    // not fix which is reported first.
    await expect(exportBackup(archivePath, out, io([PASSWORD]).fake)).rejects.toThrow(message);
    expect(readdirSync(work)).toEqual(['backup.tar']);
  });

  it.each(NOTEBOOK_DAMAGE)(
    'an archive with %s of a notebook is refused, naming it, before anything is written',
    async (_, damage) => {
      // This test replaces the shared archive with one of its own, whose notebook id tells
      // `damage` which files to change.
      const backup = await journalBackup();
      writeFileSync(archivePath, await writeBackupArchive(damage(backup.files, backup.id)));
      // Here one promise serves both checks: a rejected promise gives the same error each time it
      // is awaited, so the export runs once.
      const outcome = exportBackup(archivePath, join(work, 'out'), io([JOURNAL_PASSWORD]).fake);
      await expect(outcome).rejects.toThrow(DamagedBackupError);
      await expect(outcome).rejects.toThrow(/the notebook "Journal" in it is damaged/);
      expect(readdirSync(work)).toEqual(['backup.tar']);
    },
  );

  it('titles from the archive reach the terminal without their control characters', () => {
    // The escape character and the right-to-left override are each replaced by U+FFFD. Without its
    // escape, "[2J" is plain text rather than a command that clears the screen.
    expect(shownTitle('evil\u001b[2J\u202etitle')).toBe('evil\uFFFD[2J\uFFFDtitle');
    expect(shownTitle('')).toBe('(untitled)');
  });
});
