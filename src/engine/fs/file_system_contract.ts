/*
 * Exercises a file system through its public interface and compares what comes back with literal
 * expected values. A case receives the file system and a root path, writes its own fixtures, then
 * passes its observations to `check`, `same`, `rejects` or `failsAsFull`. The first mismatch
 * throws, so a `run` that resolves is a pass and steps after a failure are not reached. The first
 * table needs nothing but a `FileSystem`; the second also needs a switch from the caller that
 * makes the underlying storage misreport writes, and it must be off again before ordinary writes
 * can succeed.
 */
import type { FileSystem } from './file_system';

/**
 * The behaviour every `FileSystem` must show, as plain async cases that throw on failure, so the
 * same suite runs under any test runner: in Node against the memory, node:fs and fault-injecting
 * implementations, and in a browser against the origin-private one. Each case works under its
 * own directory below `root`, which the caller provides empty or missing.
 */
export interface FileSystemContractCase {
  readonly name: string;
  run(fs: FileSystem, root: string): Promise<void>;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

function check(condition: boolean, message: string): void {
  if (!condition) throw new Error(message);
}

const text = (bytes: Uint8Array): string => decoder.decode(bytes);

/**
 * Compares by JSON text, so arrays and plain objects match by value, but property order counts. A
 * `Uint8Array` turns into an object keyed by index, which is why cases pass bytes through `text`
 * or `Array.from` first.
 */
function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  check(a === e, `${what}: expected ${e}, got ${a}`);
}

/**
 * Takes a promise that is already running and turns both outcomes into a boolean, so the expected
 * rejection is handled here. Any rejection counts, whatever the error. A call that throws
 * synchronously instead of returning a promise fails the case before this function is entered.
 */
async function rejects(promise: Promise<unknown>, what: string): Promise<void> {
  const failed = await promise.then(
    () => false,
    () => true,
  );
  check(failed, `${what} should have failed`);
}

