/*
 * Pins the log's bytes and the way its reader and writer work together, on files in memory. A
 * batch becomes a record, the writer puts a header before the first record and a footer once the
 * size limit is reached, and the reader finds the footer by walking the record lengths. A writer
 * needs `initKnown` before it appends, and a reader needs `init` before it scans. The tests cover
 * both log versions, the exact size limit, a cut last record and the number of reads a replay
 * takes.
 */
import { Cell } from '../core/cell';
import type { BlockTransform } from '../core/transform';
import { StateError } from '../errors';
import type { FileHandle } from '../fs/file_system';
import { MemoryFileSystem } from '../fs/memory_file_system';
import { checksumTransform, hex, toHex, utf8 } from '../testing/byte_fixtures';
import { AppendOnlyLogReader } from './append_only_log_reader';
import { AppendOnlyLogWriter } from './append_only_log_writer';
import { PutBatchOperation } from './put_batch_operation';

const MAX = 16 * 1024 * 1024;

/**
 * Strings are stored as UTF-8; byte arrays go in as they are, for values that only matter by their
 * size.
 */
function batch(sequence: number, ...pairs: Array<[string, string | Uint8Array]>): PutBatchOperation {
  return new PutBatchOperation(
    sequence,
    pairs.map(([k, v]) => [new Cell(utf8(k)), new Cell(typeof v === 'string' ? utf8(v) : v)] as const),
  );
}

async function logFile(): Promise<{ fs: MemoryFileSystem; file: FileHandle }> {
  const fs = new MemoryFileSystem();
  return { fs, file: await fs.open('/log.aol', 'write') };
}

/**
 * Scans without a torn-tail callback, so a damaged last record raises its error instead of being
 * reported as the place to cut.
 */
async function scanAll(file: FileHandle, transforms: BlockTransform[] = []): Promise<PutBatchOperation[]> {
  const reader = new AppendOnlyLogReader(file, transforms);
  await reader.init();
  const out: PutBatchOperation[] = [];
  for await (const b of reader.scan()) out.push(b);
  return out;
}

describe('log records', () => {
  test('a batch is varint sequence, pair count, cells, and a 00 terminator', () => {
    expect(toHex(batch(1, ['k', 'v']).toBytes())).toBe('01 01 01 6B 01 76 00');
    // 300 is 2 × 128 + 44, so the varint is 44 with its continuation bit set (AC), then 02. The
    // two zeros are the pair count and the terminator.
    expect(toHex(batch(300).toBytes())).toBe('AC 02 00 00');
    expect(PutBatchOperation.fromBytes(batch(7, ['a', 'b'], ['c', '']).toBytes())).toEqual(
      batch(7, ['a', 'b'], ['c', '']),
    );
  });

  test('a batch without its terminator does not parse', () => {
    // The whole batch takes seven bytes, so the first six are everything but the final 00.
    expect(() => PutBatchOperation.fromBytes(batch(1, ['k', 'v']).toBytes().subarray(0, 6))).toThrow(
      StateError,
    );
  });
});

