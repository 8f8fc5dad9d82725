/*
 * Feeds damaged bytes to the decoders of single structures and to the readers of whole table and
 * log files, and accepts only success or one of three engine errors. `makeInput` derives each
 * input from valid samples with a seeded generator, and `decodeOrEngineError` runs the decoder and
 * reports the seed and the bytes when something else is thrown. The file tests also read through
 * `guarded`, which turns an oversized read into a failure.
 */
import { Cell } from './core/cell';
import { ByteDataIterator } from './core/iterator';
import { Varint } from './core/varint';
import { ArgumentError, FormatError, StateError } from './errors';
import type { FileHandle } from './fs/file_system';
import { MemoryFileSystem } from './fs/memory_file_system';
import { Manifest } from './manifest';
import { Footer } from './sstable/footer';
import { Handle } from './sstable/handle';
import { IndexBlock } from './sstable/index_block';
import { SortedStringFileReader } from './sstable/sorted_string_file_reader';
import { SortedStringFileWriter } from './sstable/sorted_string_file_writer';
import { seededRandom, testSeed, utf8 } from './testing/byte_fixtures';
import { AppendOnlyLogReader } from './wal/append_only_log_reader';
import { AppendOnlyLogWriter } from './wal/append_only_log_writer';
import { PutBatchOperation } from './wal/put_batch_operation';

/**
 * All inputs of a test come from one random stream, so raising this number adds inputs without
 * changing the earlier ones for the same seed.
 */
const INPUTS = 3000;

/** Random bytes, or a valid sample cut, extended, or with bytes changed (often to FF or 80). */
function makeInput(random: () => number, samples: Uint8Array[]): Uint8Array {
  // Gives 0xff in 30% of cases, 0x80 in 21% and a uniform byte otherwise. Both favoured values
  // have the high bit set, which makes a varint run on into the bytes after it.
  const byte = () => (random() < 0.3 ? 0xff : random() < 0.3 ? 0x80 : Math.floor(random() * 256));
  // A quarter of the inputs are pure noise of 0 to 39 bytes, as are all of them when there is no
  // sample.
  if (random() < 0.25 || samples.length === 0)
    return Uint8Array.from({ length: Math.floor(random() * 40) }, byte);
  const sample = samples[Math.floor(random() * samples.length)]!;
  const out = Array.from(sample);
  const edits = 1 + Math.floor(random() * 3);
  for (let e = 0; e < edits; e++) {
    // The position may equal the length, so an insertion can also append; an overwrite is moved
    // back to the last byte.
    const at = Math.floor(random() * (out.length + 1));
    const kind = random();
    // Half of the edits overwrite a byte, a quarter cut everything from the position on, and a
    // quarter insert 1 to 10 bytes. Once a cut has emptied the input, an overwrite falls through
    // to a cut that does nothing.
    if (kind < 0.5 && out.length > 0) out[Math.min(at, out.length - 1)] = byte();
    else if (kind < 0.75) out.splice(at);
    else out.splice(at, 0, ...Array.from({ length: 1 + Math.floor(random() * 10) }, byte));
  }
  return Uint8Array.from(out);
}

/** Only the engine's own error kinds may come out of a decoder. */
async function decodeOrEngineError(
  seed: number,
  input: Uint8Array,
  decode: (bytes: Uint8Array) => unknown,
): Promise<void> {
  try {
    // Awaiting inside the try catches both a decoder that throws at once and one whose promise
    // rejects.
    await decode(input);
  } catch (error) {
    // The engine's error kinds do not extend one another, so a `CorruptionError` fails the test
    // just as a `TypeError` or `RangeError` does.
    if (error instanceof StateError || error instanceof FormatError || error instanceof ArgumentError) return;
    throw new Error(`seed ${seed}, input ${Array.from(input).join(',')}: ${String(error)}`);
  }
}

/** A handle that refuses any read larger than the file, the sign of a length taken on trust. */
function guarded(file: FileHandle, size: number): FileHandle {
  return {
    ...file,
    size: () => file.size(),
    read: (position, length) => {
      // Small files may still be read in chunks of up to 65536 bytes, so a 40-byte file allows a
      // request of 65536 but not of 65537.
      if (length > Math.max(size, 65536)) throw new Error(`read of ${length} bytes from a ${size}-byte file`);
      return file.read(position, length);
    },
  };
}

const manifestSample = new Manifest({
  walFiles: ['00000002.aol'],
  sstFiles: ['00000001.sst'],
  flushedSequence: 77,
  ssTransformFingerprint: 'abc=',
  walTransformFingerprint: 'def=',
  displayName: 'name',
}).toBytes();
/**
 * The 200-byte value needs a two-byte length, and the empty key covers a length of zero.
 */
const batchSample = new PutBatchOperation(300, [
  [new Cell(utf8('key')), new Cell(utf8('value'))],
  [new Cell(utf8('')), new Cell(new Uint8Array(200))],
]).toBytes();

/**
 * The two handles adjoin, the second starting at 4100 where the first ends, as blocks written one
 * after another would.
 */
const indexSample = (() => {
  const index = new IndexBlock();
  index.items.push([new Cell(utf8('a')), new Handle(0, 4100)], [new Cell(utf8('m')), new Handle(4100, 300)]);
  return index.toBytes();
})();
const footerSample = new Footer(new Handle(4400, 3), new Handle(4403, 12)).toBytes();

/**
 * Each entry holds a name, valid samples to damage and the decoding to run. The index entry also
 * searches the result, since damaged bytes may still parse and only fail in the lookup.
 */
