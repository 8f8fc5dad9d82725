import { FailedOperation, UNKNOWN_NOTEBOOK_ID } from '../../core/models/failed_operation';
import { LocalDateTime } from '../../core/models/local_date_time';
import { NanoidGenerator } from '../../core/nanoid_generator';
import type { INotebookRepository } from '../../core/repositories/i_notebook_repository';
import { AppInitializationUseCase } from '../../core/use_cases/app_initialization_use_case';
import { BackupUseCase } from '../../core/use_cases/backup_use_case';
import { NoteUseCase } from '../../core/use_cases/note_use_case';
import { NotebookUseCase } from '../../core/use_cases/notebook_use_case';
import { NotebookUseCases } from '../../core/use_cases/notebook_use_cases';
import { SettingsUseCase } from '../../core/use_cases/settings_use_case';
import { entriesToReplayBatch, lostWritesToEntries } from '../../data/failed_entries';
import { KorvelBackupService, type RestorableFailureLog } from '../../data/korvel_backup_service';
import {
  KorvelFailedOperationRepository,
  type OlderFailureLogPassword,
} from '../../data/korvel_failed_operation_repository';
import { KorvelNoteRepository } from '../../data/korvel_note_repository';
import { KorvelNotebookDatabase } from '../../data/korvel_notebook_database';
import { KorvelNotebookRepository } from '../../data/korvel_notebook_repository';
import { noteIdOfKey } from '../../data/korvel_note_repository';
import { KorvelSettingsRepository } from '../../data/korvel_settings_repository';
import {
  addFoundNotebooks,
  CATALOG_DATABASE,
  findNotebookDirectories,
  openCatalog,
  type CatalogProblem,
} from '../../data/catalog_opening';
import { NotebookConnectionHolder } from '../../data/notebook_connection_holder';
import { UnlockPreparingEngine } from '../../data/unlock_preparing_engine';
import type { ResilientBufferedStore } from '../../data/resilient_buffered_store';
import type { IKorvelConnection, KeyValuePair } from '../../engine/connection';
import { errorText } from '../../engine/errors';
import { BiometricSecretStore } from '../biometric/biometric_secret_store';
import type { AppServices, NotebooksFound } from '../handlers/app_services';
import type { AppPlatform } from '../platform';
import { FailedOperationState } from '../state/failed_operation_state';
import { NoticeState } from '../state/notice_state';
import { FailureLogKeyProvider } from './failure_log_key_provider';

/** Where the composition root writes its single-line diagnostics. */
const debugLog = (line: string): void => console.debug(line);

/**
 * The composition root: owns, for the life of the process, the data directory, the open catalog
 * connection, the connection holder of the open notebook, and every repository, service and use
 * case. Reading a member before `initialize` is a programming error and throws.
 *
 * The catalog stays open except between `_closeAll` and `_reinitCatalog` during a restore; the
 * failure log is opened once at start-up and closed only while a restore replaces its files.
 */
export class ServiceLocator implements AppServices {
  private static current: ServiceLocator | undefined;

  static get instance(): ServiceLocator {
    ServiceLocator.current ??= new ServiceLocator();
    return ServiceLocator.current;
  }

  /** Test-only: forgets the shared instance (without closing anything it holds). */
  static resetForTests(): void {
    ServiceLocator.current = undefined;
  }

  private _platform: AppPlatform | undefined;
  private _dataDirectory: string | undefined;
  private _catalogDb: IKorvelConnection | undefined;
  private _connectionHolder: NotebookConnectionHolder | undefined;
  private _idGenerator: NanoidGenerator | undefined;
  private _failedOperationRepository: KorvelFailedOperationRepository | undefined;
  private _notebookRepository: INotebookRepository | undefined;
  private _noteRepository: KorvelNoteRepository | undefined;
  private _settingsRepository: KorvelSettingsRepository | undefined;
  private _settings: SettingsUseCase | undefined;
  private _notebookDatabase: KorvelNotebookDatabase | undefined;
  private _backupService: KorvelBackupService | undefined;
  private _appInitialization: AppInitializationUseCase | undefined;
  private _notebook: NotebookUseCase | undefined;
  private _notebookUseCases: NotebookUseCases | undefined;
  private _note: NoteUseCase | undefined;
  private _backup: BackupUseCase | undefined;
  private _biometricSecrets: BiometricSecretStore | undefined;
  private _storage: UnlockPreparingEngine | undefined;
  /** Why the catalog opened at start-up was new or made anew: the device's notebooks belong in it. */
  catalogProblem: CatalogProblem | undefined;

