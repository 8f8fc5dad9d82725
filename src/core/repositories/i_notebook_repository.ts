import type { Notebook } from '../models/notebook';

/**
 * The notebook catalog: order, titles and flags of the user's notebooks. Every operation's
 * writes form one batch. `create`, `delete`, `deleteAll` and `reorder` run one after another, so
 * none loses another's change of the order. Errors reach the caller unwrapped.
 */
export interface INotebookRepository {
  /** Every notebook, in display order. */
  loadAll(): Promise<readonly Notebook[]>;
  /** Appends the notebook to the end of the order. */
  create(notebookId: string, title: string, isEncrypted: boolean): Promise<void>;
  rename(notebookId: string, title: string): Promise<void>;
  /** Stores the given list, unchanged, as the display order. */
  reorder(notebookIds: readonly string[]): Promise<void>;
  setBiometricEnabled(notebookId: string, enabled: boolean): Promise<void>;
  /** Records the location and the `local` filesystem type. */
  upgradeToLocal(notebookId: string, location: string): Promise<void>;
  /** Removes the notebook from the order and removes its entries. */
  delete(notebookId: string): Promise<void>;
  /** Removes every notebook in the order and leaves an empty order. */
  deleteAll(): Promise<void>;
}
