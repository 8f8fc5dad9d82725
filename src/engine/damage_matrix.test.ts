// Damage done to a closed notebook's files, one fault at a time: every byte of each manifest
// flipped, random bytes of each table and log flipped, each file deleted, each file cut short.
// Each case must either open with every value exactly as written, or fail with an engine error.
// The one loss allowed is the last record of the current log, which a crash can tear: it is cut
// at open, and its bytes are kept beside the log.
import { setArgon2TestParameters } from './crypto/argon2';
import { ArgumentError, CorruptionError, FormatError, StateError, WrongPasswordError } from './errors';
import type { FileSystem } from './fs/file_system';
import { MemoryFileSystem } from './fs/memory_file_system';
import { ValueKv } from './quick_access';
import { SymmetricDb } from './symmetric_db';
import { seededRandom, testSeed } from './testing/byte_fixtures';

type Files = Map<string, Uint8Array>;
type Values = Map<string, string>;

const ROOT = '/data/nb';

async function readAll(fs: FileSystem, directory: string, into: Files = new Map()): Promise<Files> {
  for (const entry of await fs.list(directory)) {
    const path = fs.join(directory, entry.name);
    if (entry.kind === 'directory') await readAll(fs, path, into);
    else into.set(path, await fs.readFile(path));
  }
  return into;
}

/**
 * A notebook whose tables hold two generations of its keys (the second rewriting half of the
 * first; merging may have joined them), written through a first log that filled up and went, and
 * whose current log holds small batches rewriting some keys again; gives its files, the values as
 * written, and the values as they were before the last batch.
 */
async function writeNotebook(): Promise<{
  files: Files;
  crashed: Files;
  lastRecordAt: number;
  written: Values;
  beforeLast: Values;
}> {
  const fs = new MemoryFileSystem();
  const db = new SymmetricDb('/data', 'nb', fs);
  const connection = await db.create([['password', 'p']], 'Notebook');
  const values: Values = new Map();
  const put = async (pairs: Array<[string, string | Uint8Array]>) => {
    await ValueKv.putBytes(
      connection,
      pairs.map(([k, v]) => [k, typeof v === 'string' ? new TextEncoder().encode(v) : v] as const),
    );
    for (const [k, v] of pairs) values.set(k, typeof v === 'string' ? v : new TextDecoder().decode(v));
  };
  // A few large values carry each generation's memory store past 4 MiB; small ones are the keys.
  const large = (fill: string) => fill.repeat(900_000);
  for (let generation = 0; generation < 2; generation++) {
    for (let i = 0; i < 200; i += generation + 1) await put([[`k${i}`, `${generation}:${i}`]]);
    for (let i = 0; i < 5; i++) await put([[`large${generation}:${i}`, large(String(i))]]);
  }
  // Rewrites of one key grow the log without filling the memory store, until the log is finished,
  // its batches go into one more table and a new, empty log starts.
  const logs = async () =>
    (await fs.list(`${ROOT}/data`)).map((e) => e.name).filter((n) => n.endsWith('.aol'));
  const first = await logs();
  const rewrite = new Uint8Array(1 << 20);
  for (let i = 0; (await logs()).join() === first.join(); i++) {
    rewrite.fill(i);
    await put([['rewritten', rewrite]]);
  }
  expect(await logs()).toHaveLength(1);
  let beforeLast: Values = new Map();
  let lastRecordAt = 0;
  for (let i = 0; i < 40; i++) {
    beforeLast = new Map(values);
    lastRecordAt = (await fs.readFile(`${ROOT}/data/${(await logs())[0]}`)).length;
    await put([
      [`k${i * 3}`, `log:${i}`],
      [`new${i}`, `log:${i}`],
    ]);
  }
  // As a crash would leave them: the connection never closed, its last length not recorded.
  const crashed = await readAll(fs, '/data');
  await connection.close();
  return { files: await readAll(fs, '/data'), crashed, lastRecordAt, written: values, beforeLast };
}

/** Refusals say by which engine error: "refused at open (CorruptionError)". */
type Outcome = 'intact' | 'last record cut, kept' | `refused ${string}` | 'silently wrong' | 'raw error';

function isEngineError(error: unknown): boolean {
  return [CorruptionError, StateError, FormatError, ArgumentError, WrongPasswordError].some(
    (kind) => error instanceof kind,
  );
}

async function differs(connection: Awaited<ReturnType<SymmetricDb['open']>>, expected: Values) {
  for (const [key, value] of expected) {
    const stored = await ValueKv.getBytes(connection, key);
    if (stored === undefined || new TextDecoder().decode(stored) !== value) return true;
  }
  return false;
}

