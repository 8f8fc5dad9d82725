import type { BackupContents } from '../models/backup_contents';
import { Failure, Success, type Result } from '../models/result';
import type { IBackupService } from '../services/i_backup_service';
import { failureFor } from './failure_messages';

/** Exports and restores all application data. Failures carry the sentence to show. */
export class BackupUseCase {
  constructor(private readonly backupService: IBackupService) {}

  /** The archive of the whole data directory. Never throws. */
  async backup(): Promise<Result<Uint8Array>> {
    try {
      return new Success(await this.backupService.export());
    } catch (error) {
      return failureFor('backup', error);
    }
  }

  /** What the archive holds, when it is a whole backup of this app; nothing is touched. Never throws. */
  inspect(bytes: Uint8Array): Promise<Result<BackupContents>> {
    return this.withArchive(bytes, () => this.backupService.inspect(bytes));
  }

  /** Replaces all application data with the archive's; gives what was restored. Never throws. */
  restore(bytes: Uint8Array): Promise<Result<BackupContents>> {
    return this.withArchive(bytes, () => this.backupService.import(bytes));
  }

  /** Until when the last restore can be undone; undefined when it cannot. Never throws. */
  async undoableUntil(): Promise<Date | undefined> {
    try {
      return await this.backupService.undoableUntil();
    } catch {
      return undefined;
    }
  }

  /** Puts back what the last restore replaced. Never throws. */
  async undoRestore(): Promise<Result<void>> {
    try {
      return new Success(await this.backupService.undoRestore());
    } catch (error) {
      return failureFor('undoRestore', error);
    }
  }

  /** Removes what the last restore replaced, as deleting every notebook must. Never throws. */
  async discardReplaced(): Promise<Result<void>> {
    try {
      return new Success(await this.backupService.discardReplaced());
    } catch (error) {
      return failureFor('delete', error);
    }
  }

  private async withArchive(
    bytes: Uint8Array,
    run: () => Promise<BackupContents>,
  ): Promise<Result<BackupContents>> {
    if (bytes.length === 0) return new Failure('Backup data must not be empty');
    try {
      return new Success(await run());
    } catch (error) {
      return failureFor('restore', error);
    }
  }
}
