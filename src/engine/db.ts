import type { IKorvelConnection, KeyValuePair } from './connection';
import { binaryKey, bytesEqual, compareBytes } from './core/comparable_uint8list';
import type { BlockTransform } from './core/transform';
import { BlockTransforms } from './core/transform';
import { CorruptionError, StateError, errorText } from './errors';
import { defaultFileSystem } from './fs/default_file_system';
import type { FileHandle, FileSystem } from './fs/file_system';
import { MANIFEST_FILE, MANIFEST_TEMP_FILE, Manifest, decodeUtf8Strict } from './manifest';
import { holdDirectory, releaseDirectory } from './open_directories';
import { readFailure, writeFailure } from './stored_file_errors';
import { MemoryStore } from './memstore/memory_store';
import { BlockCache } from './sstable/block_cache';
import { SortedStringFileReader } from './sstable/sorted_string_file_reader';
import { SortedStringFileWriter } from './sstable/sorted_string_file_writer';
import type { TableEntry } from './sstable/data_block';
import { mergeTables } from './sstable/table_merge';
import { TABLE_BLOCK_SIZE, TABLE_NAME_PATTERN, tableFileName } from './sstable/table_format';
import { zlibCompression } from './transforms/compression';
import { AesGcmEncryptionTransform } from './transforms/encryption';
import type { TornTail } from './wal/append_only_log_reader';
import { AppendOnlyLogReader } from './wal/append_only_log_reader';
import { AppendOnlyLogWriter } from './wal/append_only_log_writer';
import {
  LOG_HEADER_SIZE,
  LOG_NAME_PATTERN,
  LOG_VERSION_PLAIN,
  TORN_LOG_SUFFIX,
  logFileName,
} from './wal/log_format';
import { Cell } from './core/cell';
import { SerialQueue } from './core/serial_queue';
import { TimeSlicer } from './core/time_slicer';
import type { PutOperation } from './wal/put_operation';
import type { CellPair } from './wal/put_batch_operation';
import { PutBatchOperation } from './wal/put_batch_operation';

/**
 * The fixed text whose transformed form every manifest carries, so that a database refuses to
 * open under other transforms. Fourteen ASCII bytes; it can never change once databases exist.
 */
export const VERIFICATION_TEXT = 'korvel-verify!';

/** The state errors of a transform list that does not give the verification text back. */
export const SS_FINGERPRINT_FAILED = 'SSTransform fingerprint verification failed';
export const WAL_FINGERPRINT_FAILED = 'WalTransform fingerprint verification failed';

/** Whether the error says the transforms (the key, for an encrypted database) do not fit. */
export function isFingerprintFailure(error: unknown): boolean {
  return (
    error instanceof StateError &&
    (error.message === SS_FINGERPRINT_FAILED || error.message === WAL_FINGERPRINT_FAILED)
  );
}

/** The memory store as a compaction took it: its pairs, and the last batch they cover. */
interface MemorySnapshot {
  readonly operations: readonly PutOperation[];
  readonly sequence: number;
}

/** Decoded table blocks a connection keeps in memory. */
const BLOCK_CACHE_BYTES = 16 * 1024 * 1024;

const encoder = new TextEncoder();

/** 1 + the largest number among the names matching the pattern, or 1 when none does. */
function nextNumber(names: readonly string[], pattern: RegExp): number {
  let max = 0;
  for (const name of names) {
    const m = pattern.exec(name);
    if (m !== null) max = Math.max(max, Number(m[1]));
  }
  return max + 1;
}

/** Where a database lives and which file system reaches it. The sizes are fixed. */
export class KorvelOptions {
  /** A log is finished once it reaches this size. */
  readonly maxWalFileSize = 16 * 1024 * 1024;
  /** The memory store is flushed into a table once it is larger than this. */
  readonly memoryFlushThreshold = 4 * 1024 * 1024;
  /**
   * A log at least this long is also finished, and the memory store flushed, once it is more
   * than `logToStoreRatio` times the memory store's size: mostly superseded saves, replayed at
   * every open for nothing.
   */
  readonly minRotatedLogSize = 1024 * 1024;
  readonly logToStoreRatio = 4;
  /** The tables are merged into one once the manifest lists more than this many... */
  readonly maxTableCount = 4;
  /** ...or once their total size is more than this many times the largest one's. */
  readonly tablesToLargestRatio = 2;
  readonly fs: FileSystem;
  /** Stored in the manifest when the database is created; an existing manifest keeps its own. */
  readonly displayName: string | undefined;
  readonly dbDirectory: string;

  constructor(
    readonly dataDirectory: string,
    readonly name: string,
    options: { displayName?: string | undefined; fs?: FileSystem | undefined } = {},
  ) {
    this.fs = options.fs ?? defaultFileSystem();
    this.displayName = options.displayName;
    this.dbDirectory = this.fs.join(dataDirectory, name);
  }

  filePath(fileName: string): string {
    return this.fs.join(this.dbDirectory, fileName);
  }

  exists(): Promise<boolean> {
    return this.fs.exists(this.filePath(MANIFEST_FILE));
  }
}

/** A database description: its options and the transforms of its tables and logs. */
export class KorvelDb {
  readonly ssTransforms: BlockTransform[] = [];
  readonly walTransforms: BlockTransform[] = [];
  private durablePuts = false;

  constructor(readonly options: KorvelOptions) {}