  get platform(): AppPlatform {
    return required(this._platform, 'platform');
  }
  get dataDirectory(): string {
    return required(this._dataDirectory, 'dataDirectory');
  }
  get connectionHolder(): NotebookConnectionHolder {
    return required(this._connectionHolder, 'connectionHolder');
  }
  get idGenerator(): NanoidGenerator {
    return required(this._idGenerator, 'idGenerator');
  }
  get failedOperationRepository(): KorvelFailedOperationRepository {
    return required(this._failedOperationRepository, 'failedOperationRepository');
  }
  get notebookRepository(): INotebookRepository {
    return required(this._notebookRepository, 'notebookRepository');
  }
  get noteRepository(): KorvelNoteRepository {
    return required(this._noteRepository, 'noteRepository');
  }
  get settingsRepository(): KorvelSettingsRepository {
    return required(this._settingsRepository, 'settingsRepository');
  }
  get settings(): SettingsUseCase {
    return required(this._settings, 'settings');
  }
  get notebookDatabase(): KorvelNotebookDatabase {
    return required(this._notebookDatabase, 'notebookDatabase');
  }
  get backupService(): KorvelBackupService {
    return required(this._backupService, 'backupService');
  }
  get appInitialization(): AppInitializationUseCase {
    return required(this._appInitialization, 'appInitialization');
  }
  get notebook(): NotebookUseCase {
    return required(this._notebook, 'notebook');
  }
  get notebookUseCases(): NotebookUseCases {
    return required(this._notebookUseCases, 'notebookUseCases');
  }
  get note(): NoteUseCase {
    return required(this._note, 'note');
  }
  get backup(): BackupUseCase {
    return required(this._backup, 'backup');
  }
  get hasOpenNotebook(): boolean {
    return this.connectionHolder.isOpen;
  }

  prepareUnlock(notebookId: string): Promise<void> {
    // Once handed to another tab, this one opens no file; the last read-ahead is waited for.
    if (this.released) return Promise.resolve();
    this.readingAhead = this.notebookDatabase.prepareUnlock(notebookId);
    return this.readingAhead;
  }

  async flushOpenNotebook(): Promise<void> {
    await this._connectionHolder?.store?.flushNow();
  }
  /** The biometric-protected secrets of the notebooks, for the screens that unlock or enable. */
  get biometricSecrets(): BiometricSecretStore {
    return required(this._biometricSecrets, 'biometricSecrets');
  }

  /** Builds every member over the platform. Runs once, at start-up. */
  async initialize(platform: AppPlatform): Promise<void> {
    this._platform = platform;
    this._biometricSecrets = new BiometricSecretStore(platform.biometricStore);
    const dataDirectory = await platform.applicationSupportDirectory();
    this._dataDirectory = dataDirectory;
    debugLog(`Using directory ${dataDirectory}`);

    // The locked screen's reading ahead for the unlock stays out of the way of everything else.
    const storage = new UnlockPreparingEngine(platform.storage);
    const holder = new NotebookConnectionHolder();
    const failedOperationRepository = new KorvelFailedOperationRepository(storage, dataDirectory);
    // A restore replaces the log's files: not while the log is still being opened over them.
    const restorableLog: RestorableFailureLog = {
      close: async () => {
        await this.failureLogLoaded;
        await failedOperationRepository.close();
      },
      reopen: () => failedOperationRepository.reopen(),
    };
    const backupService = new KorvelBackupService(
      storage,
      dataDirectory,
      () => this._closeAll(),
      () => this._reinitCatalog(),
      restorableLog,
      undefined,
      holder,
      () => platform.now?.() ?? new Date(),
    );
    this._storage = storage;
    this._connectionHolder = holder;
    this._idGenerator = new NanoidGenerator();
    this._failedOperationRepository = failedOperationRepository;
    this._noteRepository = new KorvelNoteRepository(holder);
    this._notebookDatabase = new KorvelNotebookDatabase(
      storage,
      holder,
      dataDirectory,
      (entries, error, stack, source) => this._onFlushError(entries, error, stack, source),
      undefined,
      (source) => this._onFlushRecovered(source),
    );
    this._backupService = backupService;
    this._note = new NoteUseCase(this.noteRepository, this.idGenerator, () => platform.now?.() ?? new Date());
    // Before the catalog: a start that fails on it still offers a backup of the files, or a restore.
    this._backup = new BackupUseCase(backupService);
    // A restore interrupted by a crash is finished (or undone) before anything opens the files.
    await backupService.recoverInterruptedRestore();
    const catalog = await openCatalog(storage, dataDirectory);
    this._catalogDb = catalog.connection;
    this.catalogProblem = catalog.problem;
    this.buildCatalogMembers(catalog.connection);
  }