export const fileSystemContract: ReadonlyArray<FileSystemContractCase> = [
  {
    name: 'a read of many megabytes gives every byte in order, and only what the file holds',
    async run(fs, root) {
      const size = 5 * 1024 * 1024 + 123;
      const bytes = new Uint8Array(size);
      // The `i * 7` part cycles every 256 bytes, so on its own it would look the same in every
      // 4096-byte block. Adding `i >>> 12` shifts the values from one block to the next: byte 0 is
      // 0, while byte 4096 is 1. Neighbouring blocks that are swapped or repeated therefore show
      // up.
      for (let i = 0; i < size; i++) bytes[i] = (i * 7 + (i >>> 12)) & 0xff;
      const path = fs.join(root, 'large', 'file.bin');
      await fs.writeFile(path, bytes);
      const handle = await fs.open(path, 'read');
      try {
        // Three ranges over 5243003 bytes: the whole file, one that asks for 1000 bytes more than
        // remain (5242003 expected), and one that starts at an odd offset and stops 7 bytes before
        // the end (5242993 expected).
        for (const [position, length] of [
          [0, size],
          [1000, size],
          [3, size - 10],
        ] as const) {
          const got = await handle.read(position, length);
          const expected = Math.min(length, size - position);
          same(got.length, expected, `length of a read of ${length} at ${position}`);
          // Finds the first differing index in a plain loop, so a failure reports one number
          // rather than millions of bytes as JSON. -1 means no difference.
          let mismatch = -1;
          for (let i = 0; i < got.length && mismatch < 0; i++)
            if (got[i] !== bytes[position + i]) mismatch = i;
          same(mismatch, -1, `first wrong byte of a read at ${position}`);
        }
      } finally {
        await handle.close();
      }
    },
  },
  {
    name: 'opening for writing creates the file and its missing parent directories',
    async run(fs, root) {
      const path = fs.join(root, 'create', 'a', 'b', 'file.bin');
      const handle = await fs.open(path, 'write');
      same(await handle.size(), 0, 'size of a new file');
      await handle.close();
      check(await fs.exists(path), 'the file exists');
      check(!(await fs.isDirectory(path)), 'a file is no directory');
      check(await fs.isDirectory(fs.join(root, 'create', 'a', 'b')), 'the parent directory exists');
      // The directory `create` exists by now, so only the file itself is missing and the failure
      // must come from that.
      await rejects(
        fs.open(fs.join(root, 'create', 'missing.bin'), 'read'),
        'opening a missing file for reading',
      );
    },
  },
  {
    name: 'positional writes overwrite, extend and leave the rest in place',
    async run(fs, root) {
      const path = fs.join(root, 'positional', 'file.bin');
      const handle = await fs.open(path, 'write');
      await handle.write(0, encoder.encode('hello world'));
      // Seven bytes at offset 6 replace `world` and run two past the old end, taking the size from
      // 11 to 13. The one-byte write that follows must not shorten the file.
      await handle.write(6, encoder.encode('WORLD!!'));
      await handle.write(0, encoder.encode('J'));
      same(text(await handle.read(0, 100)), 'Jello WORLD!!', 'contents after overwrites');
      same(text(await handle.read(6, 5)), 'WORLD', 'a read from the middle');
      same(await handle.size(), 13, 'size');
      await handle.flush();
      await handle.close();
      const again = await fs.open(path, 'write');
      same(await again.size(), 13, 'reopening for writing keeps the contents');
      await again.write(13, encoder.encode('?'));
      await again.close();
      same(text(await fs.readFile(path)), 'Jello WORLD!!?', 'whole-file read');
    },
  },
  {
    name: 'reads at the end of the file are short, never padded',
    async run(fs, root) {
      const path = fs.join(root, 'short', 'file.bin');
      await fs.writeFile(path, encoder.encode('abc'));
      const handle = await fs.open(path, 'read');
      same(text(await handle.read(1, 10)), 'bc', 'read past the end');
      same((await handle.read(3, 4)).length, 0, 'read at the end');
      same((await handle.read(10, 4)).length, 0, 'read beyond the end');
      // The file holds 3 bytes and the read asks for 2 ** 40, so a handle has to limit the length
      // to what remains rather than reserve a buffer of the requested size.
      same((await handle.read(0, 2 ** 40)).length, 3, 'a huge read gives what the file holds');
      await handle.close();
    },
  },
  {
    name: 'truncate shrinks and the size follows; later writes start clean',
    async run(fs, root) {
      const path = fs.join(root, 'truncate', 'file.bin');
      const handle = await fs.open(path, 'write');
      await handle.write(0, encoder.encode('0123456789'));
      await handle.truncate(4);
      same(await handle.size(), 4, 'size after truncate');
      same(text(await handle.read(0, 100)), '0123', 'contents after truncate');
      // The file is 4 bytes long, so writing at 6 leaves a gap at offsets 4 and 5. Those must read
      // as 0, not as the 52 and 53 (`4` and `5`) that stood there before the cut.
      await handle.write(6, encoder.encode('x'));
      same(
        Array.from(await handle.read(0, 100)),
        [48, 49, 50, 51, 0, 0, 120],
        'a gap after truncation reads as zeros',
      );
      await handle.truncate(0);
      same(await handle.size(), 0, 'truncate to nothing');
      await handle.close();
    },
  },
  {
    name: 'whole-file writes create parents and replace the contents',
    async run(fs, root) {
      const path = fs.join(root, 'whole', 'x', 'file.txt');
      await fs.writeFile(path, encoder.encode('a longer first version'));
      // The second text is shorter on purpose: overwriting without cutting would leave `shortger
      // first version`.
      await fs.writeFile(path, encoder.encode('short'));
      same(text(await fs.readFile(path)), 'short', 'contents after replacing');
      await fs.writeFile(path, new Uint8Array(0));
      same((await fs.readFile(path)).length, 0, 'an empty file');
      await rejects(fs.readFile(fs.join(root, 'whole', 'missing')), 'reading a missing file');
    },
  },
  {
    name: 'rename moves a file and replaces an existing target',
    async run(fs, root) {
      const dir = fs.join(root, 'rename');
      await fs.writeFile(fs.join(dir, 'new'), encoder.encode('new contents'));
      await fs.writeFile(fs.join(dir, 'target'), encoder.encode('old'));
      await fs.rename(fs.join(dir, 'new'), fs.join(dir, 'target'));
      check(!(await fs.exists(fs.join(dir, 'new'))), 'the source is gone');
      same(text(await fs.readFile(fs.join(dir, 'target'))), 'new contents', 'the target holds the source');
      await fs.rename(fs.join(dir, 'target'), fs.join(dir, 'moved'));
      // Listing the whole directory also proves that neither earlier name is left behind by the
      // two renames.
      same(
        (await fs.list(dir)).map((e) => e.name),
        ['moved'],
        'listing after a rename to a new name',
      );
      await rejects(fs.rename(fs.join(dir, 'missing'), fs.join(dir, 'other')), 'renaming a missing file');
    },
  },
  {
    name: 'delete removes a directory with everything under it; a missing path is no error',
    async run(fs, root) {
      const dir = fs.join(root, 'delete');
      await fs.writeFile(fs.join(dir, 'a', 'one'), encoder.encode('1'));
      await fs.writeFile(fs.join(dir, 'a', 'b', 'two'), encoder.encode('2'));
      await fs.writeFile(fs.join(dir, 'keep'), encoder.encode('3'));
      await fs.delete(fs.join(dir, 'a'));
      check(!(await fs.exists(fs.join(dir, 'a'))), 'the directory is gone');
      check(!(await fs.exists(fs.join(dir, 'a', 'b', 'two'))), 'files below it are gone');
      check(await fs.exists(fs.join(dir, 'keep')), 'a sibling stays');
      await fs.delete(fs.join(dir, 'keep'));
      check(!(await fs.exists(fs.join(dir, 'keep'))), 'a single file is deleted');
      // Neither the entry nor its parent exists, so a missing parent must be tolerated as well.
      await fs.delete(fs.join(dir, 'never', 'there'));
    },
  },
  {
    name: 'list gives the entries directly inside, sorted by name, with their kinds',
    async run(fs, root) {
      const dir = fs.join(root, 'list');
      await fs.writeFile(fs.join(dir, 'b.txt'), encoder.encode('b'));
      // Created after `b.txt`, so a listing in creation order would fail.
      await fs.writeFile(fs.join(dir, 'a.txt'), encoder.encode('a'));
      await fs.writeFile(fs.join(dir, 'c', 'deep.txt'), encoder.encode('c'));
      await fs.createDirectory(fs.join(dir, 'empty'));
      // The repeated call is deliberate: creating a directory that exists must succeed and change
      // nothing.
      await fs.createDirectory(fs.join(dir, 'empty'));
      // Since `same` compares JSON text, entries must carry exactly `name` and then `kind`; an
      // extra property or the reverse order fails. `deep.txt` must not appear, as it lies one
      // level down.
      same(
        await fs.list(dir),
        [
          { name: 'a.txt', kind: 'file' },
          { name: 'b.txt', kind: 'file' },
          { name: 'c', kind: 'directory' },
          { name: 'empty', kind: 'directory' },
        ],
        'listing',
      );
      same(await fs.list(fs.join(dir, 'empty')), [], 'an empty directory');
      await rejects(fs.list(fs.join(dir, 'missing')), 'listing a missing directory');
    },
  },
  {
    name: 'exists and isDirectory tell files, directories and missing paths apart',
    async run(fs, root) {
      const dir = fs.join(root, 'exists');
      await fs.writeFile(fs.join(dir, 'file'), encoder.encode('x'));
      same([await fs.exists(dir), await fs.isDirectory(dir)], [true, true], 'a directory');
      same(
        [await fs.exists(fs.join(dir, 'file')), await fs.isDirectory(fs.join(dir, 'file'))],
        [true, false],
        'a file',
      );
      same(
        [await fs.exists(fs.join(dir, 'nothing')), await fs.isDirectory(fs.join(dir, 'nothing'))],
        [false, false],
        'nothing',
      );
      same(fs.join('a', 'b/', '/c'), 'a/b/c', 'join collapses separators');
    },
  },
];

