/*
 * Opens databases through `ReadAheadFileSystem` and checks that reading a directory ahead changes
 * neither what the database finds nor what it writes. An in-memory file system lies at the bottom
 * of each stack, so a test can look at the files directly, past the layer under test. The usual
 * order is `readAhead`, then the open, then `finish`; writes are tried on both sides of `finish`.
 */
import { KorvelDb, KorvelOptions } from './db';
import { StateError } from './errors';
import type { FileHandle, OpenMode } from './fs/file_system';
import { ForwardingFileSystem } from './fs/forwarding_file_system';
import { MemoryFileSystem } from './fs/memory_file_system';
import { ReadAheadFileSystem } from './read_ahead_file_system';
import { ExclusiveFileSystem } from './testing/exclusive_file_system';
import { directorySnapshot, fromUtf8, utf8 } from './testing/byte_fixtures';

/** Counts the reads that reach the files. */
class ReadCountingFileSystem extends ForwardingFileSystem {
  /**
   * Public so that a test can reset it between the read ahead and the open.
   */
  reads = 0;
  override async readFile(path: string): Promise<Uint8Array> {
    this.reads++;
    return this.inner.readFile(path);
  }
  /**
   * Reads through an open handle bypass `readFile`, so the handle is wrapped as well. Its other
   * calls are passed on uncounted.
   */
  override async open(path: string, mode: OpenMode): Promise<FileHandle> {
    const handle = await this.inner.open(path, mode);
    return {
      // The comma expression counts the call first and then returns the inner handle's promise, so
      // failed reads count too.
      read: (position, length) => (this.reads++, handle.read(position, length)),
      write: (position, bytes) => handle.write(position, bytes),
      size: () => handle.size(),
      truncate: (size) => handle.truncate(size),
      flush: () => handle.flush(),
      close: () => handle.close(),
    };
  }
}

const DIRECTORY = '/data/db';

/** A database with tables and a log that holds more. */
async function writtenDatabase(fs: MemoryFileSystem): Promise<void> {
  const connection = await new KorvelDb(new KorvelOptions('/data', 'db', { fs })).withCompression().open();
  for (let round = 0; round < 3; round++) {
    await connection.put(
      Array.from(
        { length: 200 },
        (_, i) => [utf8(`key:${i}`), utf8(`value ${i} of round ${round}`)] as const,
      ),
    );
    // Each round overwrites the same 200 keys, and the last one is not compacted here. A lookup
    // that gives a value of round 2 therefore shows that the newest write won over the compacted
    // ones.
    if (round < 2) await connection.compact();
  }
  await connection.close();
}