  /**
   * Has each put force its record to disk and record the log's length in the manifest before it
   * completes, as a close does: a later open then takes a log cut short, or damaged, before that
   * length for damage, never for an append a crash tore. For a small database whose puts are few
   * and whose every record counts, open for as long as the process runs: each put costs a flush
   * and a manifest write.
   */
  withDurablePuts(): this {
    this.durablePuts = true;
    return this;
  }

  /** Compresses table blocks (log records are never compressed). */
  withCompression(): this {
    this.ssTransforms.push(zlibCompression);
    return this;
  }

  /**
   * Encrypts table blocks and log records with AES-256-GCM under the 32-byte key. The transform
   * keeps a copy of the key, zeroed when the connection opened from this description closes or
   * its open fails: a description with a key opens once.
   */
  withKeyedEncryption(key: Uint8Array): this {
    // One transform for both: the key is prepared for the cipher once, not once per list.
    const encryption = new AesGcmEncryptionTransform(key);
    this.ssTransforms.push(encryption);
    this.walTransforms.push(encryption);
    return this;
  }

  /**
   * Opens the database, creating it when its directory holds no engine files, unless `create` is
   * false: then a missing manifest is a CorruptionError, and nothing is created. A directory with
   * logs or tables but no manifest is refused (a CorruptionError) rather than started over on.
   */
  async open({ create = true } = {}): Promise<KorvelConnection> {
    // The connection keeps the lists as they are now.
    const connection = new KorvelConnection(
      this.options,
      [...this.ssTransforms],
      [...this.walTransforms],
      this.durablePuts,
    );
    await connection.init(create);
    return connection;
  }

  /** The display name in the manifest, read without opening the database or knowing its key. */
  static async readDisplayName(options: KorvelOptions): Promise<string | undefined> {
    const path = options.filePath(MANIFEST_FILE);
    try {
      if (!(await options.exists())) return undefined;
      return Manifest.fromBytes(await options.fs.readFile(path)).displayName;
    } catch (error) {
      throw readFailure(path, error);
    }
  }
}

/** A table the manifest names, open for lookups for as long as the connection lists it. */
interface Table {
  readonly name: string;
  readonly file: FileHandle;
  readonly reader: SortedStringFileReader;
}

/**
 * An open database. Every batch is appended to the current log before it reaches the memory
 * store; reads go to the memory store, then to the tables, newest first.
 *
 * Callers issue `put` and `close` one at a time; `get`s may run alongside each other and a put,
 * and puts alongside a `compact`.
 */
export class KorvelConnection implements IKorvelConnection {
  readonly memoryStore = new MemoryStore();
  /** The number of the last batch. */
  sequenceNumber = 0;
  private manifestValue: Manifest | undefined;
  /** The current log's writer, on the handle the connection keeps open for it. */
  private writer: AppendOnlyLogWriter | undefined;
  /** Parallel to the manifest's tables: oldest first. */
  private tables: Table[] = [];
  private readonly blockCache = new BlockCache(BLOCK_CACHE_BYTES);
  /**
   * The footer sequence of each log this connection finished or read through, 0 for an empty
   * one, so that retiring logs need not walk a 16 MiB file again to learn what it already knows.
   * Every log the manifest names is read at open or finished here, and logs change only through
   * this connection: a log missing here has no footer, and is not retired.
   */
  private readonly logFooters = new Map<string, number>();
  /**
   * The lookups under way in the table list as it stands; a merge starts a new count with the
   * list it adopts, and closes the tables it merged once the old count is back to zero. A count,
   * not a promise per lookup: that cost a get about 1.5 µs more.
   */
  private tableReads: { count: number; drained?: () => void } = { count: 0 };
  /** The merge under way, and the name of the table it writes. */
  private merging: Promise<void> | undefined;
  private mergeTarget: string | undefined;
  /** Manifest updates, one at a time. */
  private readonly manifestUpdates = new SerialQueue();
  /** Removals of covered logs, one at a time. */
  private readonly logRemovals = new SerialQueue();
  /** The last put issued; a step that switches logs waits for it. */
  private lastPut: Promise<void> | undefined;
  /** While set, a put waits for it: a compaction is switching logs or taking the memory store. */
  private putsPaused: Promise<void> | undefined;
  /** Compactions, one at a time. */
  private readonly compactions = new SerialQueue();

  constructor(
    readonly options: KorvelOptions,
    readonly ssTransforms: readonly BlockTransform[],
    readonly walTransforms: readonly BlockTransform[],
    /** Whether each put is forced to disk and its log's length recorded (`withDurablePuts`). */
    private readonly durablePuts = false,
  ) {}

  /** The manifest as last written; undefined before initialisation and once closing. */
  get manifest(): Manifest | undefined {
    return this.manifestValue;
  }

  private get fs(): FileSystem {
    return this.options.fs;
  }

  private requireManifest(): Manifest {
    if (this.manifestValue === undefined) throw new StateError('Connection is closed');
    return this.manifestValue;
  }

