/*
 * Compares a log parsed in place with the reader's scan of the same bytes, then checks how the
 * replay ends on damaged copies. A sink digests the cells of each batch during the call and adds
 * one entry per batch; the way the replay ended becomes the last entry. The undamaged replay
 * supplies the expected prefix for every damaged copy, and the offsets noted while writing tell
 * where a torn tail must begin.
 */
import { Cell } from '../core/cell';
import type { BlockTransform } from '../core/transform';
import { MemoryFileSystem } from '../fs/memory_file_system';
import { utf8 } from '../testing/byte_fixtures';
import { AppendOnlyLogReader } from './append_only_log_reader';
import { AppendOnlyLogWriter } from './append_only_log_writer';
import { LogImage } from './log_image';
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
  await writer.init();
  const sizes = [0, 3, 90, 200, 1000, 20_000];
  const starts: number[] = [];
  for (let i = 1, done = false; !done; i++) {
    starts.push(Math.max(13, await file.size()));
    done = (await file.size()) > 200_000;
    const value = new Uint8Array(done ? 20_000 : sizes[i % sizes.length]!).fill(i & 0xff);
    // Pair counts run 2, 3, 1 and repeat. Three values of 20 000 bytes need a record length of
    // three bytes, which the quick path refuses, so one replay goes through both paths.
    const pairs = Array.from(
      { length: 1 + (i % 3) },
      (_, p) => [new Cell(utf8(`k${(i + p) % 37}`)), new Cell(value)] as const,
    );
    await writer.append(new PutBatchOperation(i < 20 ? i : i * 100_000, pairs));
  }
  return { bytes: await fs.readFile('/l.aol'), starts };
}

/** A cell as its length and a checksum of its bytes, as they are when the sink sees them. */
function cellDigest(bytes: Uint8Array, start: number, end: number): string {
  let sum = 0;
  for (let i = start; i < end; i++) sum = (Math.imul(sum, 31) + bytes[i]!) | 0;
  return `${end - start}:${sum}`;
}

/** What a replay delivers and how it ends, in comparable form. */
async function outcome(
  image: LogImage,
  recovering: boolean,
  transforms: readonly BlockTransform[] = [],
): Promise<unknown[]> {
  const seen: unknown[] = [];
  const sink = {
    add(sequence: number, bytes: Uint8Array, pairs: Int32Array, count: number) {
      const cells: string[] = [];
      // Two offsets make a cell, four a pair: a count of 2 reads cells at 0, 2, 4 and 6. The count
      // has to bound the loop, because `pairs` is reused and usually longer than the batch.
      // Digesting here, inside the call, is needed for the same reason.
      for (let i = 0; i < count * 4; i += 2) cells.push(cellDigest(bytes, pairs[i]!, pairs[i + 1]!));
      seen.push([sequence, cells.join(' ')]);
    },
  };
  try {
    if (recovering) {
      // Recovery returns a torn tail as a value and throws for other damage, while a plain replay
      // throws for both.
      const torn = await image.replayRecovering(transforms, sink);
      seen.push(torn === undefined ? 'whole' : ['torn', torn.goodEnd, String(torn.error)]);
    } else {
      await image.replay(transforms, sink);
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
      // Each cell here is an array of its own, so the range is its full length; the digests then
      // match those taken from offsets into the file.
      expected.push([batch.sequenceNumber, cells.map((c) => cellDigest(c, 0, c.length)).join(' ')]);
    }
    expect(await outcome(LogImage.of(bytes), false)).toEqual([...expected, 'whole']);
  });

  test('stops at a torn or damaged record with the batches before it, as the walk decides', async () => {
    const { bytes, starts } = await bigLog();
    const whole = await outcome(LogImage.of(bytes), true);
    // Written at i = 24, with a body of 20 013 bytes and a length of three. Cut after one length
    // byte, the rest reads as FF and fails to decode. FF over the ten bytes behind the length
    // spoils the sequence number, yet the record still ends at the end of the file, so recovery
    // calls both torn.
    const last = starts.length - 1;
    // Record 11, a body of eight bytes. With 7F as its key length it fails to parse but ends well
    // before the end of the file, so the error is thrown even when recovering.
    const middle = last >> 1;
    const at = (k: number) => starts[k]!;
    // Each variant: its bytes, the record it stops at, and how it ends replayed and recovering.
    const variants: Array<[string, Uint8Array, number, string, string]> = [
      ['cut inside the last record', bytes.slice(0, at(last) + 500), last, 'failed', 'torn'],
      // Record 9 holds values of 1000 bytes: a length of two bytes, taken by the quick path.
      ['cut inside a record of 1000 bytes', bytes.slice(0, at(9) + 700), 9, 'failed', 'torn'],
      ['cut inside the last length', bytes.slice(0, at(last) + 1), last, 'failed', 'torn'],
      [
        'a middle length past the end',
        Uint8Array.from(bytes).fill(0xff, at(middle), at(middle) + 3),
        middle,
        'failed',
        'torn',
      ],
      [
        'a middle record that does not parse',
        Uint8Array.from(bytes).fill(0x7f, at(middle) + 3, at(middle) + 5),
        middle,
        'failed',
        'failed',
      ],
      [
        'a last record that does not parse',
        Uint8Array.from(bytes).fill(0xff, at(last) + 3, at(last) + 13),
        last,
        'failed',
        'torn',
      ],
    ];
    for (const [name, log, stop, ...ends] of variants) {
      for (const recovering of [false, true]) {
        const seen = await outcome(LogImage.of(log), recovering);
        const end = seen.at(-1);
        expect([name, recovering, Array.isArray(end) ? end[0] : end]).toEqual([
          name,
          recovering,
          ends[+recovering],
        ]);
        expect([name, seen.slice(0, -1)]).toEqual([name, whole.slice(0, stop)]);
        // `goodEnd` is the start of the record that stopped the walk, so the bytes before it are
        // the header and whole records.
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
    // With a count of 2 and one pair, the terminator is taken for an empty second key, and its
    // value's length is then missing. The valid record behind must not supply it.
    const log = Uint8Array.from([...header, batch.length, ...batch, 3, 6, 0, 0]);
    const seen = await outcome(LogImage.of(log), false);
    // A single entry shows that neither the bad batch nor the one after it reached the sink.
    expect(seen).toEqual([['failed', expect.stringMatching(/^Bad state: Unexpected end/)]]);
  });
});