async function tryCase(
  pristine: Files,
  damage: (fs: MemoryFileSystem) => Promise<void>,
  written: Values,
  beforeLast: Values,
): Promise<{ outcome: Outcome; detail: string }> {
  const fs = new MemoryFileSystem();
  for (const [path, bytes] of pristine) await fs.writeFile(path, bytes.slice());
  await damage(fs);
  let connection;
  try {
    connection = await new SymmetricDb('/data', 'nb', fs).open('password', 'p');
  } catch (error) {
    return {
      outcome: isEngineError(error) ? `refused at open (${(error as Error).name})` : 'raw error',
      detail: String(error),
    };
  }
  try {
    if (!(await differs(connection, written))) return { outcome: 'intact', detail: '' };
    const kept = (await fs.list(`${ROOT}/data`)).some((e) => e.name.endsWith('.aol.torn'));
    if (!(await differs(connection, beforeLast)) && kept)
      return { outcome: 'last record cut, kept', detail: '' };
    return { outcome: 'silently wrong', detail: '' };
  } catch (error) {
    return {
      outcome: isEngineError(error) ? `refused on read (${(error as Error).name})` : 'raw error',
      detail: `on read: ${String(error)}`,
    };
  } finally {
    await connection.close().catch(() => undefined);
  }
}

describe('the damage matrix', () => {
  beforeAll(() => setArgon2TestParameters({ memoryKiB: 64, iterations: 1 }));
  afterAll(() => setArgon2TestParameters(undefined));

  test('every single fault opens intact or fails with an engine error', { timeout: 600_000 }, async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const seed = testSeed('damage matrix');
    const random = seededRandom(seed);
    const { files, crashed, lastRecordAt, written, beforeLast } = await writeNotebook();
    const cases: Array<[string, string, (fs: MemoryFileSystem) => Promise<void>, Files?]> = [];
    const kindOf = (path: string) =>
      `${path.includes('/passwords/') ? 'passwords' : 'data'} ${path.replace(/.*\/|^\d+/g, '') || 'MANIFEST'}`;
    const flip = (path: string, at: number, pristine = files, kind = `${kindOf(path)} flip`) => {
      // A random nonzero mask: a single bit or a whole byte.
      const mask = 1 + Math.floor(random() * 255);
      cases.push([
        kind,
        `${path} byte ${at} ^ ${mask.toString(16)}`,
        async (fs) => {
          const bytes = await fs.readFile(path);
          bytes[at]! ^= mask;
          await fs.writeFile(path, bytes);
        },
        pristine,
      ]);
    };
    const cut = (path: string, length: number, pristine = files, kind = `${kindOf(path)} cut`) =>
      cases.push([
        kind,
        `${path} cut to ${length}`,
        async (fs) => fs.writeFile(path, (await fs.readFile(path)).subarray(0, length)),
        pristine,
      ]);
    for (const [path, bytes] of files) {
      if (path.endsWith('MANIFEST')) for (let at = 0; at < bytes.length; at++) flip(path, at);
      else {
        // The data half's tables and log hold the notes; the passwords half's log one sealed key.
        const count = path.includes('/data/') ? 40 : 10;
        for (let n = 0; n < count; n++) flip(path, Math.floor(random() * bytes.length));
      }
      cases.push([`${kindOf(path)} delete`, `${path} deleted`, (fs) => fs.delete(path)]);
      for (const length of [
        0,
        Math.floor(bytes.length / 2),
        Math.floor(random() * bytes.length),
        bytes.length - 1,
      ])
        cut(path, length);
    }
    // After a crash, where no close recorded the log's length: damage to the current log, and its
    // last record torn at random points (the loss allowed, with the bytes kept).
    const [crashedLog, crashedBytes] = [...crashed].find(
      ([p]) => p.includes('/data/') && p.endsWith('.aol'),
    )!;
    for (let n = 0; n < 40; n++)
      flip(crashedLog, Math.floor(random() * crashedBytes.length), crashed, 'crashed data log flip');
    for (let n = 0; n < 10; n++) {
      // Strictly inside it: a cut at its start is a crash before the append, no tear at all.
      const at = lastRecordAt + 1 + Math.floor(random() * (crashedBytes.length - lastRecordAt - 1));
      cut(crashedLog, at, crashed, 'crashed data log, last record torn');
    }

    const tally = new Map<string, Map<Outcome, number>>();
    const count = (group: string, outcome: Outcome) => {
      const outcomes = tally.get(group) ?? new Map<Outcome, number>();
      tally.set(group, outcomes.set(outcome, (outcomes.get(outcome) ?? 0) + 1));
    };
    const wrong: string[] = [];
    for (const [kind, name, damage, pristine = files] of cases) {
      const { outcome, detail } = await tryCase(pristine, damage, written, beforeLast);
      count('all', outcome);
      count(kind, outcome);
      if (outcome === 'silently wrong' || outcome === 'raw error')
        wrong.push(`${name}: ${outcome} ${detail}`);
    }
    console.log(
      `damage matrix (seed ${seed}), ${cases.length} cases:\n` +
        [...tally]
          .map(([group, outcomes]) => `  ${group}: ${[...outcomes].map(([o, n]) => `${o} ${n}`).join(', ')}`)
          .join('\n'),
    );
    expect(wrong).toEqual([]);
  });
});