/**
 * Makes every write to the storage below the file system, from now on, write nothing and answer
 * `count(asked)` in place of the count of bytes it wrote, as a storage does that fails without
 * throwing; `undefined` lets writes through again. Only file systems over a storage that answers
 * writes with a count can offer it.
 */
export type WriteAnswers = (count: ((asked: number) => number) | undefined) => void;

export interface WriteCountCase {
  readonly name: string;
  /**
   * `answerWrites` must control the same storage that `fs` writes to, otherwise the writes succeed
   * and the case fails with `no error`.
   */
  run(fs: FileSystem, root: string, answerWrites: WriteAnswers): Promise<void>;
}

/** Fails unless `promise` fails with the error a file system raises when its storage is full. */
async function failsAsFull(promise: Promise<unknown>, what: string): Promise<void> {
  // Both outcomes become an object with a `name`, so a write that wrongly succeeds is reported as
  // `no error`. The error is matched by name rather than class, and the optional access copes with
  // a rejection that carries no value.
  const failure = await promise.then(
    () => ({ name: 'no error' }),
    (error: unknown) => ({ name: String((error as { name?: unknown } | undefined)?.name) }),
  );
  same(failure.name, 'QuotaExceededError', `the error of ${what}`);
}

/**
 * Counts both below and above the request are covered, so an implementation must demand equality;
 * testing only for too few bytes would accept two of these. For the 9 bytes of ` and lost` the
 * answers are 4294967288, 0, 8 and 10.
 */