  /**
   * Opens the database, or creates it when `mayCreate` and its directory holds no engine files.
   * Nothing is created or written before the directory is known to be sound. The directory is
   * held for this connection until `close`; a second open of it fails and touches no file.
   */
  async init(mayCreate: boolean): Promise<void> {
    const directory = this.options.dbDirectory;
    holdDirectory(this.fs, directory);
    try {
      if (await this.reading(MANIFEST_FILE, () => this.options.exists())) await this.openExisting();
      else {
        await this.refuseLeftovers();
        if (!mayCreate) throw new CorruptionError(`${MANIFEST_FILE} is missing in ${directory}`);
        await this.create();
      }
      // A log written before its puts were durable (or cut back from a torn end) has its
      // length recorded now, so that no later damage to it passes for a torn append. Reading
      // needs no write: a full disk only leaves the protection for the next put.
      if (this.durablePuts)
        await this.recordClosedLog().catch((error: unknown) =>
          console.debug(`Recording the log length of ${directory} failed: ${errorText(error)}`),
        );
    } catch (error) {
      // The error that stopped the open is the one to report, not a failure to close after it.
      await this.release().catch(() => undefined);
      throw error;
    }
  }

  /** Runs a read of one of the database's files, turning its failure into an engine error. */
  private async reading<T>(fileName: string, read: () => Promise<T>): Promise<T> {
    try {
      return await read();
    } catch (error) {
      throw readFailure(this.options.filePath(fileName), error);
    }
  }

  /** Runs a write of one of the database's files, turning its failure into an engine error. */
  private async writing<T>(fileName: string, write: () => Promise<T>): Promise<T> {
    try {
      return await write();
    } catch (error) {
      throw writeFailure(this.options.filePath(fileName), error);
    }
  }

  /**
   * Without a manifest, the directory must hold no table and no log with content: those are a
   * database whose manifest is lost, and a new one would reuse their names. Empty logs are what
   * a creation stopped before its first manifest leaves; other files are not the engine's.
   */
  private async refuseLeftovers(): Promise<void> {
    const directory = this.options.dbDirectory;
    if (!(await this.reading('', () => this.fs.isDirectory(directory)))) return;
    for (const name of await this.reading('', () => this.engineFiles())) {
      const size = async () => {
        const file = await this.fs.open(this.options.filePath(name), 'read');
        return file.size().finally(() => file.close());
      };
      if (LOG_NAME_PATTERN.test(name) && (await this.reading(name, size)) === 0) continue;
      throw new CorruptionError(`${MANIFEST_FILE} is missing in ${directory}, which holds ${name}`);
    }
  }

  /** The names of the tables and logs in the database's directory, named by a manifest or not. */
  private async engineFiles(): Promise<string[]> {
    const entries = await this.fs.list(this.options.dbDirectory);
    return entries.flatMap(({ kind, name }) =>
      kind === 'file' && (TABLE_NAME_PATTERN.test(name) || LOG_NAME_PATTERN.test(name)) ? [name] : [],
    );
  }

  private async fingerprint(list: readonly BlockTransform[]): Promise<string> {
    return btoa(binaryKey(await BlockTransforms.forwards(list, encoder.encode(VERIFICATION_TEXT))));
  }

  /** A fingerprint that does not reverse (a cipher under another key) fails as one that differs. */
  private async verifyFingerprint(
    stored: string,
    list: readonly BlockTransform[],
    message: string,
  ): Promise<void> {
    let text: string;
    try {
      const bytes = Uint8Array.from(atob(stored), (c) => c.charCodeAt(0));
      text = decodeUtf8Strict(await BlockTransforms.reverse(list, bytes));
    } catch (cause) {
      throw new StateError(message, { cause });
    }
    if (text !== VERIFICATION_TEXT) throw new StateError(message);
  }

  private async create(): Promise<void> {
    this.manifestValue = new Manifest({
      walFiles: [],
      sstFiles: [],
      flushedSequence: 0,
      ssTransformFingerprint: await this.fingerprint(this.ssTransforms),
      walTransformFingerprint: await this.fingerprint(this.walTransforms),
      displayName: this.options.displayName,
    });
    await this.switchLog();
  }

  private async openExisting(): Promise<void> {
    const manifest = await this.reading(MANIFEST_FILE, async () =>
      Manifest.fromFileBytes(await this.fs.readFile(this.options.filePath(MANIFEST_FILE))),
    );
    // Both at once, each a round trip to the cipher; the tables' failure is the one reported.
    const verified = await Promise.allSettled([
      this.verifyFingerprint(manifest.ssTransformFingerprint, this.ssTransforms, SS_FINGERPRINT_FAILED),
      this.verifyFingerprint(manifest.walTransformFingerprint, this.walTransforms, WAL_FINGERPRINT_FAILED),
    ]);
    for (const result of verified) if (result.status === 'rejected') throw result.reason;
    // Every file the manifest names must be there before anything is replayed or written: a
    // missing current log would otherwise be created empty, and a missing table fail much later.
    for (const name of [...manifest.walFiles, ...manifest.sstFiles]) {
      if (!(await this.reading(name, () => this.fs.exists(this.options.filePath(name)))))
        throw new CorruptionError(`${this.options.filePath(name)} is missing; the manifest names it`);
    }
    this.manifestValue = manifest;
    for (const name of manifest.sstFiles) this.tables.push(await this.openTable(name));

    // The current log comes last, and leaves what its writer needs to know.
    let replayed: { hasFooter: boolean; length: number; version: number | undefined } | undefined;
    for (const name of manifest.walFiles) replayed = await this.reading(name, () => this.replayLog(name));
    // The survivors get arrays of their own, and the logs' bytes can go.
    this.memoryStore.detach();
    this.sequenceNumber = Math.max(this.sequenceNumber, manifest.flushedSequence);
    // The process stopped between finishing this log and recording its successor: start the
    // successor now, and retire the finished log as a put that finished it would have.
    if (
      replayed !== undefined &&
      !this.writer!.initKnown(replayed.hasFooter, replayed.length, replayed.version)
    )
      await this.rotateLog(true);
    else if (
      this.durablePuts &&
      replayed !== undefined &&
      replayed.length > 0 &&
      replayed.version === LOG_VERSION_PLAIN
    )
      await this.leaveUncheckedLog();
    await this.tidyAtOpen();
  }

