import { Cell } from '../core/cell';
import type { ArrivingRead, FileHandle } from '../fs/file_system';
import { MemoryFileSystem } from '../fs/memory_file_system';
import { utf8 } from '../testing/byte_fixtures';
import { AppendOnlyLogReader } from './append_only_log_reader';
import { AppendOnlyLogWriter } from './append_only_log_writer';
import { LogImage } from './log_image';
import { PutBatchOperation } from './put_batch_operation';

/**
 * A log of a little over 1 MiB whose records take one-, two- and three-byte lengths, batches of
 * one to three pairs and sequence numbers of two to four bytes, the last record of 20 000 bytes,
 * with the offset where each record starts.
 */
async function bigLog(): Promise<{ bytes: Uint8Array; starts: number[] }> {
  const fs = new MemoryFileSystem();
  const file = await fs.open('/l.aol', 'write');
  const writer = new AppendOnlyLogWriter(file, [], 64 * 1024 * 1024);
  await writer.init();
  const sizes = [0, 3, 90, 200, 1000, 20_000];
  const starts: number[] = [];
  for (let i = 1, done = false; !done; i++) {
    starts.push(Math.max(13, await file.size()));
    done = (await file.size()) > 1024 * 1024;
    const value = new Uint8Array(done ? 20_000 : sizes[i % sizes.length]!).fill(i & 0xff);
    const pairs = Array.from(
      { length: 1 + (i % 3) },
      (_, p) => [new Cell(utf8(`k${(i + p) % 37}`)), new Cell(value)] as const,
    );
    await writer.append(new PutBatchOperation(i < 150 ? i : i * 100_000, pairs));
  }
  return { bytes: await fs.readFile('/l.aol'), starts };
}

/**
 * A handle whose reads arrive in pieces of the given sizes, one macrotask apart. Bytes not yet
 * arrived read as 80, so a parse that runs ahead of them goes wrong. `supplied` cuts what the
 * file hands over short of its size; `failAt` makes that piece's read fail.
 */
function arriving(
  file: Uint8Array,
  pieceSizes: readonly number[],
  options: { supplied?: number; failAt?: number } = {},
): FileHandle & { arrivingReads: number } {
  const supplied = options.supplied ?? file.length;
  return {
    arrivingReads: 0,
    read: async (position, length) => file.slice(position, Math.min(file.length, position + length)),
    readArriving(position, length): ArrivingRead {
      this.arrivingReads++;
      const bytes = new Uint8Array(Math.max(0, Math.min(length, file.length - position))).fill(0x80);
      const pieces: Promise<number>[] = [];
      let chain = Promise.resolve(0);
      for (let from = 0, k = 0; from < bytes.length; k++) {
        const to = Math.min(bytes.length, from + pieceSizes[k % pieceSizes.length]!);
        const piece = k;
        chain = chain.then(async (arrived) => {
          await new Promise((resolve) => setImmediate(resolve));
          if (piece === options.failAt) throw new Error('injected read failure');
          const end = Math.min(to, Math.max(arrived, supplied - position));
          bytes.set(file.subarray(position + arrived, position + end), arrived);
          return end;
        });
        pieces.push(chain);
        from = to;
      }
      return { bytes, pieces };
    },
    write: () => Promise.reject(new Error('read only')),
    size: async () => file.length,
    truncate: () => Promise.reject(new Error('read only')),
    flush: async () => undefined,
    close: async () => undefined,
  };
}

/** A cell as its length and a checksum of its bytes, as they are when the sink sees them. */
function cellDigest(bytes: Uint8Array, start: number, end: number): string {
  let sum = 0;
  for (let i = start; i < end; i++) sum = (Math.imul(sum, 31) + bytes[i]!) | 0;
  return `${end - start}:${sum}`;
}

/** What a replay delivers and how it ends, in comparable form. */
async function outcome(image: LogImage, recovering: boolean): Promise<unknown[]> {
  const seen: unknown[] = [];
  const sink = (sequence: number, bytes: Uint8Array, pairs: Int32Array, count: number) => {
    const cells: string[] = [];
    for (let i = 0; i < count * 4; i += 2) cells.push(cellDigest(bytes, pairs[i]!, pairs[i + 1]!));
    seen.push([sequence, cells.join(' ')]);
  };
  try {
    if (recovering) {
      const torn = await image.replayRecovering([], sink);
      seen.push(torn === undefined ? 'whole' : ['torn', torn.goodEnd, String(torn.error)]);
    } else {
      await image.replay([], sink);
      seen.push('whole');
    }
  } catch (error) {
    seen.push(['failed', String(error)]);
  }
  return seen;
}