const decoders: Array<[string, Uint8Array[], (bytes: Uint8Array) => unknown]> = [
  [
    'varint',
    [Varint.toVarintBytes(300), Varint.toVarintBytes(2 ** 50)],
    (b) => Varint.parseBigBytes(new ByteDataIterator(b)),
  ],
  [
    'cell',
    [Uint8Array.of(3, ...utf8('abc')), Uint8Array.of(0xac, 0x02, ...new Uint8Array(300))],
    (b) => {
      // The second sample starts with 0xac 0x02, which is 44 + 2 * 128 = 300, the number of bytes
      // that follow. Decoding goes on to the end, so bytes after a damaged cell are read as
      // further cells.
      const it = new ByteDataIterator(b);
      while (it.remaining > 0) Cell.fromBytes(it);
    },
  ],
  ['manifest', [manifestSample], (b) => Manifest.fromBytes(b)],
  ['batch record', [batchSample], (b) => PutBatchOperation.fromBytes(b)],
  ['table index', [indexSample], (b) => IndexBlock.fromBytes(b).findFloor(utf8('key'))],
  ['table footer', [footerSample], (b) => Footer.fromBytes(b)],
];

describe('decoders fed damaged bytes raise only the engine errors', () => {
  test.each(decoders)('%s', async (name, samples, decode) => {
    const seed = testSeed(`fuzz ${name}`);
    const random = seededRandom(seed);
    for (let i = 0; i < INPUTS; i++) await decodeOrEngineError(seed, makeInput(random, samples), decode);
  });

  test('table files: footer, index and blocks', async () => {
    const fs = new MemoryFileSystem();
    const entries = Array.from({ length: 40 }, (_, i) => ({
      key: new Cell(utf8(`k${i}`)),
      value: new Cell(new Uint8Array(150).fill(i)),
    }));
    await new SortedStringFileWriter(await fs.open('/t.sst', 'write'), [], 512).flush(entries);
    const table = await fs.readFile('/t.sst');
    const seed = testSeed('fuzz table file');
    const random = seededRandom(seed);
    // In 70% of the rounds the blocks stay whole and only the last 120 bytes go through
    // `makeInput`; otherwise the edits can hit any part of the file.
    for (let i = 0; i < INPUTS; i++) {
      // Mostly the index and footer at the end are damaged, sometimes anything.
      const input =
        random() < 0.7
          ? Uint8Array.from([
              ...table.subarray(0, table.length - 120),
              ...makeInput(random, [table.subarray(table.length - 120)]),
            ])
          : makeInput(random, [table]);
      await decodeOrEngineError(seed, input, async (bytes) => {
        await fs.writeFile('/fuzz.sst', bytes);
        const reader = new SortedStringFileReader(
          guarded(await fs.open('/fuzz.sst', 'read'), bytes.length),
          [],
        );
        await reader.init();
        // One stored key and one that sorts after all of them. The lookups follow handles that
        // still parse but may point to the wrong place.
        await reader.getValue(utf8('k7'));
        await reader.getValue(utf8('zz'));
      });
    }
  });

  test('log files: header, records and footer', async () => {
    const fs = new MemoryFileSystem();
    const writer = new AppendOnlyLogWriter(await fs.open('/l.aol', 'write'), [], 300);
    writer.initKnown(false, 0);
    // The writer can close itself before 50 records are in, and appending after that would be
    // wrong, so the loop checks it each time.
    for (let i = 1; writer.isOpen && i <= 50; i++)
      await writer.append(
        new PutBatchOperation(i, [[new Cell(utf8(`k${i}`)), new Cell(new Uint8Array(30))]]),
      );
    const log = await fs.readFile('/l.aol');
    const seed = testSeed('fuzz log file');
    const random = seededRandom(seed);
    for (let i = 0; i < INPUTS; i++) {
      await decodeOrEngineError(seed, makeInput(random, [log]), async (bytes) => {
        await fs.writeFile('/fuzz.aol', bytes);
        const file = guarded(await fs.open('/fuzz.aol', 'read'), bytes.length);
        const reader = new AppendOnlyLogReader(file, []);
        // When `init` gives false there is nothing to scan, which is a valid outcome for damaged
        // bytes.
        if (!(await reader.init())) return;
        // The loops have empty bodies because only reading to the end matters. If the first scan
        // throws, the second does not run for that input.
        for await (const _ of reader.scan(() => undefined));
        for await (const _ of reader.scan());
      });
    }
  });

  test('a length prefix far beyond the bytes allocates nothing of its size', async () => {
    const huge = Varint.toVarintBytes(2 ** 45);
    expect(() => Cell.fromBytes(new ByteDataIterator(Uint8Array.from([...huge, 1, 2])))).toThrow(StateError);
    expect(() => Manifest.fromBytes(Uint8Array.from([0, ...huge]))).toThrow(StateError);
    const fs = new MemoryFileSystem();
    // The 13 header bytes are followed by a record length of 2 ** 45 with only three bytes behind
    // it. A read of that size would hit the limit in `guarded`, so the reader has to compare the
    // length with the file first.
    const bytes = Uint8Array.from([0x41, 0x4f, 0x4c, 1, 1, 0, 0, 0, 0, 0, 0, 0, 1, ...huge, 1, 2, 3]);
    await fs.writeFile('/big.aol', bytes);
    const reader = new AppendOnlyLogReader(guarded(await fs.open('/big.aol', 'read'), bytes.length), []);
    await reader.init();
    await expect(
      (async () => {
        for await (const _ of reader.scan());
      })(),
    ).rejects.toThrow(StateError);
  });
});
