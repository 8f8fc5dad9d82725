import { PASSWORD_CREDENTIAL, type Credential } from '../core/models/credential';
import { NotebookOpenResult } from '../core/models/results';
import type { INotebookDatabase } from '../core/services/i_notebook_database';
import type { ISymmetricConnection, StorageEngine } from '../engine/connection';
import { errorText, StateError } from '../engine/errors';
import { consoleDebugLog, type DebugLog } from './debug_log';
import type { NotebookConnectionHolder } from './notebook_connection_holder';
import { requireNotebookId } from './notebook_id';
import {
  ResilientBufferedStore,
  type FlushErrorCallback,
  type FlushRecoveredCallback,
} from './resilient_buffered_store';

/**
 * Each notebook is a password-wrapped database in the directory named by its identifier, directly
 * under the data directory. This service creates, opens, closes and deletes them and keeps the
 * open one in the shared holder, behind a write buffer that keeps refused writes and retries them,
 * reporting them to the flush-error callback while they wait and to the recovered callback once
 * stored. It owns the open notebook's connections until `close`.
 */
export class KorvelNotebookDatabase implements INotebookDatabase {
  private _currentNotebookId: string | undefined;

  constructor(
    private readonly engine: StorageEngine,
    private readonly holder: NotebookConnectionHolder,
    private readonly dataDirectory: string,
    private readonly onFlushError: FlushErrorCallback,
    private readonly log: DebugLog = consoleDebugLog,
    private readonly onFlushRecovered: FlushRecoveredCallback = () => undefined,
  ) {}

  /** The notebook given to the last `create` or `open`; undefined after `close`. */
  get currentNotebookId(): string | undefined {
    return this._currentNotebookId;
  }

  /**
   * Closes the current notebook first (its queued writes are written), whichever it is: two
   * connections on one database's files would each write their own log over the other's.
   */
  async create(notebookId: string, credentials: readonly Credential[], displayName: string): Promise<void> {
    requireNotebookId(notebookId);
    await this.close();
    this._currentNotebookId = notebookId;
    const connection = await this.notebookDb(notebookId).create(credentials, displayName);
    this.makeCurrent(connection);
  }

  /** Closes the current notebook first, as `create` does; a failed open leaves none open. */
  async open(notebookId: string, credential: Credential): Promise<NotebookOpenResult> {
    requireNotebookId(notebookId);
    // With none open there is nothing to wait for: the storage worker is asked before anything
    // else runs (the page's own render of the unlock under way, for one).
    if (this.holder.store !== undefined) await this.close();
    this._currentNotebookId = notebookId;
    const db = this.notebookDb(notebookId);
    // Asked together: each is a round trip to the storage worker, where the open's key
    // derivation takes long enough for the name to come back meanwhile.
    const [named, opened] = await Promise.allSettled([
      db.displayName(),
      db.open(credential[0], credential[1]),
    ]);
    if (named.status === 'rejected') {
      if (opened.status === 'fulfilled') await opened.value.close().catch(() => undefined);
      throw named.reason;
    }
    if (opened.status === 'rejected') throw opened.reason;
    this.makeCurrent(opened.value);
    return new NotebookOpenResult({ displayName: named.value });
  }

  /**
   * Has the storage read what the notebook's password unlock needs first, so that the unlock
   * derives its key at once. Never fails: an unlock reads everything afresh anyway, and reports
   * its own failures.
   */
  async prepareUnlock(notebookId: string): Promise<void> {
    try {
      await this.notebookDb(requireNotebookId(notebookId)).prepare(PASSWORD_CREDENTIAL);
    } catch (error) {
      this.log(`Reading ahead for the unlock of ${notebookId} failed: ${errorText(error)}`);
    }
  }

  async close(): Promise<void> {
    const store = this.holder.store;
    try {
      // The identifier stays current meanwhile: writes lost in this last flush are its notebook's.
      await store?.close();
    } finally {
      // A store whose close failed is not usable either.
      if (store !== undefined) this.holder.clear();
      this._currentNotebookId = undefined;
    }
  }

  async delete(notebookId: string): Promise<void> {
    const directory = this.engine.fs.join(this.dataDirectory, requireNotebookId(notebookId));
    if (await this.engine.fs.exists(directory)) await this.engine.fs.delete(directory);
  }

  async addCredential(
    existingIdentifier: string,
    existingSecret: string,
    newIdentifier: string,
    newSecret: string,
  ): Promise<void> {
    const connection = this.holder.symmetricConnection;
    if (connection === undefined) {
      throw new StateError('addCredential called on an unencrypted notebook or while no notebook is open');
    }
    await connection.addPassword(newIdentifier, newSecret, existingIdentifier, existingSecret);
  }

  async addCredentialWhileClosed(
    notebookId: string,
    existingIdentifier: string,
    existingSecret: string,
    newIdentifier: string,
    newSecret: string,
  ): Promise<void> {
    const connection = await this.notebookDb(requireNotebookId(notebookId)).open(
      existingIdentifier,
      existingSecret,
    );
    try {
      await connection.addPassword(newIdentifier, newSecret, existingIdentifier, existingSecret);
    } finally {
      await connection.close();
    }
  }

  private notebookDb(notebookId: string) {
    return this.engine.symmetricDb(this.dataDirectory, notebookId);
  }

  private makeCurrent(connection: ISymmetricConnection): void {
    const store = new ResilientBufferedStore(connection, this.onFlushError, this.log, {
      onRecovered: this.onFlushRecovered,
    });
    this.holder.set(store, connection);
  }
}
