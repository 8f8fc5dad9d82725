import type { Credential } from '../models/credential';
import type { NotebookOpenResult } from '../models/results';

/**
 * Creates, opens, closes and deletes notebooks' password-wrapped databases. At most one notebook
 * is open at a time: the current notebook. Errors (a wrong secret included) reach the caller
 * unwrapped.
 */
export interface INotebookDatabase {
  /**
   * The id given to the last `create` or `open` (kept after a failed open), undefined after
   * `close`. Recorded with failed writes, and checked before a notebook's files are deleted.
   */
  readonly currentNotebookId: string | undefined;
  /**
   * Creates the notebook's database with the credentials (at least one, sealed in this order)
   * and the display name, and makes it current. The caller closes the current notebook first.
   */
  create(notebookId: string, credentials: readonly Credential[], displayName: string): Promise<void>;
  /**
   * Opens the notebook with one credential and makes it current. A wrong secret or an unknown
   * credential fails and makes nothing current. The caller closes the current notebook first.
   */
  open(notebookId: string, credential: Credential): Promise<NotebookOpenResult>;
  /** Writes what is buffered and closes the current notebook, if any; none is current afterwards. */
  close(): Promise<void>;
  /** Removes the notebook's directory with everything in it, if it exists. */
  delete(notebookId: string): Promise<void>;
  /**
   * On the open notebook, seals the data key under the new credential (replacing any entry of
   * that identifier), proven by the existing one. With no password-wrapped notebook open, fails
   * with the state error "addCredential called on an unencrypted notebook or while no notebook is
   * open".
   */
  addCredential(
    existingIdentifier: string,
    existingSecret: string,
    newIdentifier: string,
    newSecret: string,
  ): Promise<void>;
  /**
   * The same on a notebook that is not open (changing or resetting the password happens while
   * it is locked): opens its database with the existing credential, which also verifies it, seals
   * the data key under the new credential, and closes it again, also when sealing fails. Leaves
   * the current notebook as it was; the caller closes the notebook first, so it is never called
   * on the current one.
   */
  addCredentialWhileClosed(
    notebookId: string,
    existingIdentifier: string,
    existingSecret: string,
    newIdentifier: string,
    newSecret: string,
  ): Promise<void>;
}
