/*
 * Connects a storage engine, repositories, use cases and a backup service over one file system, so
 * tests can drive them together. Members bound to the catalog connection start as undefined and
 * are filled by `reinitCatalog`, which runs before the layer is returned. The backup service
 * receives `closeAll` and `reinitCatalog` as callbacks that look the layer up when called, so
 * whatever they replace shows up on the same object the test holds.
 */
import { NanoidGenerator } from '../../core/nanoid_generator';
import { BackupUseCase } from '../../core/use_cases/backup_use_case';
import { NoteUseCase } from '../../core/use_cases/note_use_case';
import { NotebookUseCases } from '../../core/use_cases/notebook_use_cases';
import type { IKorvelConnection, KeyValuePair } from '../../engine/connection';
import type { FileSystem } from '../../engine/fs/file_system';
import { LocalStorageEngine } from '../../engine/local_storage_engine';
import { KorvelBackupService } from '../korvel_backup_service';
import { KorvelFailedOperationRepository } from '../korvel_failed_operation_repository';
import { KorvelNoteRepository } from '../korvel_note_repository';
import { KorvelNotebookDatabase } from '../korvel_notebook_database';
import { KorvelNotebookRepository } from '../korvel_notebook_repository';
import { KorvelSettingsRepository } from '../korvel_settings_repository';
import { NotebookConnectionHolder } from '../notebook_connection_holder';
import { UnlockPreparingEngine } from '../unlock_preparing_engine';

export const DATA_DIRECTORY = '/support/orlimant';

/**
 * One call of the flush-error callback; `lost` keeps the calls in order and merges nothing.
 */
export interface LostBatch {
  readonly entries: KeyValuePair[];
  readonly error: unknown;
}

/**
 * The data layer wired over the real engine on the given file system, as the service locator
 * wires it (its callbacks reduced to what tests observe): the catalog, the failure log, the
 * notebook database with its flush-error callback, the repositories, the backup service and the
 * use cases over them. `reinitCatalog` rebuilds the catalog-bound members in place.
 */
export async function wireDataLayer(fs: FileSystem, dataDirectory: string = DATA_DIRECTORY) {
  const engine = new UnlockPreparingEngine(new LocalStorageEngine(fs));
  const lost: LostBatch[] = [];
  // The note repository, the database and the backup service must share this one instance; with a
  // second holder they would not see the same open notebook.
  const holder = new NotebookConnectionHolder();
  const ids = new NanoidGenerator();
  const failureLog = new KorvelFailedOperationRepository(engine, dataDirectory);
  const notes = new KorvelNoteRepository(holder);
  const database = new KorvelNotebookDatabase(
    engine,
    holder,
    dataDirectory,
    (entries, error) => lost.push({ entries, error }),
    () => undefined,
  );
  const layer = {
    engine,
    fs,
    lost,
    holder,
    failureLog,
    notes,
    database,
    settings: undefined as unknown as KorvelSettingsRepository,
    catalogConnection: undefined as unknown as IKorvelConnection,
    catalog: undefined as unknown as KorvelNotebookRepository,
    notebookUseCases: undefined as unknown as NotebookUseCases,
    noteUseCase: new NoteUseCase(notes, ids),
    backupService: undefined as unknown as KorvelBackupService,
    backupUseCase: undefined as unknown as BackupUseCase,
    // Opens a new connection without closing the previous one, so a repeat call belongs after
    // `closeAll`. Read `catalog` and `settings` from the layer each time: a reference kept from
    // before still uses the old connection.
    async reinitCatalog(): Promise<void> {
      layer.catalogConnection = await engine.openDb(dataDirectory, 'catalog');
      layer.catalog = new KorvelNotebookRepository(layer.catalogConnection);
      layer.settings = new KorvelSettingsRepository(layer.catalogConnection);
      layer.notebookUseCases = new NotebookUseCases(database, layer.catalog, notes, ids);
    },
    // Each failure is swallowed separately, so a notebook that fails to close does not keep the
    // catalog from being closed.
    async closeAll(): Promise<void> {
      await database.close().catch(() => undefined);
      await layer.catalogConnection.close().catch(() => undefined);
    },
  };
  layer.backupService = new KorvelBackupService(
    engine,
    dataDirectory,
    () => layer.closeAll(),
    () => layer.reinitCatalog(),
    failureLog,
    () => undefined,
    holder,
  );
  layer.backupUseCase = new BackupUseCase(layer.backupService);
  // Runs before the catalog is opened, so that the connection reads the files as the recovery left
  // them.
  await layer.backupService.recoverInterruptedRestore();
  await layer.reinitCatalog();
  return layer;
}

export type DataLayer = Awaited<ReturnType<typeof wireDataLayer>>;
