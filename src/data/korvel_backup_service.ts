import { BackupContents } from '../core/models/backup_contents';
import { SerialQueue } from '../engine/core/serial_queue';
import type { IBackupService } from '../core/services/i_backup_service';
import type { StorageEngine } from '../engine/connection';
import { errorText } from '../engine/errors';
import { TORN_LOG_SUFFIX } from '../engine/wal/log_format';
import { REPLACED_DIRECTORY, STAGING_DIRECTORY, type ArchiveFile } from './backup/backup_archive_format';
import { readBackupArchive } from './backup/backup_archive_reader';
import { BackupRefusedError, checkBackupContents, NOT_A_BACKUP } from './backup/backup_contents';
import { writeBackupArchive } from './backup/backup_archive_writer';
import { listFilesRecursively, RestoreStaging } from './backup/restore_staging';
import { consoleDebugLog, type DebugLog } from './debug_log';
import { isFailureLogFile } from './korvel_failed_operation_repository';
import type { NotebookConnectionHolder } from './notebook_connection_holder';

/** The sentence for an undo with nothing kept to put back (its time ran out, or it was removed). */
export const NOTHING_TO_UNDO = 'There is no restore to undo any more';

/** How long the data a restore replaced is kept for the user to put back. */
export const KEPT_FOR_DAYS = 7;
const KEPT_FOR_MS = KEPT_FOR_DAYS * 24 * 60 * 60 * 1000;

/** The failure log as a restore needs it: closed before its files are replaced, opened after. */
export interface RestorableFailureLog {
  close(): Promise<void>;
  /** Opens the log again with the key it was last opened with; nothing when it never was. */
  reopen(): Promise<void>;
}

/**
 * Backs up the whole data directory as one tar archive, and restores it. Files are reached only
 * through the engine's file system, so the same code serves Node and the browser's storage worker.
 *
 * A restore checks the whole archive (its names, and that it is a whole, sound backup of this
 * app: every database in it passes the checks an open makes, as far as they go without a key),
 * then stages its files inside the data directory; only when all are on disk does it close
 * everything and swap them in. A failure before that point leaves the data exactly as it was; an
 * interruption after it is completed by `recoverInterruptedRestore` at the next start. The data a
 * restore replaces is set aside, byte for byte, and `undoRestore` puts it back, until the next
 * restore or for `KEPT_FOR_DAYS` days.
 */
export class KorvelBackupService implements IBackupService {
  private readonly staging: RestoreStaging;
  /** A second restore (or an export) while one is under way would share its staging and files. */
  private readonly queue = new SerialQueue();

  /**
   * @param closeAll closes the open notebook and the catalog, ignoring errors; run once the
   *   archive's files are staged, before the live files are replaced
   * @param reinitCatalog opens the catalog again over the restored files
   * @param failureLog closed and reopened around the replacement, so no handle stays open on
   *   files being replaced and the restored log is live at once
   * @param openNotebook the open notebook, whose queued edits are written before an export
   *   reads the files, so the archive holds everything the user typed up to the backup
   * @param now the time, for how long replaced data is kept
   */
  constructor(
    private readonly engine: StorageEngine,
    private readonly dataDirectory: string,
    private readonly closeAll: () => Promise<void>,
    private readonly reinitCatalog: () => Promise<void>,
    private readonly failureLog?: RestorableFailureLog,
    private readonly log: DebugLog = consoleDebugLog,
    private readonly openNotebook?: NotebookConnectionHolder,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.staging = new RestoreStaging(engine.fs, dataDirectory);
  }

  export(): Promise<Uint8Array> {
    return this.queue.run(() => this.exportNow());
  }

  inspect(bytes: Uint8Array): Promise<BackupContents> {
    return this.queue.run(async () => (await this.checked(bytes)).contents);
  }

  import(bytes: Uint8Array): Promise<BackupContents> {
    return this.queue.run(() => this.importNow(bytes));
  }

