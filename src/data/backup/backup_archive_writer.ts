import { packTar } from 'modern-tar';
import { ENTRY_MODE, type ArchiveFile } from './backup_archive_format';

/** Encodes the files, in the given order, as a ustar archive of regular-file entries. */
export async function writeBackupArchive(
  files: readonly ArchiveFile[],
  modified: Date = new Date(),
): Promise<Uint8Array> {
  return packTar(
    files.map((file) => ({
      header: {
        name: file.name,
        size: file.bytes.length,
        mode: ENTRY_MODE,
        type: 'file' as const,
        mtime: modified,
      },
      body: file.bytes,
    })),
  );
}
