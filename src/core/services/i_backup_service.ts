/** Backs up and restores the whole data directory as one tar archive. */
export interface IBackupService {
  /** The archive of every file under the data directory. */
  export(): Promise<Uint8Array>;
  /**
   * Replaces the data directory's content with the archive's files and re-opens the catalog.
   * An archive that cannot be read, or names a path outside the data directory, changes nothing.
   */
  import(bytes: Uint8Array): Promise<void>;
}
