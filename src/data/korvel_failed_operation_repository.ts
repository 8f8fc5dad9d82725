import { FailedOperation } from '../core/models/failed_operation';
import type { IFailedOperationRepository } from '../core/repositories/i_failed_operation_repository';
import { SerialQueue } from '../engine/core/serial_queue';
import type { IKorvelConnection, StorageEngine } from '../engine/connection';
import { FormatError, StateError, WrongPasswordError } from '../engine/errors';
import { KorvelValue, ValueKv } from '../engine/quick_access';
import { listFilesRecursively } from './backup/restore_staging';
import type { RestorableFailureLog } from './korvel_backup_service';

/** The failure log's directory under the data directory; not a notebook, whatever its name's shape. */
export const FAILURE_LOG_DATABASE = '_failure_log';
const DATABASE = FAILURE_LOG_DATABASE;
/** Before the number of a log set aside: "_failure_log.unreadable-1", "-2", and so on. */
const SET_ASIDE_PREFIX = `${DATABASE}.unreadable-`;
/** The keyed database inside the log's directory. */
const KEYED = 'log';
/**
 * The halves of a log of the older, password-wrapped form, which the first open moves over:
 * "passwords" first, since its manifest is what makes that log exist.
 */
const OLDER_HALVES = ['passwords', 'data'] as const;
const OLDER_CREDENTIAL = '_system';
/**
 * The files whose presence makes a log exist (the keyed one, or one of the older form not yet
 * moved over): moved last, so that a half-done move is still a log.
 */
const EXISTENCE_MARKS = [`${KEYED}/MANIFEST`, `${OLDER_HALVES[0]}/MANIFEST`];
const INDEX = 'op_index';
const recordKey = (id: string) => `op:${id}`;

const text = (value: string) => KorvelValue.fromString(value).bytes;

/** The password of a failure log still in the older, password-wrapped form. */
export interface OlderFailureLogPassword {
  /** The password, or undefined where none is kept. */
  read(): Promise<string | undefined>;
  /** Called once that log's records are in the keyed log and its files are gone. */
  forget(): Promise<void>;
}

/**
 * Whether a file of the data directory (a "/"-joined name relative to it) belongs to the failure
 * log or to one set aside. Their key is kept in this device's secure store only, so they mean
 * nothing elsewhere: backups leave them out.
 */
export function isFailureLogFile(name: string): boolean {
  const top = name.split('/')[0] ?? '';
  return top === DATABASE || top.startsWith(SET_ASIDE_PREFIX);
}

/**
 * The failure log: records of writes that could not be stored, in the keyed database "log" of
 * the directory "_failure_log" of the data directory, encrypted under the log's random key as it
 * is (nothing to derive: an open is as quick as the catalog's). "op_index" holds the record ids in
 * the order recorded (a JSON array); "op:" id each record's JSON text, the empty text once removed.
 * Writes go straight to the database, unbuffered. A log of the older form (a password-wrapped
 * database in the same directory, whose one credential "_system" was the log's password) is
 * moved into the keyed one at its first open, and its files removed.
 */
export class KorvelFailedOperationRepository implements IFailedOperationRepository, RestorableFailureLog {
  private connection: IKorvelConnection | undefined;
  /** Kept for `reopen` after a restore replaced the log's files; never stored. */
  private key: Uint8Array | undefined;
  private older: OlderFailureLogPassword | undefined;
  /** `save` and `remove` read the index and write it back: one at a time. */
  private readonly writes = new SerialQueue();

  constructor(
    private readonly engine: StorageEngine,
    private readonly dataDirectory: string,
  ) {}

  get isOpen(): boolean {
    return this.connection !== undefined;
  }

  /**
   * Opens the log under its 32-byte key, creating it when missing; first moves over a log of the
   * older form, opened with `older`'s password (a wrong or missing one fails the open with a
   * `WrongPasswordError`, and leaves both as they were). A key that does not open the log fails
   * the same way.
   */
  async open(key: Uint8Array, older?: OlderFailureLogPassword): Promise<void> {
    await this.close();
    const connection = await this.engine.openKeyedDb(
      this.engine.fs.join(this.dataDirectory, DATABASE),
      KEYED,
      key,
    );
    try {
      await this.moveOlderLog(connection, older);
    } catch (error) {
      await connection.close().catch(() => undefined);
      throw error;
    }
    this.connection = connection;
    this.key = key.slice();
    this.older = older;
  }

