import { Success, type Result } from '../../core/models/result';
import { MemoryFileSystem } from '../../engine/fs/memory_file_system';
import { flipByte } from '../../engine/testing/byte_fixtures';
import type { ArchiveFile } from '../backup/backup_archive_format';
import { readBackupArchive } from '../backup/backup_archive_reader';
import { wireDataLayer } from './data_layer';

function value<T>(result: Result<T>): T {
  if (!(result instanceof Success)) throw new Error(`expected success, got ${result}`);
  return result.value;
}

export const JOURNAL_PASSWORD = 'correct horse battery';

/**
 * A real backup, made by the app's backup service, of one locked notebook "Journal" with two
 * notes: a note deleted on the way compacted its data into a table, and an edit after it went to
 * the log that the lock then closed.
 */
export async function journalBackup(): Promise<{ archive: Uint8Array; files: ArchiveFile[]; id: string }> {
  const layer = await wireDataLayer(new MemoryFileSystem());
  const { notebookId } = value(await layer.notebookUseCases.create('Journal', JOURNAL_PASSWORD));
  let notes = value(await layer.noteUseCase.create([]));
  notes = value(await layer.noteUseCase.create(notes));
  notes = value(await layer.noteUseCase.create(notes));
  notes = value(await layer.noteUseCase.updateTextAndFormat(notes, notes[0]!.id, 'Dear diary, today I…'));
  notes = value(await layer.noteUseCase.delete(notes, notes[1]!.id));
  value(await layer.noteUseCase.updateTitle(notes, notes[0]!.id, 'Monday'));
  await layer.notebookUseCases.lock();
  const archive = value(await layer.backupUseCase.backup());
  return { archive, files: await readBackupArchive(archive), id: notebookId };
}

/** The name of the notebook's current data log, or of a data table, in the archive. */
export function dataFile(files: readonly ArchiveFile[], id: string, extension: 'aol' | 'sst'): string {
  const names = files.map((file) => file.name).filter((name) => name.startsWith(`${id}/data/`));
  const found = names
    .filter((name) => name.endsWith(`.${extension}`))
    .sort()
    .at(-1);
  if (found === undefined) throw new Error(`the backup holds no .${extension} of ${id}`);
  return found;
}

const changed = (files: readonly ArchiveFile[], name: string, change: (bytes: Uint8Array) => Uint8Array) =>
  files.map((file) => (file.name === name ? { name, bytes: change(file.bytes) } : file));

/**
 * Damage done to a notebook's files in a backup, each of which shows without the notebook's key:
 * the byte flipped in the middle of the log fails its record's checksum, the one in the table lies
 * in its footer. (A byte flipped inside an encrypted table block shows only under the key: a
 * restore takes it, and can be undone.)
 */
export const NOTEBOOK_DAMAGE: ReadonlyArray<
  readonly [string, (files: readonly ArchiveFile[], id: string) => ArchiveFile[]]
> = [
  [
    'a flipped byte in its log',
    (files, id) =>
      changed(files, dataFile(files, id, 'aol'), (bytes) => flipByte(bytes, Math.floor(bytes.length / 2))),
  ],
  [
    '30 bytes cut off its log',
    (files, id) => changed(files, dataFile(files, id, 'aol'), (bytes) => bytes.slice(0, bytes.length - 30)),
  ],
  ['its log dropped', (files, id) => files.filter((file) => file.name !== dataFile(files, id, 'aol'))],
  [
    'a second entry of its log',
    (files, id) => [...files, files.find((file) => file.name === dataFile(files, id, 'aol'))!],
  ],
  [
    'a flipped byte in its table',
    (files, id) => changed(files, dataFile(files, id, 'sst'), (bytes) => flipByte(bytes, bytes.length - 40)),
  ],
];