describe('reading a database directory ahead of its open', () => {
  test('the open reads nothing more from the files, finds the same values, and its writes are kept', async () => {
    const memory = new MemoryFileSystem();
    await writtenDatabase(memory);
    const counting = new ReadCountingFileSystem(memory);
    const ahead = new ReadAheadFileSystem(counting);
    await ahead.readAhead(DIRECTORY);
    // Reading ahead goes through the counter as well, so the count restarts here and covers the
    // open alone.
    counting.reads = 0;
    const connection = await new KorvelDb(new KorvelOptions('/data', 'db', { fs: ahead }))
      .withCompression()
      .open({ create: false });
    // Checked before any lookup or write, which may read files for their own reasons.
    expect(counting.reads).toBe(0);
    // Held against the file system it stands in for: the same directory does not open twice.
    await expect(
      new KorvelDb(new KorvelOptions('/data', 'db', { fs: counting })).open({ create: false }),
    ).rejects.toThrow(new StateError(`Database ${DIRECTORY} is already open`));
    await ahead.finish();
    expect(fromUtf8(await connection.get(utf8('key:7')))).toBe('value 7 of round 2');
    await connection.put([[utf8('key:7'), utf8('after the open')]]);
    await connection.compact();
    await connection.close();

    // Reopened on the memory file system itself, so the values must have reached the files and not
    // just the layer above. `key:199` was not written again and shows that the compaction kept the
    // older data.
    const again = await new KorvelDb(new KorvelOptions('/data', 'db', { fs: memory })).withCompression().open();
    expect(fromUtf8(await again.get(utf8('key:7')))).toBe('after the open');
    expect(fromUtf8(await again.get(utf8('key:199')))).toBe('value 199 of round 2');
    await again.close();
  });

  test('reads ahead change nothing, and what a change touches is read from the files again', async () => {
    const memory = new MemoryFileSystem();
    await writtenDatabase(memory);
    const before = await directorySnapshot(memory, DIRECTORY);
    const ahead = new ReadAheadFileSystem(memory);
    await ahead.readAhead(DIRECTORY);
    // A directory that does not exist must not make the read ahead reject.
    await ahead.readAhead('/data/missing');
    expect(await directorySnapshot(memory, DIRECTORY)).toEqual(before);

    // The log's name is taken from the snapshot, so the test does not depend on how logs are
    // numbered.
    const log = `${DIRECTORY}/${[...before.keys()].find((name) => name.endsWith('.aol'))}`;
    const handle = await ahead.open(log, 'write');
    const size = await handle.size();
    // Asks for ten bytes more than there are; a read at the end of the file returns just the bytes
    // present.
    expect(await handle.read(0, size + 10)).toEqual(await memory.readFile(log));
    // Writing at the old size appends four bytes, which the same handle must then report in its
    // size and return from a read.
    await handle.write(size, utf8('more'));
    expect(await handle.size()).toBe(size + 4);
    expect(fromUtf8(await handle.read(size, 10))).toBe('more');
    await handle.close();

    await ahead.writeFile(`${DIRECTORY}/MANIFEST`, utf8('replaced'));
    expect(fromUtf8(await ahead.readFile(`${DIRECTORY}/MANIFEST`))).toBe('replaced');
    // Asked before the file is created, so that an answer of "missing" kept from the read ahead
    // would show up in the next check.
    expect(await ahead.exists(`${DIRECTORY}/new`)).toBe(false);
    await (await ahead.open(`${DIRECTORY}/new`, 'write')).close();
    expect(await ahead.exists(`${DIRECTORY}/new`)).toBe(true);
    expect((await ahead.list(DIRECTORY)).map((entry) => entry.name)).toContain('new');
    await ahead.delete(log);
    expect(await ahead.exists(log)).toBe(false);
    await ahead.finish();
  });

  test('where open handles are exclusive, the open still removes and replaces the files it read ahead', async () => {
    const memory = new MemoryFileSystem();
    await writtenDatabase(memory);
    // A table that a merge wrote but never recorded, which the open deletes.
    const leftover = `${DIRECTORY}/00000099.sst`;
    // Copying a real table gives the leftover valid contents, so nothing but the missing record
    // sets it apart. The compactions in `writtenDatabase` provide the table to copy.
    const table = (await memory.list(DIRECTORY)).find((entry) => entry.name.endsWith('.sst'))!.name;
    await memory.writeFile(leftover, await memory.readFile(`${DIRECTORY}/${table}`));
    // Exclusivity applies beneath the read ahead, so handles it still holds would block a delete
    // or replace. The test's own checks use `memory` and are not affected.
    const ahead = new ReadAheadFileSystem(new ExclusiveFileSystem(memory));
    await ahead.readAhead(DIRECTORY);
    const connection = await new KorvelDb(new KorvelOptions('/data', 'db', { fs: ahead }))
      .withCompression()
      .open({ create: false });
    expect(await memory.exists(leftover)).toBe(false);
    // Before the read ahead lets go of the rest: a compaction replaces the manifest and deletes
    // the tables it merged.
    await connection.put([[utf8('key:7'), utf8('compacted')]]);
    await connection.compact();
    await ahead.finish();
    await connection.close();
    const again = await new KorvelDb(new KorvelOptions('/data', 'db', { fs: memory })).withCompression().open();
    expect(fromUtf8(await again.get(utf8('key:7')))).toBe('compacted');
    // One table remains: the merged result, with the tables it replaced and the leftover gone.
    expect((await memory.list(DIRECTORY)).filter((entry) => entry.name.endsWith('.sst'))).toHaveLength(1);
    await again.close();
  });
});