  /**
   * In a database with durable puts (the catalog, which may take years to fill a log), finishes a
   * current log of the version without checksums and starts a checksummed one, so that later
   * records carry theirs; the finished log is replayed until a flush covers it, as any other.
   * Other databases keep appending to such a log until it is finished, since their opens (a
   * notebook's, before its password is known to be right) change no file. Not needed to read or
   * write: where it fails (a full disk), later records go on in the old version, or into the next
   * log a put starts.
   */
  private async leaveUncheckedLog(): Promise<void> {
    try {
      await this.switchLog();
    } catch (error) {
      console.debug(`Starting a checksummed log in ${this.options.dbDirectory} failed: ${errorText(error)}`);
    }
  }

  /**
   * Deletes the table and log files that the manifest does not name: what a merge, a flush or a
   * new log left when it stopped before the manifest named its file, or after the manifest let
   * go of it. Such a file never holds a batch whose put completed. Files of other names (the
   * evidence of damage, files that are not the engine's) stay. Not needed to read or write, so a
   * failure (a full disk) does not keep the database from opening; the next open tries again.
   */
  private async tidyAtOpen(): Promise<void> {
    const manifest = this.requireManifest();
    const named = new Set([...manifest.walFiles, ...manifest.sstFiles]);
    try {
      for (const name of await this.engineFiles())
        if (!named.has(name)) await this.writing(name, () => this.fs.delete(this.options.filePath(name)));
    } catch (error) {
      console.debug(`Tidying ${this.options.dbDirectory} at open failed: ${errorText(error)}`);
    }
  }

  /**
   * Replays one log, read once; the current log is read on the handle its writer will use. Any
   * damage in a log before the current one fails the open. Appends are not forced to disk, so a
   * crash can cut the current log's last record short: such a torn tail is cut off (the put that
   * wrote it never completed) and the database opens. Damage anywhere before the last record
   * still fails. Gives whether the log ends with its footer, and its length afterwards.
   */
  private async replayLog(
    name: string,
  ): Promise<{ hasFooter: boolean; length: number; version: number | undefined }> {
    const manifest = this.requireManifest();
    const current = name === manifest.currentLog;
    const file = await this.fs.open(this.options.filePath(name), current ? 'write' : 'read');
    if (current) this.writer = new AppendOnlyLogWriter(file, this.walTransforms, this.options.maxWalFileSize);
    try {
      const reader = new AppendOnlyLogReader(file, this.walTransforms);
      const hasContent = await reader.init();
      // What the last close forced to disk is there unless the file was damaged since.
      const closedLength = manifest.closedLog?.name === name ? manifest.closedLog.length : 0;
      const length = reader.length;
      if (length < closedLength)
        throw new CorruptionError(
          `${name} is ${length} bytes, shorter than the ${closedLength} it was closed at`,
        );
      const footer = hasContent ? reader.footerSequence : 0;
      if (footer !== undefined) this.logFooters.set(name, footer);
      const version = reader.version;
      if (!hasContent) return { hasFooter: false, length, version };
      if (footer !== undefined && footer < manifest.flushedSequence)
        return { hasFooter: true, length, version };
      let torn: TornTail | undefined;
      // The memory store keeps views of the log's cells until `detach`.
      for await (const batch of reader.scan(current ? (tail) => (torn = tail) : undefined)) {
        for (const [key, value] of batch.pairs) this.memoryStore.add(batch.sequenceNumber, key, value);
        this.sequenceNumber = batch.sequenceNumber;
      }
      if (torn === undefined) return { hasFooter: footer !== undefined, length, version };
      // Only a record appended after the last close can be torn: one before it was on disk.
      if (torn.goodEnd < closedLength)
        throw new CorruptionError(`${name} is damaged at byte ${torn.goodEnd}: ${errorText(torn.error)}`, {
          cause: torn.error,
        });
      // A log holding only its header is cut to nothing, so the next append writes a fresh one.
      const cut = torn.goodEnd <= LOG_HEADER_SIZE ? 0 : torn.goodEnd;
      await this.cutTornTail(name, file, cut, length, torn.error);
      return { hasFooter: false, length: cut, version };
    } finally {
      if (!current) await file.close();
    }
  }

  /**
   * Cuts a log's torn tail off, once the bytes cut are copied to the file beside it and forced to
   * disk. A log torn more than once adds each cut to the end of its one file.
   */
  private async cutTornTail(name: string, log: FileHandle, from: number, to: number, error: unknown) {
    const tornName = `${name}${TORN_LOG_SUFFIX}`;
    const bytes = await log.read(from, to - from);
    await this.writing(tornName, async () => {
      const file = await this.fs.open(this.options.filePath(tornName), 'write');
      try {
        await file.write(await file.size(), bytes);
        await file.flush();
      } finally {
        await file.close();
      }
    });
    await log.truncate(from);
    // Forced to disk before new records land where the torn ones were.
    await log.flush();
    console.debug(
      `Truncated torn end of log ${name}: ${to} -> ${from} bytes (${errorText(error)}); ` +
        `the cut bytes are kept in ${tornName}`,
    );
  }