  async findNotebooks(): Promise<NotebooksFound> {
    const storage = required(this._storage, 'storage');
    let listRefused: string | undefined;
    if (this._catalogDb === undefined) {
      const catalog = await openCatalog(storage, this.dataDirectory, { setAsideAnyFailure: true });
      this._catalogDb = catalog.connection;
      if (catalog.problem?.kind === 'refused') listRefused = catalog.problem.reason;
      this.buildCatalogMembers(catalog.connection);
      // The start that failed on the catalog stopped before the failure log was opened.
      void this.loadFailureLog();
    }
    const found = await findNotebookDirectories(storage, this.dataDirectory);
    const added = await addFoundNotebooks(this.notebookRepository, found);
    return { addedTitles: added.map((notebook) => notebook.title), listRefused };
  }

  /** Set once `releaseStorage` let go of the stored data for another tab. */
  private released = false;
  /** The latest reading ahead for an unlock, which holds files open while it runs; never rejects. */
  private readingAhead: Promise<void> = Promise.resolve();

  /**
   * Lets go of the stored data, for another tab of the app to use: closes the open notebook
   * (writing what it queued), waits until the failure log holds every write that could not be
   * stored, then closes the catalog and the failure log; no file stays open. Returns false, with
   * the catalog and the log left open, when some such write is held in memory only (the log
   * could not keep it), or still waits in a buffer: closing this page would lose it, or warn.
   */
  async releaseStorage(): Promise<boolean> {
    this.released = true;
    await this._notebookDatabase?.close().catch(() => undefined);
    await this.failureLogLoaded;
    while (this.logWrites.size > 0) await Promise.all(this.logWrites.values());
    await this.readingAhead;
    if (this.unlogged.size > 0 || FailedOperationState.instance.waiting !== undefined) {
      this.released = false;
      return false;
    }
    await this._closeAll();
    await this._failedOperationRepository?.close();
    return true;
  }

  /** The failure log's opening and first reading: what records, replays or restores waits for it. */
  private failureLogLoaded: Promise<void> = Promise.resolve();

  /**
   * Opens the failure log with its key from the platform's secure store (creating both on first
   * use) and shows the failures it lists. Never fails: a log that cannot be opened or read for
   * another reason than its own contents (the secure store or the device failing) is only logged
   * (failed writes are then shown but not kept, and nothing is replayed). The log's key is random
   * and used as it is, so opening it derives nothing that an unlock would wait behind (but once,
   * for a log of the older form moved over). The first screen does not wait for it either: every
   * use of the log waits for this instead.
   */
  loadFailureLog(): Promise<void> {
    this.failureLogLoaded = (async () => {
      try {
        const keys = new FailureLogKeyProvider(this.platform.secureStore);
        for (const operation of await this.openFailureLog(
          await keys.getOrCreateKey(),
          keys.olderLogPassword,
        )) {
          FailedOperationState.instance.addFailure(operation);
        }
      } catch (error) {
        debugLog(`Failed to open failure log: ${errorText(error)}`);
      }
    })();
    return this.failureLogLoaded;
  }

