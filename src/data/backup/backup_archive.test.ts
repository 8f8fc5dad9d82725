/*
 * Exercises the backup archive writer and reader together, and the reader alone on archives that
 * the writer is not used to make. Round trips go through `writeBackupArchive` and back; hostile or
 * odd entries are packed directly with `packTar`, so their names and types reach the reader as
 * given. The remaining cases feed it bytes that are no archive, or only part of one.
 */
import { packTar, type TarEntry } from 'modern-tar';
import { FormatError } from '../../engine/errors';
import { readBackupArchive } from './backup_archive_reader';
import { writeBackupArchive } from './backup_archive_writer';

const bytes = (s: string) => new TextEncoder().encode(s);
/**
 * The tar header counts bytes, not characters, so the size is taken from the encoded content: 'é'
 * is one character but two bytes.
 */
const file = (name: string, content = 'x'): TarEntry => ({
  header: { name, size: bytes(content).length, type: 'file' },
  body: content,
});

describe('backup archive', () => {
  it('reads back what it wrote: names, bytes, order and the time it was written, empty files included', async () => {
    const files = [
      { name: 'catalog/MANIFEST', bytes: new Uint8Array([0, 1, 255]) },
      { name: 'aB3_-xYz0123/passwords/00000001.aol', bytes: new Uint8Array(0) },
      { name: 'ünïcode/naïve', bytes: bytes('é'.repeat(600)) },
    ];
    // Kept to the second.
    const written = new Date('2027-01-04T09:05:03.750Z');
    expect(await readBackupArchive(await writeBackupArchive(files, written))).toEqual(
      files.map((file) => ({ ...file, modified: new Date('2027-01-04T09:05:03Z') })),
    );
  });

  it.each([
    ['an absolute name', '/etc/passwd'],
    ['a ".." component', 'catalog/../../x'],
    ['a ".." name', '..'],
    ['an empty component', 'catalog//MANIFEST'],
    ['a "." component', './catalog'],
    ['a backslash', 'catalog\\..\\x'],
    ['the staging directory', '_restore_staging/catalog/MANIFEST'],
  ])('refuses %s', async (_, name) => {
    // The valid entry comes first, so a rejection shows that one bad name refuses the whole
    // archive rather than being skipped.
    const archive = await packTar([file('catalog/MANIFEST'), file(name)]);
    await expect(readBackupArchive(archive)).rejects.toThrow(FormatError);
  });

  it('refuses a NUL character carried by an extended header', async () => {
    // The extended header's `path` takes the place of the plain name 'x', which would pass by
    // itself.
    const archive = await packTar([
      { header: { name: 'x', size: 1, type: 'file', pax: { path: 'a\u0000b' } }, body: 'x' },
    ]);
    await expect(readBackupArchive(archive)).rejects.toThrow('NUL');
  });

  it('refuses a name that is a file and also the directory of another file', async () => {
    // Each name passes `checkEntryName` alone; only comparing the entries shows that 'a' would
    // have to be both file and directory.
    const archive = await packTar([file('a'), file('a/b')]);
    await expect(readBackupArchive(archive)).rejects.toThrow('also a directory');
  });

  it('skips links, directories and other non-regular entries, whatever their names', async () => {
    // '../hard' would be refused as a regular file's name, so success here means that skipped
    // entries never fail the read.
    const archive = await packTar([
      { header: { name: 'evil', size: 0, type: 'symlink', linkname: '/etc/passwd' } },
      { header: { name: '../hard', size: 0, type: 'link', linkname: 'catalog/MANIFEST' } },
      { header: { name: 'catalog/', size: 0, type: 'directory' } },
      { header: { name: 'fifo', size: 0, type: 'fifo' } },
      file('catalog/MANIFEST', 'm'),
    ]);
    expect((await readBackupArchive(archive)).map(({ name, bytes }) => ({ name, bytes }))).toEqual([
      { name: 'catalog/MANIFEST', bytes: bytes('m') },
    ]);
  });

  it.each([
    [
      'text',
      bytes('this is not an archive, just some text that is long enough to fill a header block '.repeat(10)),
    ],
    ['a short file', bytes('tiny')],
    ['a truncated archive', new Uint8Array(700).fill(1)],
  ])('refuses %s', async (_, input) => {
    await expect(readBackupArchive(input)).rejects.toThrow();
  });

  it('refuses an archive cut short inside an entry', async () => {
    const whole = await writeBackupArchive([{ name: 'a', bytes: new Uint8Array(2000).fill(7) }]);
    // After a 512-byte header, 1500 bytes leave room for at most 988 of the 2000 content bytes.
    await expect(readBackupArchive(whole.subarray(0, 1500))).rejects.toThrow();
  });
});