  /**
   * Moves the records of a log of the older form into the keyed log, in one batch after those it
   * holds, then removes that log's files; an interruption before the removal moves them again
   * (under the same ids, so listed once), and one during it leaves files that are removed at the
   * next open. That log's open is the one key derivation the failure log ever costs.
   */
  private async moveOlderLog(into: IKorvelConnection, older?: OlderFailureLogPassword): Promise<void> {
    const fs = this.engine.fs;
    const directory = fs.join(this.dataDirectory, DATABASE);
    const names = new Set((await fs.list(directory)).map((entry) => entry.name));
    if (!OLDER_HALVES.some((half) => names.has(half))) return;
    const olderLog = this.engine.symmetricDb(this.dataDirectory, DATABASE);
    if (await olderLog.exists()) {
      const password = await older?.read();
      if (password === undefined)
        throw new WrongPasswordError('No password is kept for the failure log of the older form');
      const from = await olderLog.open(OLDER_CREDENTIAL, password);
      const records = await readRecords(from).finally(() => from.close());
      const index = await readIndex(into);
      const pairs: [string, Uint8Array][] = records.map((record) => {
        if (!index.includes(record.id)) index.push(record.id);
        return [recordKey(record.id), text(record.encode())];
      });
      if (pairs.length > 0) await ValueKv.putBytes(into, [[INDEX, text(JSON.stringify(index))], ...pairs]);
    }
    for (const half of OLDER_HALVES) await fs.delete(fs.join(directory, half));
    await older?.forget();
  }

  /**
   * Moves the log's files (closing it first) under the first free name "_failure_log.unreadable-"
   * n beside it, so that the next `open` makes a new log; nothing is deleted. Returns that name.
   * Files are moved one by one, since the browser's storage cannot rename a directory; an
   * interruption leaves a log that still exists and fails to open, to be set aside again.
   */
  async setAside(): Promise<string> {
    await this.close();
    const fs = this.engine.fs;
    const from = fs.join(this.dataDirectory, DATABASE);
    let n = 1;
    while (await fs.exists(fs.join(this.dataDirectory, `${SET_ASIDE_PREFIX}${n}`))) n++;
    const name = `${SET_ASIDE_PREFIX}${n}`;
    const to = fs.join(this.dataDirectory, name);
    const last = (file: string) => Number(EXISTENCE_MARKS.includes(file));
    const files = (await listFilesRecursively(fs, from)).sort((a, b) => last(a) - last(b));
    for (const file of files) {
      const components = file.split('/');
      await fs.createDirectory(fs.join(to, ...components.slice(0, -1)));
      await fs.rename(fs.join(from, ...components), fs.join(to, ...components));
    }
    await fs.delete(from);
    return name;
  }

  async reopen(): Promise<void> {
    if (this.key !== undefined) await this.open(this.key, this.older);
  }

  async close(): Promise<void> {
    await this.writes.whenIdle();
    const connection = this.connection;
    this.connection = undefined;
    await connection?.close();
  }

  async loadAll(): Promise<readonly FailedOperation[]> {
    return readRecords(this.requireOpen());
  }

  async loadForNotebook(notebookId: string): Promise<readonly FailedOperation[]> {
    return (await this.loadAll()).filter((record) => record.notebookId === notebookId);
  }

  save(operation: FailedOperation): Promise<void> {
    return this.writes.run(async () => {
      const connection = this.requireOpen();
      const index = await readIndex(connection);
      if (!index.includes(operation.id)) {
        index.push(operation.id);
        await ValueKv.setBytes(connection, INDEX, text(JSON.stringify(index)));
      }
      await ValueKv.setBytes(connection, recordKey(operation.id), text(operation.encode()));
    });
  }

  async remove(id: string): Promise<void> {
    const connection = await this.writes.run(async () => {
      const connection = this.requireOpen();
      const index = await readIndex(connection);
      const position = index.indexOf(id);
      if (position >= 0) index.splice(position, 1);
      await ValueKv.setBytes(connection, INDEX, text(JSON.stringify(index)));
      await ValueKv.setBytes(connection, recordKey(id), text(''));
      return connection;
    });
    // A record holds the lost writes, note text among them: once it is gone, no file keeps it.
    // Outside the queue, so that the records saved meanwhile do not wait for the compaction.
    await connection.compact();
  }

  private requireOpen(): IKorvelConnection {
    if (this.connection === undefined) throw new StateError('Failure log DB is not open');
    return this.connection;
  }
}

/** The records a log lists, in the order recorded. */
async function readRecords(connection: IKorvelConnection): Promise<FailedOperation[]> {
  const records: FailedOperation[] = [];
  for (const id of await readIndex(connection)) {
    const json = await ValueKv.getString(connection, recordKey(id));
    // Absent: listed by a save that stopped before writing its record.
    if (json === undefined || json === '') continue;
    records.push(FailedOperation.decode(json));
  }
  return records;
}

async function readIndex(connection: IKorvelConnection): Promise<string[]> {
  const json = await ValueKv.getString(connection, INDEX);
  if (json === undefined || json === '') return [];
  const index: unknown = JSON.parse(json);
  if (!Array.isArray(index) || !index.every((id) => typeof id === 'string')) {
    throw new FormatError('The failure log index is not a list of record ids');
  }
  return index;
}