  /**
   * Opens the failure log and reads its records. A log that the key does not open (one brought
   * from another browser, or kept after the key was lost) or that is damaged would stay shut at
   * every start, and failed writes would no longer be kept: it is set aside instead, a new one is
   * made, and the user is told, once.
   */
  private async openFailureLog(
    key: Uint8Array,
    older: OlderFailureLogPassword,
  ): Promise<readonly FailedOperation[]> {
    const log = this.failedOperationRepository;
    try {
      await log.open(key, older);
      return await log.loadAll();
    } catch (error) {
      if (!isUnreadableLog(error)) throw error;
      debugLog(`Failed to open failure log: ${errorText(error)}`);
      const name = await log.setAside();
      // Set aside with the log, a log of the older form is no longer there to move over.
      await log.open(key, older);
      debugLog(`Failure log set aside as ${name}; a new one is kept`);
      NoticeState.instance.show(FAILURE_LOG_SET_ASIDE);
      return [];
    }
  }

  /**
   * Writes back, through the open notebook's buffer, what earlier failed to be stored for it: the
   * records of the failure log and those this process could not put there, merged into one batch
   * in which each key has the value of the newest record that holds it (for one record, the copy
   * in memory is newer than the one in the log). Called right after the notebook was opened and
   * before its notes are read, so that what is shown, and so every edit made from it, already
   * holds them. Completes once the batch is stored, the records then removed everywhere; or, when
   * it cannot be stored, once the buffer has taken it among its waiting writes, whose record
   * stands for the replayed ones from then on. Never fails: a notebook locked meanwhile keeps them.
   */
  async replayFailedOperations(notebookId: string): Promise<void> {
    const log = this.failedOperationRepository;
    const holder = this.connectionHolder;
    if (!holder.isOpen) return;
    await this.failureLogLoaded;
    // A record still being saved is read from the log once it is there, or kept in memory when
    // the save failed.
    await Promise.all(this.logWrites.values());
    const logged = log.isOpen ? await log.loadForNotebook(notebookId) : [];
    const inMemory = [...this.unlogged.values()].filter((operation) => operation.notebookId === notebookId);
    const operations = recordsToReplay(logged, inMemory);
    if (operations.length === 0) return;
    debugLog(`Replaying ${operations.length} failed operation(s) for ${notebookId}`);
    const replayed: Absorbed = {
      ids: operations.map((operation) => operation.id),
      inLog: new Set(logged.map((operation) => operation.id)),
    };
    let store: ResilientBufferedStore;
    try {
      // Fails with "No notebook is currently open" once the notebook was locked again.
      store = holder.connection;
      await store.put(entriesToReplayBatch(mergedEntries(operations)));
      await store.flushNow();
    } catch (error) {
      debugLog(`Replay failed for ${notebookId}: ${errorText(error)}`);
      return;
    }
    // A flush that failed left a record of the buffer's waiting writes, the replayed ones among them.
    if (this.waitingRecords.has(store)) this.absorbed.set(store, replayed);
    else await this.forget(replayed);
  }

  /** The failure record of each buffer's waiting writes: one per buffer, rewritten as they change. */
  private readonly waitingRecords = new WeakMap<object, string>();
  /**
   * Per buffer, the records replayed into it that it could not store yet: its own record holds
   * their writes (with any newer values), so they go once it is stored or kept in the log.
   */
  private readonly absorbed = new WeakMap<object, Absorbed>();
  /** Records the failure log could not keep (or that came while it was closed), by id. */
  private readonly unlogged = new Map<string, FailedOperation>();
  /** Ids of records that the failure log holds, as far as this process wrote them. */
  private readonly logged = new Set<string>();
  /** Per record, the end of its failure-log writes: they run one after another. */
  private readonly logWrites = new Map<string, Promise<void>>();

