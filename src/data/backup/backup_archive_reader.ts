import { unpackTar } from 'modern-tar';
import { FormatError } from '../../engine/errors';
import { checkEntryName, type ArchiveFile } from './backup_archive_format';

/**
 * Decodes an archive into its regular files, in archive order, checking every file's name.
 * Everything that is not a regular file (directories, hard and symbolic links, devices, FIFOs) is
 * skipped: nothing but plain files is ever created from an archive. A name given twice is kept
 * twice, for the check of the contents to refuse: which copy holds the file is anyone's guess.
 * Fails, before the caller touches anything, on bytes that are not a
 * well-formed tar archive, on a name refused by `checkEntryName`, and on a name that is both a
 * file and the directory of another file.
 */
export async function readBackupArchive(bytes: Uint8Array): Promise<ArchiveFile[]> {
  // Strict: checksums and the end-of-archive marker are verified, so a file that is not a tar
  // archive is refused instead of being read as garbage entries.
  const entries = await unpackTar(bytes, { strict: true });
  const files: ArchiveFile[] = [];
  for (const entry of entries) {
    if (entry.header.type !== 'file') continue;
    const name = entry.header.name;
    checkEntryName(name);
    files.push({ name, bytes: entry.data ?? new Uint8Array(0), modified: entry.header.mtime });
  }
  const names = new Set(files.map((file) => file.name));
  const directories = new Set<string>();
  for (const name of names) {
    const components = name.split('/');
    for (let end = 1; end < components.length; end++) directories.add(components.slice(0, end).join('/'));
  }
  for (const name of names) {
    if (directories.has(name)) {
      throw new FormatError(
        `Backup archive entry ${JSON.stringify(name)} is not allowed: it is also a directory`,
      );
    }
  }
  return files;
}
