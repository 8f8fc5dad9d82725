import type { BackupContents } from '../models/backup_contents';

/** Backs up and restores the whole data directory as one tar archive. */
export interface IBackupService {
  /** The archive of every file under the data directory. */
  export(): Promise<Uint8Array>;
  /**
   * What the archive holds, checked as a restore checks it; touches none of the stored data.
   * Fails, with the sentence to show, on anything that is not a whole backup of this app.
   */
  inspect(bytes: Uint8Array): Promise<BackupContents>;
  /**
   * Replaces the data directory's content with the archive's files and re-opens the catalog;
   * gives what was restored. An archive that is not a whole backup of this app (see `inspect`)
   * changes nothing.
   */
  import(bytes: Uint8Array): Promise<BackupContents>;
  /**
   * Until when `undoRestore` can put back what the last restore replaced (it is kept until the
   * next restore, or for a number of days); undefined when there is nothing to put back.
   */
  undoableUntil(): Promise<Date | undefined>;
  /**
   * Puts back, byte for byte, the data the last restore replaced, and re-opens the catalog; what
   * it replaces is set aside in turn, as a restore's is. Fails when there is nothing to put back.
   */
  undoRestore(): Promise<void>;
  /** Removes the data the last restore replaced, so that it can no longer be put back. */
  discardReplaced(): Promise<void>;
}
