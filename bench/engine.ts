// Engine figures beside LevelDB (classic-level) and the raw limit of the same work, measured in
// one run. Figures, not assertions: they drift from run to run.
import { execFileSync } from 'node:child_process';
import { createCipheriv, createDecipheriv, randomBytes as nodeRandomBytes } from 'node:crypto';
import {
  closeSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import v8 from 'node:v8';
import { runInNewContext } from 'node:vm';
import argon2 from 'argon2';
import { ClassicLevel } from 'classic-level';
import '../src/engine/node_platform';
import { deriveArgon2idKey, setArgon2TestParameters } from '../src/engine/crypto/argon2';
import type { IKorvelConnection } from '../src/engine/connection';
import { KorvelDb, KorvelOptions } from '../src/engine/db';
import { NodeFileSystem } from '../src/engine/fs/node_file_system';
import { unsealDataKey } from '../src/engine/crypto/sealed_key';
import { ValueKv } from '../src/engine/quick_access';
import { SymmetricDb } from '../src/engine/symmetric_db';

/**
 * `w1` subtracts 10,000 and `MEMORY_KEYS` from this to pick its key ranges, so it must stay well
 * above both. `writeLimit` writes as many records, which keeps its rate comparable with the put
 * rates.
 */
const PUTS = 100_000;
const W1_ROUNDS = 3;
const PRESENT_GETS = 100_000;
const MISSING_GETS = 10_000;
const MEMORY_KEYS = 5_000;
/**
 * With `W2_VALUE` this writes 2,000 × 100,000 bytes, 200 MB in all, to a single key, of which just
 * the last 100 KB are still live at the end.
 */
const W2_PUTS = 2_000;
const W2_VALUE = 100_000;
const LOG_TARGET = 15.5 * 1024 * 1024;
/** About how many 1000-byte records fill a log of `LOG_TARGET` bytes. */
const BIG_LOG_RECORDS = 16_000;
const BIG_LOG_ROUNDS = 5;

const fs = new NodeFileSystem();
// V8 exposes `gc` in contexts created after the flag is set. The main context already exists by
// now, so the function has to be fetched from a new one, and these two lines must keep their
// order.
v8.setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

/** Lets the previous phase's garbage and background work settle before the next is timed. */
async function settle(): Promise<void> {
  // Earlier phases leave dirty pages whose write-back would otherwise throttle this one.
  execFileSync('sync');
  collectGarbage();
  await new Promise((resolve) => setTimeout(resolve, 200));
}
/**
 * Made when the module loads. Everything the benchmark writes lies below it, so `runEngineBench`
 * can clean up by removing this one directory.
 */
const root = mkdtempSync(join(tmpdir(), 'orlimant-bench-'));
let nextDirectory = 0;
/**
 * Only builds a path and creates nothing: the engines make the directory themselves, and
 * `writeLimit` appends `.log` to use it as a file name. The counter keeps repeated labels apart,
 * as in `probe-0`, `limit-1`, `limit-2`, `w1-3`.
 */
const freshDirectory = (label: string) => join(root, `${label}-${nextDirectory++}`);

// ---------------------------------------------------------------------------------------------
// Inputs

const ALPHABET = 'useandom-26T198340PX75pxJACKVERYMINDBUSHWOLF_GQZbfghjklqvwyzrict';
/**
 * Twelve characters, one for each random byte. The mask keeps the low six bits, which fits an
 * alphabet of 64 and favours no character, since 256 is a multiple of 64. Byte 200 gives 200 & 63
 * = 8, the character `-`.
 */
function randomId(): string {
  const bytes = nodeRandomBytes(12);
  let id = '';
  for (const byte of bytes) id += ALPHABET[byte & 63];
  return id;
}
const utf8 = new TextEncoder();
/**
 * The inputs are drawn once per run and shared, so each engine gets the same keys, values and read
 * order. A key is 22 bytes: 5 for `note:`, 12 for the id and 5 for `:text`.
 */
const keys = Array.from({ length: PUTS }, () => utf8.encode(`note:${randomId()}:text`));
/**
 * As long as the present keys, but the `:gone` ending guarantees that none of them was ever put.
 */
const missing = Array.from({ length: MISSING_GETS }, () => utf8.encode(`note:${randomId()}:gone`));
/**
 * Random bytes, so compression gains nothing on them. `w1` cycles through the 64 values with `i &
 * 63`, which relies on the count being a power of two.
 */
const values = Array.from({ length: 64 }, () => new Uint8Array(nodeRandomBytes(200)));
/**
 * Indexes into `keys`, drawn with repeats: some keys are read several times and others not at all.
 */
const presentOrder = Array.from({ length: PRESENT_GETS }, () => Math.floor(Math.random() * PUTS));

/**
 * Random lowercase letters, 97 being `a`. Unlike the raw bytes in `values` they can be compressed,
 * as 26 letters need fewer than 5 bits of each byte. The copy at the end turns the Buffer into a
 * plain Uint8Array.
 */
function letters(length: number): Uint8Array {
  const bytes = nodeRandomBytes(length);
  for (let i = 0; i < length; i++) bytes[i] = 97 + (bytes[i]! % 26);
  return new Uint8Array(bytes);
}

// ---------------------------------------------------------------------------------------------
// Measuring and printing

interface Figure {
  readonly label: string;
  /**
   * A figure carries one of these three measures. `value` and `ratio` test them in this order, and
   * the one that is set decides the unit printed.
   */
  readonly opsPerSecond?: number;
  readonly milliseconds?: number;
  readonly bytes?: number;
}

/**
 * Each operation is awaited before the next starts, so this measures one caller in sequence, not
 * parallel throughput. The pause in `settle` comes before the clock starts.
 */
async function rate(label: string, count: number, run: (i: number) => Promise<unknown>): Promise<Figure> {
  await settle();
  const start = performance.now();
  for (let i = 0; i < count; i++) await run(i);
  const seconds = (performance.now() - start) / 1000;
  return { label, opsPerSecond: count / seconds };
}

/**
 * A single sample of one run. The result of `run` is dropped, so a caller that needs it, such as a
 * reopened store, has to assign it to a variable of its own.
 */
async function time(label: string, run: () => Promise<unknown> | unknown): Promise<Figure> {
  await settle();
  const start = performance.now();
  await run();
  return { label, milliseconds: performance.now() - start };
}

/**
 * From 100 up a number is rounded and grouped, below that it keeps two decimals: 12345.6 becomes
 * `12,346` and 45.678 becomes `45.68`.
 */
const format = (n: number) => (n >= 100 ? Math.round(n).toLocaleString('en-US') : n.toFixed(2));

function value(figure: Figure): string {
  if (figure.opsPerSecond !== undefined) return `${format(figure.opsPerSecond)} ops/s`;
  if (figure.milliseconds !== undefined) return `${format(figure.milliseconds)} ms`;
  return `${format((figure.bytes ?? 0) / 1024)} KiB`;
}

/** How many times better than `peer`: higher is better for rates, lower is better for times and sizes. */
function ratio(figure: Figure, peer: Figure | undefined): string {
  if (peer === undefined) return '';
  if (figure.opsPerSecond !== undefined && peer.opsPerSecond !== undefined) {
    return `${(figure.opsPerSecond / peer.opsPerSecond).toFixed(2)}×`;
  }
  // The quotient is not inverted for times and sizes, so here a result below 1 favours the engine:
  // 50 ms against a peer's 100 ms prints `0.50×`.
  const mine = figure.milliseconds ?? figure.bytes ?? 0;
  const theirs = peer.milliseconds ?? peer.bytes ?? 1;
  return `${(mine / theirs).toFixed(2)}×`;
}

const rows: string[][] = [];
/**
 * Prints one line as soon as its figures are known. A missing peer leaves its column empty, and
 * `target` is text for the reader that nothing here checks.
 */
function report(
  figure: Figure,
  leveldb: Figure | undefined,
  limit: Figure | undefined,
  target: string,
): void {
  // The order of the cells must match the header line that `runEngineBench` prints.
  const row = [
    figure.label,
    value(figure),
    leveldb ? `${value(leveldb)} (${ratio(figure, leveldb)})` : '',
    limit ? `${value(limit)} (${ratio(figure, limit)})` : '',
    target,
  ];
  rows.push(row);
  console.log(row.join(' | '));
}

/**
 * Sums file lengths through all subdirectories, not the disk blocks they occupy.
 */
function directorySize(path: string): number {
  let total = 0;
  for (const entry of readdirSync(path, { withFileTypes: true })) {
    const full = join(path, entry.name);
    total += entry.isDirectory() ? directorySize(full) : statSync(full).size;
  }
  return total;
}

function logFiles(directory: string): string[] {
  return readdirSync(directory)
    .filter((name) => name.endsWith('.aol'))
    .map((name) => join(directory, name));
}

// ---------------------------------------------------------------------------------------------
// Engines

interface Store {
  /**
   * The little that the workloads need, so that the same code can drive LevelDB and each variant
   * of the engine.
   */
  put(key: Uint8Array, value: Uint8Array): Promise<unknown>;
  get(key: Uint8Array): Promise<unknown>;
  close(): Promise<void>;
}

function korvelStore(connection: IKorvelConnection): Store {
  return {
    put: (key, value) => connection.put([[key, value]]),
    get: (key) => connection.get(key),
    close: () => connection.close(),
  };
}

async function openPlain(directory: string): Promise<Store> {
  // The name `db` becomes a subdirectory, where `bigLog` and `recordLength` look for the log
  // files.
  return korvelStore(await new KorvelDb(new KorvelOptions(directory, 'db', { fs })).open());
}

async function openLevel(directory: string): Promise<Store> {
  // The `view` encoding takes and returns Uint8Arrays, so no time goes into converting keys or
  // values to text.
  const db = new ClassicLevel<Uint8Array, Uint8Array>(directory, {
    keyEncoding: 'view',
    valueEncoding: 'view',
  });
  // Awaited here so that the cost of opening falls into the reopen time of `w2` and not into the
  // first put or get.
  await db.open();
  return { put: (k, v) => db.put(k, v), get: (k) => db.get(k), close: () => db.close() };
}

/**
 * Creating, reopening and unsealing must all use the same password, or the stored key could not be
 * unsealed.
 */
const PASSWORD = 'bench password';

async function createSymmetric(directory: string): Promise<Store> {
  return korvelStore(await new SymmetricDb(directory, 'db', fs).create([['password', PASSWORD]], 'Bench'));
}

/** The data half of a password-wrapped database, opened directly with its unsealed key. */
async function prepareDataHalf(
  directory: string,
): Promise<{ label: string; open: (directory: string) => Promise<Store> }> {
  // The key is fetched and unsealed once, here, before any timing. The opener returned below
  // therefore leaves the password work out of its rounds. The directory must already hold a
  // database made by `createSymmetric`, and its store must be closed.
  const passwords = await new KorvelDb(new KorvelOptions(join(directory, 'db'), 'passwords', { fs }))
    .withCompression()
    .open();
  const sealed = await ValueKv.getBytes(passwords, 'password');
  await passwords.close();
  const key = await unsealDataKey(sealed!, PASSWORD);
  return {
    label: 'data half with its key',
    // Opens `data`, the sibling of `passwords`, with the key captured above. It is the same
    // directory that `bigLog` fills and measures for encrypted stores.
    open: async (d) =>
      korvelStore(
        await new KorvelDb(new KorvelOptions(join(d, 'db'), 'data', { fs }))
          .withCompression()
          .withKeyedEncryption(key)
          .open(),
      ),
  };
}

async function openSymmetric(directory: string): Promise<Store> {
  return korvelStore(await new SymmetricDb(directory, 'db', fs).open('password', PASSWORD));
}

// ---------------------------------------------------------------------------------------------
// Limits: the same bytes with nothing but the unavoidable work

function writeLimit(label: string, recordLength: number, encrypt: boolean): Figure {
  const key = nodeRandomBytes(32);
  // One record is written over and over, so generating data costs nothing inside the loop. With
  // `encrypt` each write grows by 28 bytes: a 12-byte nonce and a 16-byte tag.
  const record = nodeRandomBytes(recordLength);
  const start = performance.now();
  const file = openSync(`${freshDirectory('limit')}.log`, 'w');
  let position = 0;
  for (let i = 0; i < PUTS; i++) {
    let bytes: Uint8Array = record;
    if (encrypt) {
      // GCM must not reuse a nonce under one key, so drawing a fresh one for each record is part
      // of the unavoidable work.
      const nonce = nodeRandomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', key, nonce);
      const body = cipher.update(record);
      // The tag can be read only after `final`. Its return value is ignored because GCM has no
      // padding and `update` has already given out the whole body.
      cipher.final();
      bytes = Buffer.concat([nonce, cipher.getAuthTag(), body]);
    }
    // `writeSync` returns the bytes it wrote, which places the next record directly behind this
    // one.
    position += writeSync(file, bytes, 0, bytes.length, position);
  }
  closeSync(file);
  return { label, opsPerSecond: PUTS / ((performance.now() - start) / 1000) };
}

/** Reading a log in one call and decrypting records of the sizes it holds. */
async function reopenLimit(
  label: string,
  logPath: string,
  plainLength: number,
  records: number,
  encrypt: boolean,
): Promise<Figure> {
  // The frames are made up here under a throwaway key and merely match the log's records in size
  // and number. The log itself is read but never decrypted. Without `encrypt` the list stays empty
  // and the read alone is timed.
  const key = nodeRandomBytes(32);
  const frames: Buffer[] = [];
  if (encrypt) {
    for (let i = 0; i < records; i++) {
      const nonce = nodeRandomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', key, nonce);
      const body = cipher.update(nodeRandomBytes(plainLength));
      cipher.final();
      frames.push(Buffer.concat([nonce, cipher.getAuthTag(), body]));
    }
  }
  // Timed after the same pause as the engine's reopen, not straight after warming the cipher up.
  await settle();
  const start = performance.now();
  const bytes = readFileSync(logPath);
  for (const frame of frames) {
    // The slices mirror the layout built above: nonce in bytes 0 to 11, tag in 12 to 27, body from
    // 28 on. The tag must be set before `final`, which throws if it does not match.
    const decipher = createDecipheriv('aes-256-gcm', key, frame.subarray(0, 12));
    decipher.setAuthTag(frame.subarray(12, 28));
    decipher.update(frame.subarray(28));
    decipher.final();
  }
  void bytes;
  return { label, milliseconds: performance.now() - start };
}

// ---------------------------------------------------------------------------------------------
// Workloads

interface W1Figures {
  puts: Figure;
  present: Figure;
  memory: Figure;
  tables: Figure;
  missing: Figure;
}

function bestOf(runs: W1Figures[]): W1Figures {
  // Each figure is picked on its own, so the result may combine different rounds. A tie keeps the
  // earlier run, and an empty `runs` would make `reduce` throw.
  const best = (pick: (figures: W1Figures) => Figure) =>
    runs.map(pick).reduce((a, b) => ((a.opsPerSecond ?? 0) >= (b.opsPerSecond ?? 0) ? a : b));
  return {
    puts: best((f) => f.puts),
    present: best((f) => f.present),
    memory: best((f) => f.memory),
    tables: best((f) => f.tables),
    missing: best((f) => f.missing),
  };
}

async function w1(label: string, open: (directory: string) => Promise<Store>): Promise<W1Figures> {
  const directory = freshDirectory('w1');
  const store = await open(directory);
  // The puts come first because the gets below read what they stored, and their order decides
  // which keys count as the latest.
  const puts = await rate(`${label}: ${PUTS.toLocaleString('en-US')} single-pair puts`, PUTS, (i) =>
    store.put(keys[i]!, values[i & 63]!),
  );
  const present = await rate(`${label}: random gets of present keys`, PRESENT_GETS, (i) =>
    store.get(keys[presentOrder[i]!]!),
  );
  // Walks backwards from the last put, from index 99,999 down to 95,000.
  const memory = await rate(
    `${label}: gets of the last ${MEMORY_KEYS} keys (memory store)`,
    MEMORY_KEYS,
    (i) => store.get(keys[PUTS - 1 - i]!),
  );
  // Leaves out the last 10,000 puts, the ones most likely to be still in memory.
  const tableCount = PUTS - 10_000;
  // The modulo folds the shared read order into the first 90,000 keys: index 95,000 becomes 5,000.
  // The first 10,000 keys are thus drawn about twice as often as the others.
  const tables = await rate(`${label}: random gets of the first ${tableCount} keys (tables)`, 20_000, (i) =>
    store.get(keys[presentOrder[i]! % tableCount]!),
  );
  const missingGets = await rate(`${label}: gets of missing keys`, MISSING_GETS, (i) =>
    store.get(missing[i]!),
  );
  await store.close();
  // Later phases should not pay for this one's files.
  rmSync(directory, { recursive: true, force: true });
  return { puts, present, memory, tables, missing: missingGets };
}

async function w2(
  label: string,
  open: (directory: string) => Promise<Store>,
): Promise<{ size: Figure; reopen: Figure; puts: Figure }> {
  const directory = freshDirectory('w2');
  const store = await open(directory);
  // One key is overwritten by every put, so the directory size shows how much replaced data an
  // engine still keeps after closing.
  const key = utf8.encode('note:AAAAAAAAAAAA:text');
  const bodies = Array.from({ length: 4 }, () => letters(W2_VALUE));
  const puts = await rate(`${label} W2: ${W2_PUTS} puts of one 100 KB value`, W2_PUTS, (i) =>
    store.put(key, bodies[i & 3]!),
  );
  // Closed before measuring, so the size covers what the engine leaves on disk, and the reopen
  // below finds the directory free.
  await store.close();
  const size = { label: `${label} W2: database directory`, bytes: directorySize(directory) };
  let reopened: Store | undefined;
  const reopen = await time(`${label} W2: reopen`, async () => {
    reopened = await open(directory);
  });
  await reopened?.close();
  return { size, reopen, puts };
}

/** Fills the current log to about 16 MiB with a small working set, then times the reopen. */
async function bigLog(
  label: string,
  create: (directory: string) => Promise<Store>,
  open: (directory: string) => Promise<Store>,
  encrypted: boolean,
  /** Prepares a second way to reopen, timed in the same rounds (the data half on its own). */
  prepareOther?: (
    directory: string,
  ) => Promise<{ label: string; open: (directory: string) => Promise<Store> }>,
): Promise<{ reopen: Figure; limit: Figure; other: Figure | undefined; logBytes: number }> {
  const directory = freshDirectory('log');
  const store = await create(directory);
  // A password-wrapped database keeps its logs one level deeper, in `data` beside `passwords`.
  const dataDirectory = encrypted ? join(directory, 'db', 'data') : join(directory, 'db');
  const value = letters(1000);
  // Fill the current log (the highest-numbered) until it is just short of 16 MiB, or until the
  // engine has started logs afresh for as many records as would fill one.
  const currentLog = () => {
    const names = readdirSync(dataDirectory).filter((n) => n.endsWith('.aol'));
    // The names are sorted as text, which finds the highest number as long as the numbers are
    // equally wide.
    return join(dataDirectory, names.sort().at(-1)!);
  };
  let logPath = currentLog();
  let records = 0;
  // Stops at the target size or after 32,000 puts, whichever comes first. The file is measured
  // before each put, so the log may end slightly above the target.
  for (let put = 0; put < 2 * BIG_LOG_RECORDS && statSync(logPath).size < LOG_TARGET; put++) {
    await store.put(keys[put % 1000]!, value);
    const now = currentLog();
    // When a put leaves a new log as the current one, the count starts again from 0, so that
    // `records` describes the log that is finally measured.
    records = now === logPath ? records + 1 : 0;
    logPath = now;
  }
  await store.close();
  const logBytes = statSync(logPath).size;
  // The average length of a record in the log, less the 28 bytes of nonce and tag that
  // `reopenLimit` adds itself. A log of 16,252,928 bytes with 16,000 records gives 1016, or 988
  // when encrypted. The `Math.max` avoids dividing by zero if a new log has just begun.
  const plainLength = Math.round(logBytes / Math.max(records, 1)) - (encrypted ? 28 : 0);
  const reopenLabel = `${label}: reopen with a ${(logBytes / 1024 / 1024).toFixed(1)} MiB current log`;
  // One reopen is a single noisy sample on a shared machine: both sides get the same rounds,
  // taken alternately, and each keeps its best.
  let reopen: Figure | undefined;
  let limit: Figure | undefined;
  let other: Figure | undefined;
  // Runs after the store is closed, because it opens a database in the same directory.
  const second = await prepareOther?.(directory);
  for (let round = 0; round < BIG_LOG_ROUNDS; round++) {
    let reopened: Store | undefined;
    const mine = await time(reopenLabel, async () => {
      reopened = await open(directory);
    });
    // Each reopened store is closed, outside the timing, before the same directory is opened
    // again.
    await reopened?.close();
    if (second !== undefined) {
      const theirs = await time(`${reopenLabel}, ${second.label}`, async () => {
        reopened = await second.open(directory);
      });
      await reopened?.close();
      if (other === undefined || theirs.milliseconds! < other.milliseconds!) other = theirs;
    }
    // Reads `logPath` anew in each round, so the reopens above must leave that log in place.
    const theirs = await reopenLimit('limit', logPath, plainLength, records, encrypted);
    if (reopen === undefined || mine.milliseconds! < reopen.milliseconds!) reopen = mine;
    if (limit === undefined || theirs.milliseconds! < limit.milliseconds!) limit = theirs;
  }
  // At least one round must run for `reopen` and `limit` to be set. `other` stays undefined when
  // no second way was given.
  return { reopen: reopen!, limit: limit!, other, logBytes };
}

async function recordLength(): Promise<number> {
  const directory = freshDirectory('probe');
  const connection = await new KorvelDb(new KorvelOptions(directory, 'db', { fs })).open();
  // Takes the first log listed, so opening a new database must already have created one.
  const [log] = logFiles(join(directory, 'db'));
  const before = statSync(log!).size;
  // The log's growth over one put is the full cost of a record: 22 bytes of key, 200 of value and
  // the engine's framing. It counts on the record being in the file once the put resolves.
  await connection.put([[keys[0]!, values[0]!]]);
  const after = statSync(log!).size;
  await connection.close();
  return after - before;
}

// ---------------------------------------------------------------------------------------------

export async function runEngineBench(): Promise<void> {
  console.log(`engine benchmark (temp dir ${root})`);
  console.log('figure | engine | LevelDB (engine/LevelDB) | limit (engine/limit) | target');
  // Key derivation is measured on its own at the end; elsewhere it would only add noise.
  setArgon2TestParameters({ memoryKiB: 64, iterations: 1 });
  try {
    // Measured first, since both write limits need the engine's real record length to write
    // equally large records.
    const length = await recordLength();
    const plainLimit = writeLimit(`writeSync of ${length}-byte records`, length, false);
    const cryptLimit = writeLimit(`encrypt + writeSync of ${length}-byte records`, length, true);

    // The machine is shared, so each engine runs W1 in interleaved rounds and keeps its best.
    const rounds: [W1Figures, W1Figures, W1Figures][] = [];
    for (let round = 0; round < W1_ROUNDS; round++) {
      rounds.push([
        await w1('LevelDB', openLevel),
        await w1('plain', openPlain),
        await w1('encrypted', createSymmetric),
      ]);
    }
    const level = bestOf(rounds.map((r) => r[0]));
    const plain = bestOf(rounds.map((r) => r[1]));
    const crypt = bestOf(rounds.map((r) => r[2]));

    // A development aid: the product's figures come from the browser (e2e/platform/storage_bench.ts).
    report(plain.puts, level.puts, plainLimit, 'puts ≥ 3× LevelDB');
    report(plain.present, level.present, undefined, 'gets ≥ 1× LevelDB');
    report(plain.memory, level.memory, undefined, '');
    report(plain.tables, level.tables, undefined, '');
    report(plain.missing, level.missing, undefined, '(reported)');
    report(crypt.puts, level.puts, cryptLimit, '');
    report(crypt.present, level.present, undefined, '');
    report(crypt.memory, level.memory, undefined, '');
    report(crypt.tables, level.tables, undefined, '');
    report(crypt.missing, level.missing, undefined, '(reported)');

    const levelW2 = await w2('LevelDB', openLevel);
    const plainW2 = await w2('plain', (d) => openPlain(d));
    // `w2` uses one function for its first open and its reopen. LevelDB and the plain engine
    // create or open as needed, but a password-wrapped database has separate calls, so the
    // presence of `db` decides.
    const cryptW2 = await w2('encrypted', async (d) =>
      (await fs.exists(join(d, 'db'))) ? openSymmetric(d) : createSymmetric(d),
    );
    report(plainW2.puts, levelW2.puts, undefined, '');
    report(plainW2.size, levelW2.size, undefined, '');
    report(plainW2.reopen, levelW2.reopen, undefined, '');
    report(cryptW2.puts, levelW2.puts, undefined, '');
    report(cryptW2.size, levelW2.size, undefined, '');
    report(cryptW2.reopen, levelW2.reopen, undefined, '');

    const plainLog = await bigLog('plain', openPlain, openPlain, false);
    report(plainLog.reopen, undefined, plainLog.limit, '');
    const cryptLog = await bigLog('encrypted', createSymmetric, openSymmetric, true, prepareDataHalf);
    // The limit holds no key derivation: the data half, opened with its key, is the engine's part.
    report(cryptLog.other!, undefined, cryptLog.limit, '');
    report(cryptLog.reopen, undefined, cryptLog.limit, '(with the password: key derivation at test cost)');

    // Ends the cheap test parameters, so that the derivation timed next runs at its normal cost.
    setArgon2TestParameters(undefined);
    const argon = await time('Argon2id (hash-wasm)', () => deriveArgon2idKey(PASSWORD, new Uint8Array(32)));

    // `memoryCost` is in KiB, so 65536 is 64 MiB, with 3 passes and 2 lanes. The comparison holds
    // only while these settings equal those of `deriveArgon2idKey`.
    const native = await time('Argon2id (native argon2)', () =>
      argon2.hash(PASSWORD, {
        type: argon2.argon2id,
        raw: true,
        salt: Buffer.alloc(32),
        memoryCost: 65536,
        timeCost: 3,
        parallelism: 2,
        hashLength: 32,
      }),
    );
    report(argon, undefined, native, '(native as the limit)');
  } finally {
    // Repeated here for a run that fails before the reset above, because the parameters are shared
    // module state that would outlast this call.
    setArgon2TestParameters(undefined);
    rmSync(root, { recursive: true, force: true });
  }
}