  /**
   * Records writes that the open notebook's buffer could not store: in the failure log (in the
   * background, when it is open) and, in every case, on screen. Called synchronously from a flush.
   * A buffer reports all its waiting writes at each failure: they replace its previous record.
   */
  _onFlushError(
    entries: readonly KeyValuePair[],
    error: unknown,
    _stackTrace: string,
    source?: ResilientBufferedStore,
  ): void {
    const notebookId = this.notebookDatabase.currentNotebookId ?? UNKNOWN_NOTEBOOK_ID;
    const known = source === undefined ? undefined : this.waitingRecords.get(source);
    const operation = new FailedOperation({
      id: known ?? this.idGenerator.generateId(),
      notebookId,
      timestamp: LocalDateTime.now(),
      error: errorText(error),
      entries: lostWritesToEntries(entries),
    });
    if (source !== undefined) this.waitingRecords.set(source, operation.id);
    this.unlogged.set(operation.id, operation);
    const state = FailedOperationState.instance;
    state.putFailure(operation);
    this.showHeldInMemory();
    if (source !== undefined && source.waitingCount > 0) {
      state.setWaiting({
        failureId: operation.id,
        notebookId,
        count: operation.entries.size,
        noteIds: noteIdsOf(operation),
        inFailureLog: false,
      });
    } else if (state.waiting?.failureId === operation.id) {
      // The buffer was closed and gave up on them: only the record (and the log) keep them now.
      state.setWaiting(undefined);
    }
    this.persistFailure(operation, source);
  }

  /** A buffer stored its waiting writes after all: their record is dropped everywhere. */
  _onFlushRecovered(source: ResilientBufferedStore): void {
    const id = this.waitingRecords.get(source);
    if (id === undefined) return;
    this.waitingRecords.delete(source);
    const absorbed = this.absorbed.get(source);
    this.absorbed.delete(source);
    const state = FailedOperationState.instance;
    if (state.waiting?.failureId === id) state.setWaiting(undefined);
    void this.forget({ ids: [id, ...(absorbed?.ids ?? [])], inLog: absorbed?.inLog ?? new Set() });
  }

  /**
   * Drops records whose writes are stored, or kept by a newer record in the log: from memory, from
   * the screen and from the log. Completes once the log has them no more.
   */
  private async forget({ ids, inLog }: Absorbed): Promise<void> {
    const state = FailedOperationState.instance;
    for (const id of ids) {
      this.unlogged.delete(id);
      state.removeFailure(id);
      // Checked in turn: a save of the record may be under way.
      this.writeToLog(id, async (log) => {
        if (!inLog.has(id) && !this.logged.has(id)) return;
        await log.remove(id);
        this.logged.delete(id);
      });
    }
    this.showHeldInMemory();
    await Promise.all(ids.map((id) => this.logWrites.get(id)));
  }

  /** Tells the screens whether some failed writes are held by this page alone. */
  private showHeldInMemory(): void {
    const state = FailedOperationState.instance;
    const held = this.unlogged.size > 0;
    if (state.heldInMemory !== held) state.setHeldInMemory(held);
  }

  /**
   * Saves the record in the failure log after its earlier writes. A version that was replaced
   * (or whose writes were stored after all) by the time its turn comes is not saved: the newest
   * one follows it. Once the record of a buffer is kept, the records replayed into it are not
   * needed any more.
   */
  private persistFailure(operation: FailedOperation, source: ResilientBufferedStore | undefined): void {
    this.writeToLog(operation.id, async (log) => {
      if (this.unlogged.get(operation.id) !== operation) return;
      await log.save(operation);
      this.logged.add(operation.id);
      // A newer version that came during the save stays, to be saved after it.
      if (this.unlogged.get(operation.id) === operation) this.unlogged.delete(operation.id);
      this.showHeldInMemory();
      const state = FailedOperationState.instance;
      const waiting = state.waiting;
      // Kept now: the next unlock replays these writes even after a reload.
      if (waiting?.failureId === operation.id) state.setWaiting({ ...waiting, inFailureLog: true });
      const absorbed = source === undefined ? undefined : this.absorbed.get(source);
      if (source !== undefined && absorbed !== undefined) {
        this.absorbed.delete(source);
        void this.forget(absorbed);
      }
    });
  }

  /**
   * Runs a write of the record's failure-log entry after its earlier ones, once the log is open;
   * none where it could not be opened. A failure is only logged.
   */
  private writeToLog(id: string, write: (log: KorvelFailedOperationRepository) => Promise<void>): void {
    const log = this._failedOperationRepository;
    if (log === undefined) return;
    const done = (this.logWrites.get(id) ?? this.failureLogLoaded)
      .then(() => (log.isOpen ? write(log) : undefined))
      .catch((error: unknown) => {
        debugLog(`Failed to persist failure log entry: ${errorText(error)}`);
      })
      .finally(() => {
        if (this.logWrites.get(id) === done) this.logWrites.delete(id);
      });
    this.logWrites.set(id, done);
  }

