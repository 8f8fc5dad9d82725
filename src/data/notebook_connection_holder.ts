import type { ISymmetricConnection } from '../engine/connection';
import { StateError } from '../engine/errors';
import type { ResilientBufferedStore } from './resilient_buffered_store';

/**
 * The one place that knows the open notebook: its write buffer and, under it, its password-wrapped
 * connection. Shared by the notebook database service (which sets and clears it), the note
 * repository and the service locator. Holds no ownership: the database service closes the store.
 */
export class NotebookConnectionHolder {
  private _store: ResilientBufferedStore | undefined;
  private _symmetricConnection: ISymmetricConnection | undefined;

  /** The open notebook's write buffer, or undefined when no notebook is open. */
  get store(): ResilientBufferedStore | undefined {
    return this._store;
  }

  /** The open notebook's password-wrapped connection, or undefined when no notebook is open. */
  get symmetricConnection(): ISymmetricConnection | undefined {
    return this._symmetricConnection;
  }

  get isOpen(): boolean {
    return this._store !== undefined;
  }

  /** The open notebook's write buffer; fails when no notebook is open. */
  get connection(): ResilientBufferedStore {
    if (this._store === undefined) throw new StateError('No notebook is currently open');
    return this._store;
  }

  set(store: ResilientBufferedStore, symmetricConnection: ISymmetricConnection): void {
    this._store = store;
    this._symmetricConnection = symmetricConnection;
  }

  clear(): void {
    this._store = undefined;
    this._symmetricConnection = undefined;
  }
}