const oddCounts: ReadonlyArray<[what: string, count: (asked: number) => number]> = [
  // What a full storage of Chromium's private windows answers: -8, read as unsigned.
  ['an error code', () => 2 ** 32 - 8],
  ['no bytes', () => 0],
  ['one byte short', (asked) => asked - 1],
  ['one byte more', (asked) => asked + 1],
];

/** The contract of a file system over a storage that may answer a write with any count. */
export const writeCountContract: ReadonlyArray<WriteCountCase> = oddCounts.map(([what, count]) => ({
  name: `a write the storage answers with ${what} fails as full storage, and the next one taken is stored`,
  async run(fs, root, answerWrites) {
    const path = fs.join(root, 'counts', 'file.bin');
    const whole = fs.join(root, 'counts', 'whole.bin');
    const handle = await fs.open(path, 'write');
    try {
      // Stored before the fault starts, so the final read can show that a failed write leaves
      // earlier bytes intact.
      await handle.write(0, encoder.encode('stored'));
      answerWrites(count);
      try {
        await failsAsFull(handle.write(6, encoder.encode(' and lost')), "a handle's write");
        await failsAsFull(fs.writeFile(whole, encoder.encode('lost')), 'a whole-file write');
      } finally {
        // Runs even when a check above throws, so the storage does not go on refusing writes in
        // later cases.
        answerWrites(undefined);
      }
      // Reuses the same handle and offset 6: a failed write must neither make the handle unusable
      // nor extend the contents, or the read would not give exactly `stored again`.
      await handle.write(6, encoder.encode(' again'));
      same(text(await handle.read(0, 100)), 'stored again', 'the contents once writes are taken');
      // Targets the path whose write just failed, so that attempt must not leave the path blocked.
      await fs.writeFile(whole, encoder.encode('whole'));
      same(text(await fs.readFile(whole)), 'whole', 'a whole-file write once writes are taken');
    } finally {
      await handle.close();
    }
  },
}));
