import { Failure, failureOf, Success, type Result } from '../models/result';
import type { IBackupService } from '../services/i_backup_service';

/** Exports and restores all application data. */
export class BackupUseCase {
  constructor(private readonly backupService: IBackupService) {}

  /** The archive of the whole data directory. Never throws. */
  async backup(): Promise<Result<Uint8Array>> {
    try {
      return new Success(await this.backupService.export());
    } catch (error) {
      return failureOf(error);
    }
  }

  /** Replaces all application data with the archive's. Never throws. */
  async restore(bytes: Uint8Array): Promise<Result<void>> {
    if (bytes.length === 0) return new Failure('Backup data must not be empty');
    try {
      await this.backupService.import(bytes);
      return Success.nothing;
    } catch (error) {
      return failureOf(error);
    }
  }
}
