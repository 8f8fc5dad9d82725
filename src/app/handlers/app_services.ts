import type { INotebookRepository } from '../../core/repositories/i_notebook_repository';
import type { AppInitializationUseCase } from '../../core/use_cases/app_initialization_use_case';
import type { BackupUseCase } from '../../core/use_cases/backup_use_case';
import type { NoteUseCase } from '../../core/use_cases/note_use_case';
import type { NotebookUseCase } from '../../core/use_cases/notebook_use_case';
import type { NotebookUseCases } from '../../core/use_cases/notebook_use_cases';
import type { SettingsUseCase } from '../../core/use_cases/settings_use_case';
import type { AppPlatform } from '../platform';

/** What a search of the device for notebooks did. */
export interface NotebooksFound {
  /** The titles of the notebooks added to the list, in the order added. */
  readonly addedTitles: readonly string[];
  /** Why the list itself was set aside and made anew first, when it was. */
  readonly listRefused?: string;
}

/**
 * What the handlers reach through the service locator. Members are read at the time of use,
 * never kept: a restore replaces the catalog-bound ones.
 */
export interface AppServices {
  readonly platform: AppPlatform;
  readonly dataDirectory: string;
  readonly notebookRepository: INotebookRepository;
  readonly appInitialization: AppInitializationUseCase;
  readonly notebook: NotebookUseCase;
  readonly notebookUseCases: NotebookUseCases;
  readonly note: NoteUseCase;
  readonly backup: BackupUseCase;
  readonly settings: SettingsUseCase;
  /** Whether a notebook's database is open, whatever the screens show. */
  readonly hasOpenNotebook: boolean;
  /**
   * Writes the open notebook's queued edits now rather than after the buffer's pause; nothing
   * when none is open. A failure goes where the buffer's failures go, not to the caller.
   */
  flushOpenNotebook(): Promise<void>;
  /** Has the notebook's unlock read ahead in the background; never fails. */
  prepareUnlock(notebookId: string): Promise<void>;
  /**
   * Adds to the notebook list the notebooks whose directories are on the device but not in it;
   * where the list is not open (start-up failed on it), opens it again first, setting aside what
   * does not open.
   */
  findNotebooks(): Promise<NotebooksFound>;
  /**
   * Writes back what earlier failed to be stored for this notebook, just opened: completes once
   * it is stored, or waits in the buffer, so that the notes read next hold it. Never fails.
   */
  replayFailedOperations(notebookId: string): Promise<void>;
}