  /** Before a restore replaces the stored files: closes the open notebook and the catalog. Never fails. */
  async _closeAll(): Promise<void> {
    await this._notebookDatabase?.close().catch(() => undefined);
    const catalog = this._catalogDb;
    this._catalogDb = undefined;
    await catalog?.close().catch(() => undefined);
  }

  /**
   * After a restore: opens the restored catalog and rebuilds what holds it. The failure log was
   * reopened over its restored files by then; what it lists replaces the failures on screen.
   */
  async _reinitCatalog(): Promise<void> {
    const catalog = await this.platform.storage.openDb(this.dataDirectory, CATALOG_DATABASE);
    this._catalogDb = catalog;
    this.buildCatalogMembers(catalog);
    await this.reloadFailures();
  }

  /** Replaces the failures on screen with what the (reopened) failure log lists. */
  private async reloadFailures(): Promise<void> {
    const log = this.failedOperationRepository;
    // Without a log, the failures on screen were never kept anywhere: leave them for the user.
    if (!log.isOpen) return;
    const state = FailedOperationState.instance;
    try {
      const operations = await log.loadAll();
      state.clearAll();
      for (const operation of operations) state.addFailure(operation);
    } catch (error) {
      debugLog(`Failed to open failure log: ${errorText(error)}`);
    }
  }

  private buildCatalogMembers(catalog: IKorvelConnection): void {
    const notebookRepository = new KorvelNotebookRepository(catalog);
    this._notebookRepository = notebookRepository;
    // The settings live in the catalog, so a restore brings back the ones of the backup.
    const settingsRepository = new KorvelSettingsRepository(catalog);
    this._settingsRepository = settingsRepository;
    this._settings = new SettingsUseCase(settingsRepository);
    this._appInitialization = new AppInitializationUseCase(notebookRepository, settingsRepository);
    this._notebook = new NotebookUseCase(notebookRepository);
    this._notebookUseCases = new NotebookUseCases(
      this.notebookDatabase,
      notebookRepository,
      this.noteRepository,
      this.idGenerator,
    );
  }
}

/** What the user reads once a failure log that could not be opened was set aside. */
export const FAILURE_LOG_SET_ASIDE =
  'The record of failed saves could not be opened, so it was set aside and a new one started';

/**
 * Whether the failure log failed to open or read because of what it holds, rather than because
 * the device failed: a key that does not open it, damaged files, or records that do not parse.
 */
function isUnreadableLog(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  if (['WrongPasswordError', 'CorruptionError', 'FormatError', 'SyntaxError'].includes(error.name))
    return true;
  return error instanceof TypeError && error.message.startsWith('Invalid failed operation record');
}

/** Records replayed into a buffer, and which of them the failure log holds. */
interface Absorbed {
  readonly ids: readonly string[];
  readonly inLog: ReadonlySet<string>;
}

/**
 * The records to replay, oldest first, each once: for a record both in the log and in memory, the
 * copy in memory, which is the later version (the log only ever gets a version after it).
 */
function recordsToReplay(
  logged: readonly FailedOperation[],
  inMemory: readonly FailedOperation[],
): FailedOperation[] {
  const byId = new Map(logged.map((operation) => [operation.id, operation]));
  for (const operation of inMemory) byId.set(operation.id, operation);
  return [...byId.values()].sort((a, b) =>
    a.timestamp.toIsoString().localeCompare(b.timestamp.toIsoString()),
  );
}

/** Each key once, with its value in the last of the records (oldest first) that holds it. */
function mergedEntries(operations: readonly FailedOperation[]): Map<string, string> {
  const merged = new Map<string, string>();
  for (const operation of operations) for (const [key, value] of operation.entries) merged.set(key, value);
  return merged;
}

/** The notes whose fields the record holds, each once, in the record's order. */
function noteIdsOf(operation: FailedOperation): string[] {
  const ids = new Set<string>();
  for (const key of operation.entries.keys()) {
    const id = noteIdOfKey(key);
    if (id !== undefined) ids.add(id);
  }
  return [...ids];
}

function required<T>(value: T | undefined, member: string): T {
  if (value === undefined) throw new Error(`ServiceLocator.${member} was read before initialize`);
  return value;
}