  put(batch: Iterable<KeyValuePair>): Promise<void> {
    const paused = this.putsPaused;
    const put = paused === undefined ? this.putNow(batch) : paused.then(() => this.putNow(batch));
    this.lastPut = put;
    return put;
  }

  private async putNow(batch: Iterable<KeyValuePair>): Promise<void> {
    this.requireManifest();
    const pairs: CellPair[] = [];
    for (const [key, value] of batch) pairs.push([new Cell(key), new Cell(value)]);
    const sequenceNumber = ++this.sequenceNumber;
    let logged: Uint8Array;
    try {
      // Without a current log (its start failed after the previous one was retired) the batch
      // goes into a new one: every batch is logged before it reaches the memory store.
      if (this.writer === undefined) await this.switchLog();
      logged = await this.writer!.append(new PutBatchOperation(sequenceNumber, pairs));
    } catch (error) {
      throw writeFailure(this.options.filePath(this.manifestValue?.currentLog ?? ''), error);
    }
    // The memory store keeps views of the logged bytes, not the caller's arrays: the caller may
    // reuse its buffers once the put returns.
    for (const [key, value] of PutBatchOperation.fromBytes(logged).pairs)
      this.memoryStore.add(sequenceNumber, key, value);
    // A flush rotates the log too: a log then holds only what no table holds yet.
    const finished = !this.writer!.isOpen;
    if (
      finished ||
      this.memoryStore.sizeInBytes > this.options.memoryFlushThreshold ||
      this.logOutgrewStore()
    )
      await this.rotateLog(finished);
    if (this.durablePuts)
      await this.writing(this.requireManifest().currentLog ?? '', () => this.recordClosedLog());
  }

  private logOutgrewStore(): boolean {
    const length = this.writer?.length ?? 0;
    const { minRotatedLogSize, logToStoreRatio } = this.options;
    return length >= minRotatedLogSize && length > logToStoreRatio * this.memoryStore.sizeInBytes;
  }

  /**
   * Flushes the memory store, then finishes the current log and starts the next one: the
   * finished log holds nothing the tables lack, so it is removed at once instead of being kept,
   * and replayed at every open, for as long as the live data stays under the flush threshold. A
   * log that a full append already finished gets its successor first, so that puts go on even
   * when the flush fails (the finished log then stays until a later flush covers it).
   */
  private async rotateLog(finishedByAppend: boolean): Promise<void> {
    if (finishedByAppend) await this.switchLog();
    if (this.memoryStore.count > 0) await this.flushMemoryStore();
    if (!finishedByAppend) await this.switchLog();
  }

  /**
   * Leaves no superseded value in any file: finishes the current log and merges the memory store
   * and every table into one new table, then deletes the files that held the old values.
   * Completes once they are deleted; what the storage keeps in freed blocks is beyond its reach.
   *
   * Puts issued meanwhile go on: they wait only while the log is switched and the memory store
   * taken (milliseconds), then go to the new log and the memory store while the merge runs, which
   * gives way to them between blocks. Compactions run one after another.
   */
  compact(keys?: readonly Uint8Array[]): Promise<void> {
    return this.compactions.run(() => this.compactNow(keys));
  }

  private async compactNow(keys: readonly Uint8Array[] | undefined): Promise<void> {
    this.requireManifest();
    for (;;) {
      // A merge begun earlier may lack what was written since: it ends first, then all is merged.
      await this.merging?.catch(() => undefined);
      // The merge is handed out wrapped, so that the puts it held go on as it starts.
      const started = await this.betweenPuts(async () => {
        if (this.merging !== undefined) return undefined;
        await this.switchLog();
        const from = keys === undefined ? 0 : await this.smallNewestTables();
        // One table holds each key once; a memory store is merged even alone, as a flush.
        if (this.memoryStore.count === 0 && this.tables.length - from < 2) return {};
        const memory = { operations: this.memoryStore.sortedOperations(), sequence: this.sequenceNumber };
        return { merge: this.startMerge(memory, from, keys !== undefined) };
      });
      if (started === undefined) continue;
      await started.merge;
      // The logs and the newest tables hold no replaced value now; the older tables may.
      if (keys !== undefined) await this.rewriteHolding(keys);
      return;
    }
  }

  /**
   * Where in the tables (oldest first) the newest tables start that a compaction of some keys
   * merges with the memory store: those not much larger than what is merged, so that the small
   * tables it makes do not pile up: each table is more than twice the size of all that is newer,
   * and a table is merged with newer ones only about as often as that size doubles.
   */
  private async smallNewestTables(): Promise<number> {
    let from = this.tables.length;
    const sizes = await Promise.all(this.tables.map((table) => table.file.size()));
    // A table of a few entries is mostly its index and footer: counted as one block at least.
    let merged = Math.max(this.memoryStore.sizeInBytes, TABLE_BLOCK_SIZE);
    while (from > 0 && sizes[from - 1]! <= 2 * merged) {
      from -= 1;
      merged += sizes[from]!;
    }
    return from;
  }