  /**
   * Completes a restore that was interrupted after its files were staged, or removes the staging
   * of one interrupted before; then removes replaced data kept past its time. Called at start-up
   * before the catalog and the failure log are opened.
   */
  async recoverInterruptedRestore(): Promise<void> {
    await this.queue.run(async () => {
      await this.staging.recover();
      await this.keptUntilNow();
    });
  }

  undoableUntil(): Promise<Date | undefined> {
    return this.queue.run(() => this.keptUntilNow());
  }

  undoRestore(): Promise<void> {
    return this.queue.run(async () => {
      if ((await this.keptUntilNow()) === undefined) throw new BackupRefusedError(NOTHING_TO_UNDO);
      // A copy, staged as an archive's files are: the kept files stay until the swap commits.
      await this.replaceWith(await this.staging.keptFiles());
    });
  }

  discardReplaced(): Promise<void> {
    return this.queue.run(() => this.staging.discardKept());
  }

  /** Until when the replaced data is kept, once any kept past its time is removed. */
  private async keptUntilNow(): Promise<Date | undefined> {
    const since = await this.staging.keptSince();
    if (since === undefined) return undefined;
    const until = new Date(since.getTime() + KEPT_FOR_MS);
    if (until.getTime() > this.now().getTime()) return until;
    await this.staging.discardKept();
    return undefined;
  }

  private async exportNow(): Promise<Uint8Array> {
    await this.openNotebook?.store?.flushNow();
    const fs = this.engine.fs;
    // The bytes cut off torn logs are evidence for this device, not part of any database; the
    // failure log opens only with this device's key.
    const reserved = new Set([STAGING_DIRECTORY, REPLACED_DIRECTORY]);
    const names = (await listFilesRecursively(fs, this.dataDirectory, reserved)).filter(
      (name) => !name.endsWith(TORN_LOG_SUFFIX) && !isFailureLogFile(name),
    );
    const files = [];
    for (const name of names) {
      files.push({ name, bytes: await fs.readFile(fs.join(this.dataDirectory, ...name.split('/'))) });
    }
    return writeBackupArchive(files);
  }

  /** The archive's files and what they hold, once they pass every check; nothing is touched. */
  private async checked(bytes: Uint8Array) {
    let files;
    try {
      files = await readBackupArchive(bytes);
    } catch (error) {
      throw new BackupRefusedError(NOT_A_BACKUP, { cause: error });
    }
    // Older backups carry a failure log, which opens with no key of this device: the device
    // starts a new one instead.
    files = files.filter((file) => !isFailureLogFile(file.name));
    const notebooks = await checkBackupContents(this.engine, this.dataDirectory, files);
    const titles = notebooks.map((notebook) => notebook.title);
    return { files, contents: new BackupContents(titles, newestFileTime(files)) };
  }

  private async importNow(bytes: Uint8Array): Promise<BackupContents> {
    const { files, contents } = await this.checked(bytes);
    await this.replaceWith(files);
    return contents;
  }

  /** Stages the files and swaps them in, setting the data they replace aside. */
  private async replaceWith(files: readonly ArchiveFile[]): Promise<void> {
    await this.staging.stage(files, this.now());
    // Committed from here on: an interruption is completed at the next start.
    await this.closeAll();
    await this.failureLog?.close().catch(() => undefined);
    await this.staging.replace();
    await this.failureLog?.reopen().catch((error: unknown) => {
      this.log(`Failed to open failure log: ${errorText(error)}`);
    });
    await this.reinitCatalog();
  }
}

/**
 * When the archive was saved, as far as it tells: its newest file time. An archive that gives
 * none (or the zero time of a writer that kept none) leaves it unknown.
 */
function newestFileTime(files: readonly ArchiveFile[]): Date | undefined {
  let newest: Date | undefined;
  for (const { modified } of files) {
    if (modified === undefined || !(modified.getTime() > 0)) continue;
    if (newest === undefined || modified.getTime() > newest.getTime()) newest = modified;
  }
  return newest;
}