describe('AppendOnlyLogWriter and AppendOnlyLogReader', () => {
  // The header takes 13 bytes: three of magic, the version, the sequence number in eight
  // little-endian bytes, and one more. The record after it starts with 0B, which is 11: seven
  // bytes of batch and four of checksum.
  test('the first append writes the header with its sequence number; later appends only records', async () => {
    const { fs, file } = await logFile();
    const writer = new AppendOnlyLogWriter(file, [], MAX);
    expect(writer.initKnown(false, 0)).toBe(true);
    // The append gives the batch's plain bytes, which the memory store keeps views of.
    expect(toHex(await writer.append(batch(5, ['k', 'v'])))).toBe('05 01 01 6B 01 76 00');
    expect(writer.isOpen).toBe(true);
    // Version 2: each record's length counts the CRC-32C of length and batch that ends it.
    expect(toHex(await fs.readFile('/log.aol'))).toBe(
      '41 4F 4C 02 05 00 00 00 00 00 00 00 01 0B 05 01 01 6B 01 76 00 ED 6A A7 94',
    );
    await writer.append(batch(6));
    // The second record starts at 25, after 13 bytes of header, one of length and 11 of body. Its
    // own length is 7: three bytes of empty batch and the checksum.
    expect(toHex((await fs.readFile('/log.aol')).subarray(25))).toBe('07 06 00 00 1A 05 D6 80');
    expect(await scanAll(file)).toEqual([batch(5, ['k', 'v']), batch(6)]);
  });

  // The nine plain bytes besides the value are the sequence (1), the pair count (1), the key with
  // its length (2), the value's length (4) and the terminator (1). Lengths near 16 MiB need four
  // varint bytes, as each carries seven bits.
  test('an append that reaches exactly 16 MiB finishes the log with the footer', async () => {
    // 13 header + 4 record length + 9 plain bytes besides the value + 4 checksum = 16 MiB.
    const value = new Uint8Array(MAX - 13 - 4 - 9 - 4);
    const { file } = await logFile();
    const writer = new AppendOnlyLogWriter(file, [], MAX);
    writer.initKnown(false, 0);
    await writer.append(batch(9, ['k', value]));
    expect(writer.isOpen).toBe(false);
    // The footer is not counted towards the limit: it comes on top, eight bytes of sequence number
    // and the FF marker.
    expect(await file.size()).toBe(MAX + 9);
    expect(toHex(await file.read(MAX, 9))).toBe('09 00 00 00 00 00 00 00 FF');
    await expect(writer.append(batch(10))).rejects.toThrow(new StateError('Cannot write to closed file'));

    const reader = new AppendOnlyLogReader(file, []);
    expect(await reader.init()).toBe(true);
    // With a single record in the log, header and footer carry the same number.
    expect([reader.headerSequence, reader.footerSequence]).toEqual([9, 9]);
  });

  test('one byte short of 16 MiB the log stays open', async () => {
    const { file } = await logFile();
    const writer = new AppendOnlyLogWriter(file, [], MAX);
    writer.initKnown(false, 0);
    // This makes the file MAX − 1 bytes long, which shows that the limit is reached at MAX and not
    // before.
    await writer.append(batch(1, ['k', new Uint8Array(MAX - 13 - 4 - 9 - 4 - 1)]));
    expect(writer.isOpen).toBe(true);
  });

  test("the format note's worked example is what the writer writes", async () => {
    const { fs, file } = await logFile();
    const writer = new AppendOnlyLogWriter(file, [], MAX);
    writer.initKnown(false, 0);
    await writer.append(batch(1, ['k', 'v']));
    // The batch is 15 bytes, so its length reads 13 in hex, 19 with the checksum. The empty value
    // is a lone 00, followed by the terminator 00.
    await writer.append(batch(2, ['title', 'Hi'], ['k', '']));
    expect(toHex(await fs.readFile('/log.aol'))).toBe(
      '41 4F 4C 02 01 00 00 00 00 00 00 00 01 0B 01 01 01 6B 01 76 00 3C AF 47 31 ' +
        '13 02 02 05 74 69 74 6C 65 02 48 69 01 6B 00 00 3F 55 75 43',
    );
  });

  test('a log of version 1, before records had checksums, reads as before and takes records of its own version', async () => {
    const fs = new MemoryFileSystem();
    // Batch 1 puts k → v; batch 2 puts title → "Hi" and k → "" (the format note's example).
    const old = hex(
      '41 4F 4C 01 01 00 00 00 00 00 00 00 01 07 01 01 01 6B 01 76 00 0F 02 02 05 74 69 74 6C 65 02 48 69 01 6B 00 00',
    );
    await fs.writeFile('/old.aol', old);
    const file = await fs.open('/old.aol', 'write');
    const reader = new AppendOnlyLogReader(file, []);
    await reader.init();
    expect(reader.version).toBe(1);
    expect(await scanAll(file)).toEqual([batch(1, ['k', 'v']), batch(2, ['title', 'Hi'], ['k', ''])]);
    const writer = new AppendOnlyLogWriter(file, [], MAX);
    // The version found by the reader is handed on because one header rules the whole file: the
    // reader would take a checksum added here for part of the batch.
    writer.initKnown(false, reader.length, reader.version);
    await writer.append(batch(3));
    // Length 3, sequence 3, no pairs, terminator: a version 1 length counts the batch alone.
    expect(toHex((await fs.readFile('/old.aol')).subarray(old.length))).toBe('03 03 00 00');
    expect((await scanAll(file)).map((b) => b.sequenceNumber)).toEqual([1, 2, 3]);
  });

  test('reader init: false on an empty log, only the header sequence on an open one', async () => {
    const { file } = await logFile();
    expect(await new AppendOnlyLogReader(file, []).init()).toBe(false);
    const writer = new AppendOnlyLogWriter(file, [], MAX);
    writer.initKnown(false, 0);
    await writer.append(batch(3, ['a', 'b']));
    const reader = new AppendOnlyLogReader(file, []);
    expect(await reader.init()).toBe(true);
    expect([reader.headerSequence, reader.footerSequence]).toEqual([3, undefined]);
    // Calling `scan` only creates the generator; its body, and so the check for `init`, runs at
    // the first `next`.
    await expect(new AppendOnlyLogReader(file, []).scan().next()).rejects.toThrow(
      new StateError('Not initialized'),
    );
  });

  test('a transformed record that happens to end in FF is no footer', async () => {
    const transforms = [checksumTransform(0xff)];
    const { file } = await logFile();
    const writer = new AppendOnlyLogWriter(file, transforms, MAX);
    writer.initKnown(false, 0);
    // Seven plain bytes plus two make a nine-byte record body, and the CRC follows: whatever
    // the last byte, no footer is found where the walk of the records does not lead to one.
    expect(toHex(await writer.append(batch(1, ['k', 'v'])))).toBe('01 01 01 6B 01 76 00');
    await writer.append(batch(2, ['k', 'v']));
    const reader = new AppendOnlyLogReader(file, transforms);
    await reader.init();
    expect(reader.footerSequence).toBeUndefined();
    // Reopened from what the reader found, as the connection does, the log takes more records.
    const again = new AppendOnlyLogWriter(file, transforms, MAX);
    // The first argument says whether a footer was found, the second where the log ends. An FF
    // wrongly taken for a footer would present this log as finished.
    expect(again.initKnown(reader.footerSequence !== undefined, reader.length)).toBe(true);
    await again.append(batch(3, ['x', 'y']));
    expect((await scanAll(file, transforms)).map((b) => b.sequenceNumber)).toEqual([1, 2, 3]);
  });

  test('a scan over a cut last record fails after delivering the batches before it', async () => {
    const { file } = await logFile();
    const writer = new AppendOnlyLogWriter(file, [], MAX);
    writer.initKnown(false, 0);
    await writer.append(batch(1, ['a', 'b']));
    await writer.append(batch(2, ['c', 'd']));
    // Takes the last checksum byte away, so the second record's length now points one byte past
    // the end of the file.
    await file.truncate((await file.size()) - 1);
    const reader = new AppendOnlyLogReader(file, []);
    await reader.init();
    const seen: number[] = [];
    await expect(
      (async () => {
        // The loop runs inside an async function so that its error becomes a rejection, while
        // `seen` keeps what was delivered before it.
        for await (const b of reader.scan()) seen.push(b.sequenceNumber);
      })(),
    ).rejects.toThrow();
    expect(seen).toEqual([1]);
  });

  test('replaying a 16 MiB log reads the file in large windows, not byte by byte', async () => {
    const { file } = await logFile();
    const writer = new AppendOnlyLogWriter(file, [], MAX);
    writer.initKnown(false, 0);
    const value = new Uint8Array(200);
    let sequence = 0;
    // The writer closes itself at the limit, so `sequence` ends as the number of batches in the
    // log.
    while (writer.isOpen) await writer.append(batch(++sequence, [`note:${sequence}`, value]));
    // The limit checked at the end is 2 × 256 + 10 = 522 reads. The reader needs far fewer, as
    // `init` takes the whole file at once and the scan parses it in memory.
    let reads = 0;
    const counting: FileHandle = {
      ...file,
      read: (p, n) => (reads++, file.read(p, n)),
      // A spread copies own properties only, so a method that sits on a prototype has to be passed
      // on by hand.
      size: () => file.size(),
    };
    const reader = new AppendOnlyLogReader(counting, []);
    await reader.init();
    let count = 0;
    for await (const _ of reader.scan()) count++;
    expect(count).toBe(sequence);
    // One walk to find the footer and one scan, each at most a read per 64 KiB.
    expect(reads).toBeLessThan(2 * (MAX / 65536) + 10);
  });
});