  /**
   * Rewrites each table holding an older value of one of the keys with the key's newest value
   * in its place, copying the table's other blocks as they are stored: what the table answers
   * for any key is then what the tables answer together, and no file holds the older value. The
   * rewritten tables take the places of the old ones; puts wait meanwhile, which takes about as
   * long as copying the tables' bytes.
   */
  private async rewriteHolding(keys: readonly Uint8Array[]): Promise<void> {
    let retired: Table[] = [];
    let reads = this.tableReads;
    await this.betweenPuts(async () => {
      await this.merging?.catch(() => undefined);
      const newest = await this.getMany(keys);
      const rewrites: { table: Table; entries: TableEntry[] }[] = [];
      for (const table of this.tables) {
        let held: (Uint8Array | undefined)[];
        try {
          held = await table.reader.getValues(keys);
        } catch (error) {
          throw readFailure(this.options.filePath(table.name), error);
        }
        const entries = new Map<string, TableEntry>();
        keys.forEach((key, i) => {
          const value = newest[i];
          const old = held[i];
          if (value !== undefined && old !== undefined && !bytesEqual(old, value))
            entries.set(binaryKey(key), { key: new Cell(key), value: new Cell(value) });
        });
        if (entries.size > 0)
          rewrites.push({
            table,
            entries: [...entries.values()].sort((a, b) => compareBytes(a.key.bytes, b.key.bytes)),
          });
      }
      if (rewrites.length === 0) return;
      const names = [...this.requireManifest().sstFiles];
      const renamed = new Map<string, Table>();
      try {
        for (const { table, entries } of rewrites) {
          const name = tableFileName(nextNumber(names, TABLE_NAME_PATTERN));
          names.push(name);
          await this.writing(name, async () => {
            const target = await this.fs.open(this.options.filePath(name), 'write');
            await mergeTables([table.file], target, this.ssTransforms, { newest: entries, keepBlocks: true });
          });
          renamed.set(table.name, await this.openTable(name));
        }
        await this.updateManifest(
          (m) => m.copyWith({ sstFiles: m.sstFiles.map((n) => renamed.get(n)?.name ?? n) }),
          () => {
            this.tables = this.tables.map((table) => renamed.get(table.name) ?? table);
            reads = this.tableReads;
            this.tableReads = { count: 0 };
          },
        );
      } catch (error) {
        // The files written are named by no manifest, and deleted at the next open.
        await Promise.allSettled([...renamed.values()].map((table) => table.file.close()));
        throw error;
      }
      retired = rewrites.map(({ table }) => table);
    });
    if (retired.length === 0) return;
    // No lookup of the old list is left once its count is back to zero.
    if (reads.count > 0) await new Promise<void>((resolve) => (reads.drained = resolve));
    await Promise.allSettled(retired.map((table) => table.file.close()));
    this.blockCache.clear();
    for (const table of retired)
      await this.writing(table.name, () => this.fs.delete(this.options.filePath(table.name)));
  }

  /**
   * Runs `step` once the put under way has completed, holding later puts until it ends: for a
   * step that switches the log or takes the memory store, which a put's append must not straddle.
   */
  private async betweenPuts<T>(step: () => Promise<T>): Promise<T> {
    const run = (this.lastPut?.catch(() => undefined) ?? Promise.resolve()).then(step);
    const paused = run.then(
      () => undefined,
      () => undefined,
    );
    this.putsPaused = paused;
    try {
      return await run;
    } finally {
      if (this.putsPaused === paused) this.putsPaused = undefined;
    }
  }

  private startMerge(memory?: MemorySnapshot, from = 0, keepBlocks = false): Promise<void> {
    const run = this.mergeAllTables(memory, from, keepBlocks).finally(() => {
      if (this.merging === run) this.merging = undefined;
    });
    this.merging = run;
    return run;
  }

  /** Whether the tables hold enough superseded data to be merged. */
  private async tablesDueForMerge(): Promise<boolean> {
    const names = this.requireManifest().sstFiles;
    if (names.length > this.options.maxTableCount) return true;
    if (names.length < 2) return false;
    const sizes = await Promise.all(this.tables.map((table) => table.file.size()));
    const total = sizes.reduce((sum, size) => sum + size, 0);
    return total > this.options.tablesToLargestRatio * Math.max(...sizes);
  }

  /**
   * Merges every table, and the memory store as it was taken, into a new table, newest value of
   * each key first. The new table is written and forced to disk, then the manifest names it in
   * place of the others (and counts the taken batches as flushed), and only then are their files
   * deleted, once no lookup still reads them: a crash at any step opens with the tables before
   * or the one after (a table the manifest does not name is deleted at open). Puts and flushes
   * go on meanwhile; a table flushed during the merge is newer than it, and stays.
   */
  private async mergeAllTables(memory?: MemorySnapshot, from = 0, keepBlocks = false): Promise<void> {
    const manifest = this.requireManifest();
    const name = tableFileName(nextNumber(manifest.sstFiles, TABLE_NAME_PATTERN));
    // Tables flushed meanwhile are newer than all of these, and stay after the merged one; the
    // tables older than `from` stay before it.
    const older = this.tables.slice(0, from);
    const merged = this.tables.slice(from);
    const unmerged = (table: Table) => !older.includes(table) && !merged.includes(table);
    const isNamed = (tables: readonly Table[], n: string) => tables.some((table) => table.name === n);
    /** The lookups of the table list that named the merged tables. */
    let retired = this.tableReads;
    this.mergeTarget = name;
    try {
      await this.writing(name, async () => {
        const target = await this.fs.open(this.options.filePath(name), 'write');
        // Through the tables' own handles, which stay open until no lookup reads them.
        const sources = merged.map((table) => table.file);
        await mergeTables(sources, target, this.ssTransforms, {
          newest: memory?.operations,
          // A compaction of some keys keeps the oldest table's blocks that none of them is in.
          keepBlocks,
          // A compaction, which saves must not wait behind, gives way at least every slice. A
          // merge after a flush keeps to its own waits: where puts never leave the promise
          // queue (synchronous file calls), one that waited for a task would not go on until
          // they stopped, and the tables would pile up meanwhile.
          slicer: memory === undefined ? undefined : new TimeSlicer(),
        });
      });
      const flushed = memory?.sequence ?? 0;
      await this.adoptTable(
        name,
        (m) =>
          m.copyWith({
            sstFiles: [
              ...older.map((table) => table.name),
              name,
              ...m.sstFiles.filter((n) => !isNamed(merged, n) && !isNamed(older, n)),
            ],
            flushedSequence: Math.max(m.flushedSequence, flushed),
          }),
        (table) => {
          this.tables = [...older, table, ...this.tables.filter(unmerged)];
          retired = this.tableReads;
          this.tableReads = { count: 0 };
          // Later batches stay: the log they are in is the current one, or newer than the taken.
          if (memory !== undefined) this.memoryStore.dropUpTo(flushed);
        },
      );
    } finally {
      this.mergeTarget = undefined;
    }
    // Merges run one at a time, and each waits here: no lookup of an older list is left.
    if (retired.count > 0) await new Promise<void>((resolve) => (retired.drained = resolve));
    await Promise.allSettled(merged.map((table) => table.file.close()));
    this.blockCache.clear();
    for (const table of merged)
      await this.writing(table.name, () => this.fs.delete(this.options.filePath(table.name)));
    // The logs of the batches taken from the memory store are covered now.
    if (memory !== undefined) await this.removeObsoleteLogs();
  }

