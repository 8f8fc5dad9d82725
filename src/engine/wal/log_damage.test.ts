import { Cell } from '../core/cell';
import type { BlockTransform } from '../core/transform';
import { MemoryFileSystem } from '../fs/memory_file_system';
import { utf8 } from '../testing/byte_fixtures';
import { AesGcmEncryptionTransform } from '../transforms/encryption';
import { AppendOnlyLogReader } from './append_only_log_reader';
import { AppendOnlyLogWriter } from './append_only_log_writer';
import { PutBatchOperation } from './put_batch_operation';

/**
 * A log whose records take one-, two- and three-byte lengths, batches of one to three pairs and
 * sequence numbers of one to four bytes, the last record of 20 000 bytes, with the offset where
 * each record starts.
 */
async function bigLog(): Promise<{ bytes: Uint8Array; starts: number[] }> {
  const fs = new MemoryFileSystem();
  const file = await fs.open('/l.aol', 'write');
  const writer = new AppendOnlyLogWriter(file, [], 64 * 1024 * 1024);
  writer.initKnown(false, 0);
  const sizes = [0, 3, 90, 200, 1000, 20_000];
  const starts: number[] = [];
  for (let i = 1, done = false; !done; i++) {
    // The header goes out with the first record, so the file is still empty on the first pass, and
    // record 0 begins at 13, right after the header.
    starts.push(Math.max(13, await file.size()));
    // Tested before the append, so the pass that finds more than 200 000 bytes still writes one
    // record. The three 20 000-byte values at i = 5, 11, 17 and 23 bring the size there, which
    // makes i = 24 the last.
    done = (await file.size()) > 200_000;
    const value = new Uint8Array(done ? 20_000 : sizes[i % sizes.length]!).fill(i & 0xff);
    const pairs = Array.from(
      { length: 1 + (i % 3) },
      (_, p) => [new Cell(utf8(`k${(i + p) % 37}`)), new Cell(value)] as const,
    );
    await writer.append(new PutBatchOperation(i < 20 ? i : i * 100_000, pairs));
  }
  return { bytes: await fs.readFile('/l.aol'), starts };
}

function flipBit(bytes: Uint8Array, at: number, bit = 0x04): Uint8Array {
  const copy = Uint8Array.from(bytes);
  copy[at]! ^= bit;
  return copy;
}

/** A copy whose byte at `at` (the first of a length, below 7F) is changed by `delta`. */
function addToByte(bytes: Uint8Array, at: number, delta: number): Uint8Array {
  const copy = Uint8Array.from(bytes);
  copy[at] = copy[at]! + delta;
  return copy;
}

/** A cell as its length and a checksum of its bytes. */
function cellDigest(bytes: Uint8Array): string {
  let sum = 0;
  // Order counts: bytes 1, 2 give 1, then 33, hence "2:33". Zeros sum to 0 whatever their number,
  // so only the length tells such cells apart.
  for (const byte of bytes) sum = (Math.imul(sum, 31) + byte) | 0;
  return `${bytes.length}:${sum}`;
}

/** What a scan of the log's bytes delivers and how it ends, in comparable form. */
async function outcome(
  bytes: Uint8Array,
  recovering: boolean,
  transforms: readonly BlockTransform[] = [],
): Promise<unknown[]> {
  const fs = new MemoryFileSystem();
  await fs.writeFile('/l.aol', bytes);
  const reader = new AppendOnlyLogReader(await fs.open('/l.aol', 'read'), transforms);
  await reader.init();
  const seen: unknown[] = [];
  let torn: unknown;
  try {
    // A scan that reports a torn tail ends without throwing, so the loop finishes and `torn`
    // becomes the last entry.
    const batches = recovering
      ? reader.scan(({ goodEnd, error }) => (torn = ['torn', goodEnd, String(error)]))
      : reader.scan();
    for await (const batch of batches) {
      const cells = batch.pairs.flatMap(([k, v]) => [k.bytes, v.bytes]);
      seen.push([batch.sequenceNumber, cells.map(cellDigest).join(' ')]);
    }
    seen.push(torn ?? 'whole');
  } catch (error) {
    // Batches delivered before the error stay in `seen`, so a failed scan still shows how far it
    // came.
    seen.push(['failed', String(error)]);
  }
  return seen;
}

