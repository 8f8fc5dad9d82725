import type { FailedOperation } from '../models/failed_operation';

/**
 * The failure log: records of writes that could not be stored, kept in their own encrypted
 * database. Every operation but `open` (and `close`) fails with the state error
 * "Failure log DB is not open" while it is not open. `save` and `remove` run one after another.
 */
export interface IFailedOperationRepository {
  /** Whether `open` succeeded and the log has not been closed since. */
  readonly isOpen: boolean;
  /**
   * Opens the log with its random 32-byte key, creating it on first use. A failed open leaves it
   * unopened.
   */
  open(key: Uint8Array): Promise<void>;
  /** Every record, in the order recorded. */
  loadAll(): Promise<readonly FailedOperation[]>;
  /** The records of `loadAll` for one notebook. */
  loadForNotebook(notebookId: string): Promise<readonly FailedOperation[]>;
  /** Adds the record, or rewrites it when its id is already listed. */
  save(operation: FailedOperation): Promise<void>;
  remove(id: string): Promise<void>;
  /**
   * Closes the log, waiting for writes under way, so that a restore can replace its files; it
   * is opened again with `open` afterwards. Closing a log that is not open does nothing.
   */
  close(): Promise<void>;
}