  async get(key: Uint8Array): Promise<Uint8Array | undefined> {
    this.requireManifest();
    const inMemory = this.memoryStore.get(key);
    // A copy, so that no caller can change a stored value.
    if (inMemory !== undefined) return inMemory.slice();
    if (this.tables.length === 0) return undefined;
    let value: Uint8Array | undefined;
    await this.readingTables(async (reader) => (value = await reader.getValue(key)) !== undefined);
    return value;
  }

  /**
   * `get` of each key, in the same order. The keys the memory store does not hold go to each
   * table together, newest first, so that a block several of them fall in is read once.
   */
  async getMany(keys: readonly Uint8Array[]): Promise<(Uint8Array | undefined)[]> {
    this.requireManifest();
    const values: (Uint8Array | undefined)[] = keys.map((key) => this.memoryStore.get(key)?.slice());
    let missing = keys.flatMap((_, at) => (values[at] === undefined ? [at] : []));
    if (missing.length === 0 || this.tables.length === 0) return values;
    await this.readingTables(async (reader) => {
      const found = await reader.getValues(missing.map((at) => keys[at]!));
      missing.forEach((at, i) => (values[at] = found[i]));
      missing = missing.filter((at) => values[at] === undefined);
      return missing.length === 0;
    });
    return values;
  }

  /**
   * Calls `read` with each table's reader, newest first, until it answers true; the merge that
   * retires these tables waits for it. A table's failure is reported with its file's path.
   */
  private async readingTables(read: (reader: SortedStringFileReader) => Promise<boolean>): Promise<void> {
    const tables = this.tables;
    const reads = this.tableReads;
    reads.count++;
    try {
      for (let i = tables.length - 1; i >= 0; i--) {
        const table = tables[i]!;
        try {
          if (await read(table.reader)) return;
        } catch (error) {
          throw readFailure(this.options.filePath(table.name), error);
        }
      }
    } finally {
      if (--reads.count === 0) reads.drained?.();
    }
  }

  /** Closes the current log without flushing the memory store: the log replays at the next open. */
  async close(): Promise<void> {
    if (this.manifestValue === undefined) return;
    // A compaction or a merge in the background finishes first: its files are this
    // connection's to tidy.
    await this.compactions.whenIdle();
    await this.merging?.catch(() => undefined);
    await this.recordClosedLog().catch(() => undefined);
    await this.release();
  }

  /**
   * Forces the current log to disk and records its length in the manifest, so that the next open
   * can tell a log cut short by damage from one whose last append a crash tore. At a close, and
   * after each put of a database with durable puts. Where this fails
   * the manifest keeps the length of an earlier close, still a true lower bound.
   */
  private async recordClosedLog(): Promise<void> {
    const manifest = this.manifestValue;
    const file = this.writer?.file;
    const name = manifest?.currentLog;
    if (manifest === undefined || file === undefined || name === undefined) return;
    const length = await file.size();
    if (manifest.closedLog?.name === name && manifest.closedLog.length === length) return;
    await file.flush();
    await this.updateManifest((current) => current.copyWith({ closedLog: { name, length } }));
  }

  /** Closes the connection's files, and lets go of its memory store, manifest and directory. */
  private async release(): Promise<void> {
    const files = [this.writer?.file, ...this.tables.map((table) => table.file)];
    this.manifestValue = undefined;
    this.writer = undefined;
    this.tables = [];
    try {
      for (const result of await Promise.allSettled(files.map((file) => file?.close())))
        if (result.status === 'rejected') throw result.reason;
    } finally {
      this.memoryStore.purge();
      this.blockCache.clear();
      for (const transform of new Set([...this.ssTransforms, ...this.walTransforms])) transform.close?.();
      releaseDirectory(this.fs, this.options.dbDirectory);
    }
  }

