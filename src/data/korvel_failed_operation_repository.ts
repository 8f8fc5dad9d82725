import { FailedOperation } from '../core/models/failed_operation';
import type { IFailedOperationRepository } from '../core/repositories/i_failed_operation_repository';
import { SerialQueue } from '../engine/core/serial_queue';
import type { ISymmetricConnection, StorageEngine } from '../engine/connection';
import { FormatError, StateError } from '../engine/errors';
import { KorvelValue, ValueKv } from '../engine/quick_access';
import { listFilesRecursively } from './backup/restore_staging';
import type { RestorableFailureLog } from './korvel_backup_service';

/** The failure log's directory under the data directory; not a notebook, whatever its name's shape. */
export const FAILURE_LOG_DATABASE = '_failure_log';
const DATABASE = FAILURE_LOG_DATABASE;
/** Before the number of a log set aside: "_failure_log.unreadable-1", "-2", and so on. */
const SET_ASIDE_PREFIX = `${DATABASE}.unreadable-`;
/** The file whose presence makes the log exist: moved last, so a half-done move is still a log. */
const EXISTENCE_MARK = 'passwords/MANIFEST';
const CREDENTIAL = '_system';
const DISPLAY_NAME = 'Failure Log';
const INDEX = 'op_index';
const recordKey = (id: string) => `op:${id}`;

const text = (value: string) => KorvelValue.fromString(value).bytes;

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
 * The failure log: records of writes that could not be stored, in the password-wrapped database
 * "_failure_log" of the data directory, whose one credential "_system" is the failure-log key.
 * "op_index" holds the record ids in the order recorded (a JSON array); "op:" id each record's
 * JSON text, the empty text once removed. Writes go straight to the database, unbuffered.
 */
export class KorvelFailedOperationRepository implements IFailedOperationRepository, RestorableFailureLog {
  private connection: ISymmetricConnection | undefined;
  /** Kept for `reopen` after a restore replaced the log's files; never stored. */
  private key: string | undefined;
  /** `save` and `remove` read the index and write it back: one at a time. */
  private readonly writes = new SerialQueue();

  constructor(
    private readonly engine: StorageEngine,
    private readonly dataDirectory: string,
  ) {}

  get isOpen(): boolean {
    return this.connection !== undefined;
  }

  async open(key: string): Promise<void> {
    await this.close();
    const db = this.engine.symmetricDb(this.dataDirectory, DATABASE);
    this.connection = (await db.exists())
      ? await db.open(CREDENTIAL, key)
      : await db.create([[CREDENTIAL, key]], DISPLAY_NAME);
    this.key = key;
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
    const files = (await listFilesRecursively(fs, from)).sort(
      (a, b) => Number(a === EXISTENCE_MARK) - Number(b === EXISTENCE_MARK),
    );
    for (const file of files) {
      const components = file.split('/');
      await fs.createDirectory(fs.join(to, ...components.slice(0, -1)));
      await fs.rename(fs.join(from, ...components), fs.join(to, ...components));
    }
    await fs.delete(from);
    return name;
  }

  async reopen(): Promise<void> {
    if (this.key !== undefined) await this.open(this.key);
  }

  async close(): Promise<void> {
    await this.writes.whenIdle();
    const connection = this.connection;
    this.connection = undefined;
    await connection?.close();
  }

  async loadAll(): Promise<readonly FailedOperation[]> {
    const connection = this.requireOpen();
    const records: FailedOperation[] = [];
    for (const id of await this.readIndex(connection)) {
      const json = await ValueKv.getString(connection, recordKey(id));
      // Absent: listed by a save that stopped before writing its record.
      if (json === undefined || json === '') continue;
      records.push(FailedOperation.decode(json));
    }
    return records;
  }

  async loadForNotebook(notebookId: string): Promise<readonly FailedOperation[]> {
    return (await this.loadAll()).filter((record) => record.notebookId === notebookId);
  }

  save(operation: FailedOperation): Promise<void> {
    return this.writes.run(async () => {
      const connection = this.requireOpen();
      const index = await this.readIndex(connection);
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
      const index = await this.readIndex(connection);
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

  private requireOpen(): ISymmetricConnection {
    if (this.connection === undefined) throw new StateError('Failure log DB is not open');
    return this.connection;
  }

  private async readIndex(connection: ISymmetricConnection): Promise<string[]> {
    const json = await ValueKv.getString(connection, INDEX);
    if (json === undefined || json === '') return [];
    const index: unknown = JSON.parse(json);
    if (!Array.isArray(index) || !index.every((id) => typeof id === 'string')) {
      throw new FormatError('The failure log index is not a list of record ids');
    }
    return index;
  }
}