describe('a damaged log', () => {
  test('stops at a torn or damaged record with the batches before it, as the walk decides', async () => {
    const { bytes, starts } = await bigLog();
    const whole = await outcome(bytes, true);
    const last = starts.length - 1;
    const middle = last >> 1;
    const at = (k: number) => starts[k]!;
    // Each variant: its bytes, the record it stops at, and how it ends replayed and recovering.
    const variants: Array<[string, Uint8Array, number, string, string]> = [
      ['cut inside the last record', bytes.slice(0, at(last) + 500), last, 'failed', 'torn'],
      // Record 9 holds values of 1000 bytes: a length of two bytes.
      ['cut inside a record of 1000 bytes', bytes.slice(0, at(9) + 700), 9, 'failed', 'torn'],
      ['cut inside the last length', bytes.slice(0, at(last) + 1), last, 'failed', 'torn'],
      // Whole records after it show the length is damage, not an append cut short.
      [
        'a middle length past the end',
        Uint8Array.from(bytes).fill(0xff, at(middle), at(middle) + 3),
        middle,
        'failed',
        'failed',
      ],
      [
        'a middle record that does not parse',
        Uint8Array.from(bytes).fill(0x7f, at(middle) + 3, at(middle) + 5),
        middle,
        'failed',
        'failed',
      ],
      // A whole record carries its checksum: that it fails is damage, even at the end.
      [
        'a last record that does not parse',
        Uint8Array.from(bytes).fill(0xff, at(last) + 3, at(last) + 13),
        last,
        'failed',
        'failed',
      ],
      ['one bit of the last record flipped', flipBit(bytes, at(last) + 100), last, 'failed', 'failed'],
      // Its bytes to the end carry the checksum of the length it had: the length is damaged.
      ['the last length one larger', addToByte(bytes, at(last), 1), last, 'failed', 'failed'],
      ['the last length one smaller', addToByte(bytes, at(last), -1), last, 'failed', 'failed'],
      ['a middle length one larger', addToByte(bytes, at(middle), 1), middle, 'failed', 'failed'],
      // A length of 20 000 takes three bytes; with its continuation bit cleared it takes one.
      ['the last length one byte shorter', flipBit(bytes, at(last), 0x80), last, 'failed', 'failed'],
      ['the last length longer by a byte', flipBit(bytes, at(last) + 2, 0x80), last, 'failed', 'failed'],
      // The file grew before the append's bytes landed.
      ['zeros where the last record was', Uint8Array.from(bytes).fill(0, at(last)), last, 'failed', 'torn'],
    ];
    for (const [name, log, stop, ...ends] of variants) {
      for (const recovering of [false, true]) {
        const seen = await outcome(log, recovering);
        const end = seen.at(-1);
        expect([name, recovering, Array.isArray(end) ? end[0] : end]).toEqual([
          name,
          recovering,
          ends[+recovering],
        ]);
        expect([name, seen.slice(0, -1)]).toEqual([name, whole.slice(0, stop)]);
        if (recovering && ends[1] === 'torn') expect([name, (end as unknown[])[1]]).toEqual([name, at(stop)]);
      }
    }
  });

  test.each([
    ['a batch without its terminator', [5, 1, 1, 0x6b, 1, 0x76]],
    ['a cell reaching past its record', [5, 1, 1, 0x6b, 5, 0x76, 0]],
    ['a count beyond the cells there are', [5, 2, 1, 0x6b, 1, 0x76, 0]],
  ])('%s fails the replay', async (_, batch) => {
    const header = [0x41, 0x4f, 0x4c, 1, 5, 0, 0, 0, 0, 0, 0, 0, 1];
    // A valid record, sequence 6 without pairs, follows the bad one. A cell of five bytes could be
    // filled from it, so the parse has to stop at its own record's end.
    const log = Uint8Array.from([...header, batch.length, ...batch, 3, 6, 0, 0]);
    const seen = await outcome(log, false);
    expect(seen).toEqual([['failed', expect.stringMatching(/^Bad state: Unexpected end/)]]);
  });

  test('an encrypted log stops at its first bad record', async () => {
    const encryption = [new AesGcmEncryptionTransform(new Uint8Array(32).fill(7))];
    const fs = new MemoryFileSystem();
    const file = await fs.open('/e.aol', 'write');
    const writer = new AppendOnlyLogWriter(file, encryption, 64 * 1024 * 1024);
    writer.initKnown(false, 0);
    const starts: number[] = [];
    for (let i = 1; i <= 100; i++) {
      starts.push(Math.max(13, await file.size()));
      await writer.append(
        new PutBatchOperation(i, [[new Cell(utf8(`k${i}`)), new Cell(new Uint8Array(100))]]),
      );
    }
    const bytes = await fs.readFile('/e.aol');
    const altered = (...at: number[]) => {
      const copy = Uint8Array.from(bytes);
      for (const i of at) copy[i]! ^= 1;
      return copy;
    };
    const delivered = (seen: unknown[]) => seen.length - 1;
    // A middle record and one after it altered: the first is what the scan reports.
    for (const recovering of [false, true]) {
      const seen = await outcome(altered(starts[40]! + 50, starts[60]! + 50), recovering, encryption);
      expect([recovering, delivered(seen), (seen.at(-1) as unknown[])[0]]).toEqual([
        recovering,
        40,
        'failed',
      ]);
    }
    // The last record altered is damage too; only one cut short is torn.
    const last = await outcome(altered(starts[99]! + 50), true, encryption);
    expect([delivered(last), (last.at(-1) as unknown[])[0]]).toEqual([99, 'failed']);
    const torn = await outcome(bytes.subarray(0, starts[99]! + 50), true, encryption);
    expect([delivered(torn), (torn.at(-1) as unknown[]).slice(0, 2)]).toEqual([99, ['torn', starts[99]]]);
  });
});