  /**
   * Opens a table and reads its footer and index, so that a damaged table is refused before a
   * lookup goes to it: at open, or before a flush or a merge names it.
   */
  private openTable(name: string): Promise<Table> {
    return this.reading(name, async () => {
      const file = await this.fs.open(this.options.filePath(name), 'read');
      try {
        const reader = new SortedStringFileReader(file, this.ssTransforms, this.blockCache);
        await reader.init();
        return { name, file, reader };
      } catch (error) {
        await file.close().catch(() => undefined);
        throw error;
      }
    });
  }

  /**
   * Opens the table just written and has `update` name it in the manifest; `adopted` lists it
   * once the manifest is in place. A table the manifest does not name is closed again.
   */
  private async adoptTable(
    name: string,
    update: (current: Manifest) => Manifest,
    adopted: (table: Table) => void,
  ): Promise<void> {
    const table = await this.openTable(name);
    try {
      await this.updateManifest(update, () => adopted(table));
    } catch (error) {
      await table.file.close().catch(() => undefined);
      throw error;
    }
  }

  /**
   * Replaces MANIFEST through MANIFEST.new with `update` of the manifest in force; the new one
   * is adopted once it is in place, and `adopted` runs then. Updates run one at a time, each on
   * the manifest the one before left: a merge in the background changes it between puts' steps.
   */
  private updateManifest(update: (current: Manifest) => Manifest, adopted?: () => void): Promise<void> {
    return this.manifestUpdates.run(async () => {
      const manifest = update(this.requireManifest());
      const temp = this.options.filePath(MANIFEST_TEMP_FILE);
      const bytes = await manifest.toFileBytes();
      await this.writing(MANIFEST_FILE, async () => {
        await this.fs.writeFile(temp, bytes);
        await this.fs.rename(temp, this.options.filePath(MANIFEST_FILE));
      });
      this.manifestValue = manifest;
      adopted?.();
    });
  }

  /**
   * Finishes the current log, unless it holds nothing, and retires it (flushed to disk, closed),
   * then starts the next one; flushes nothing.
   */
  private async switchLog(): Promise<void> {
    const writer = this.writer;
    if (writer !== undefined) {
      if (writer.isOpen && writer.length === 0) return;
      const current = this.requireManifest().currentLog!;
      // A log that a full append finished has its footer already, with the same number.
      await this.writing(current, () => writer.finish(this.sequenceNumber));
      this.logFooters.set(current, this.sequenceNumber);
      this.writer = undefined;
      try {
        await writer.file.flush();
      } finally {
        await writer.file.close();
      }
    }
    const name = logFileName(nextNumber(this.requireManifest().walFiles, LOG_NAME_PATTERN));
    const file = await this.writing(name, () => this.fs.open(this.options.filePath(name), 'write'));
    try {
      // A file of this name is named by no manifest: whatever it holds is not part of the database.
      await this.writing(name, () => file.truncate(0));
      const writer = new AppendOnlyLogWriter(file, this.walTransforms, this.options.maxWalFileSize);
      writer.initKnown(false, 0);
      await this.updateManifest((m) => m.copyWith({ walFiles: [...m.walFiles, name] }));
      this.writer = writer;
    } catch (error) {
      // Without a manifest naming it, appends to this log would be lost at the next open; the
      // next put starts a log again.
      await file.close().catch(() => undefined);
      throw error;
    }
    await this.removeObsoleteLogs();
  }

  /** Writes the memory store into the next table, records it, and retires covered logs. */
  private async flushMemoryStore(): Promise<void> {
    const manifest = this.requireManifest();
    const taken =
      this.mergeTarget === undefined ? manifest.sstFiles : [...manifest.sstFiles, this.mergeTarget];
    const name = tableFileName(nextNumber(taken, TABLE_NAME_PATTERN));
    const operations = this.memoryStore.sortedOperations();
    // The memory store holds every batch since the last flush, the empty ones included.
    const flushed = this.sequenceNumber;
    await this.writing(name, async () => {
      const file = await this.fs.open(this.options.filePath(name), 'write');
      await new SortedStringFileWriter(file, this.ssTransforms).flush(operations);
    });
    await this.adoptTable(
      name,
      (m) =>
        m.copyWith({
          sstFiles: [...m.sstFiles, name],
          flushedSequence: Math.max(m.flushedSequence, flushed),
        }),
      (table) => this.tables.push(table),
    );
    await this.removeObsoleteLogs();
    this.memoryStore.purge();
    if (this.merging === undefined && (await this.tablesDueForMerge())) {
      // In the background: a merge of megabytes would hold up the puts behind this one.
      void this.startMerge().catch((error: unknown) =>
        console.debug(`Merging the tables of ${this.options.dbDirectory} failed: ${errorText(error)}`),
      );
    }
  }

  /**
   * Removes the logs whose batches are all in tables: first from the manifest, then from disk.
   * The current log always stays. One removal at a time: a compaction's runs alongside puts'.
   */
  private removeObsoleteLogs(): Promise<void> {
    return this.logRemovals.run(async () => {
      const manifest = this.requireManifest();
      const obsolete = manifest.walFiles.filter((name) => {
        const footer = this.logFooters.get(name);
        return name !== manifest.currentLog && footer !== undefined && footer <= manifest.flushedSequence;
      });
      if (obsolete.length === 0) return;
      await this.updateManifest((m) =>
        m.copyWith({ walFiles: m.walFiles.filter((n) => !obsolete.includes(n)) }),
      );
      for (const name of obsolete) {
        this.logFooters.delete(name);
        await this.fs.delete(this.options.filePath(name));
      }
    });
  }
}