describe('a log parsed in place', () => {
  test('gives every batch as the record decoder reads it', async () => {
    const { bytes } = await bigLog();
    const fs = new MemoryFileSystem();
    await fs.writeFile('/l.aol', bytes);
    const reader = new AppendOnlyLogReader(await fs.open('/l.aol', 'read'), []);
    await reader.init();
    const expected: unknown[] = [];
    for await (const batch of reader.scan()) {
      const cells = batch.pairs.flatMap(([k, v]) => [k.bytes, v.bytes]);
      expected.push([batch.sequenceNumber, cells.map((c) => cellDigest(c, 0, c.length)).join(' ')]);
    }
    expect(await outcome(LogImage.of(bytes), false)).toEqual([...expected, 'whole']);
  });

  test.each([
    ['a batch without its terminator', [5, 1, 1, 0x6b, 1, 0x76]],
    ['a cell reaching past its record', [5, 1, 1, 0x6b, 5, 0x76, 0]],
    ['a count beyond the cells there are', [5, 2, 1, 0x6b, 1, 0x76, 0]],
  ])('%s fails the replay', async (_, batch) => {
    const header = [0x41, 0x4f, 0x4c, 1, 5, 0, 0, 0, 0, 0, 0, 0, 1];
    const log = Uint8Array.from([...header, batch.length, ...batch, 3, 6, 0, 0]);
    const seen = await outcome(LogImage.of(log), false);
    expect(seen).toEqual([['failed', expect.stringMatching(/^Bad state: Unexpected end/)]]);
  });
});

describe('a log parsed while it arrives', () => {
  const pieceSizes = [1, 9, 10, 11, 4096, 70_001, 2];

  test('replays exactly as the same bytes read in one piece, torn tails and damage included', async () => {
    const { bytes, starts } = await bigLog();
    const last = starts[starts.length - 1]!;
    const middle = starts[starts.length >> 1]!;
    // How each variant ends, replayed and replayed recovering.
    const variants: Array<[string, Uint8Array, string, string]> = [
      ['whole', bytes, 'whole', 'whole'],
      ['cut inside the last record', bytes.slice(0, last + 500), 'failed', 'torn'],
      ['cut inside the last length', bytes.slice(0, last + 1), 'failed', 'torn'],
      [
        'a middle length past the end',
        Uint8Array.from(bytes).fill(0xff, middle, middle + 3),
        'failed',
        'torn',
      ],
      [
        'a middle record that does not parse',
        Uint8Array.from(bytes).fill(0x7f, middle + 3, middle + 5),
        'failed',
        'failed',
      ],
      [
        'a last record that does not parse',
        Uint8Array.from(bytes).fill(0xff, last + 3, last + 13),
        'failed',
        'torn',
      ],
    ];
    for (const [name, log, ...ends] of variants) {
      for (const recovering of [false, true]) {
        const expected = await outcome(LogImage.of(log), recovering);
        const end = expected.at(-1);
        expect([name, recovering, Array.isArray(end) ? end[0] : end]).toEqual([
          name,
          recovering,
          ends[+recovering],
        ]);
        const handle = arriving(log, pieceSizes);
        const image = await LogImage.read(handle);
        expect([name, handle.arrivingReads]).toEqual([name, 1]);
        expect([name, recovering, await outcome(image, recovering)]).toEqual([name, recovering, expected]);
      }
    }
  });

  test('a file that supplies fewer bytes than its size replays as that shorter file', async () => {
    const { bytes, starts } = await bigLog();
    const supplied = starts[starts.length - 3]! + 1;
    const expected = await outcome(LogImage.of(bytes.slice(0, supplied)), true);
    expect(expected.at(-1)).toEqual(['torn', supplied - 1, expect.any(String)]);
    const image = await LogImage.read(arriving(bytes, [65_536], { supplied }));
    expect(await outcome(image, true)).toEqual(expected);
  });

  test('a failed read fails the replay with its own error, never as a torn tail', async () => {
    const { bytes } = await bigLog();
    for (const failAt of [0, 5, 16]) {
      const image = await LogImage.read(arriving(bytes, [65_536], { failAt }));
      expect((await outcome(image, true)).at(-1)).toEqual(['failed', 'Error: injected read failure']);
    }
  });

  test('a log that may end with its footer is read in one piece first', async () => {
    const { bytes } = await bigLog();
    const fs = new MemoryFileSystem();
    const file = await fs.open('/f.aol', 'write');
    await file.write(0, bytes);
    const writer = new AppendOnlyLogWriter(file, [], bytes.length + 1);
    await writer.init();
    await writer.append(new PutBatchOperation(9999, [[new Cell(utf8('last')), new Cell(utf8('pair'))]]));
    const finished = await fs.readFile('/f.aol');
    const handle = arriving(finished, pieceSizes);
    const image = await LogImage.read(handle);
    expect([handle.arrivingReads, image.footerSequence]).toEqual([0, 9999]);
    expect((await outcome(image, true)).slice(-2)).toEqual([
      [9999, `${cellDigest(utf8('last'), 0, 4)} ${cellDigest(utf8('pair'), 0, 4)}`],
      'whole',
    ]);
  });
});
