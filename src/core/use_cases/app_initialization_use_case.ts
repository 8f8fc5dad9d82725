/*
 * Reads the notebook catalog and then the settings, and joins them in one result; when either read
 * throws, the caller gets a `Failure` and no partial data.
 */
import { AppInitializationData } from '../models/results';
import { failureOf, Success, type Result } from '../models/result';
import type { INotebookRepository } from '../repositories/i_notebook_repository';
import type { ISettingsRepository } from '../repositories/i_settings_repository';

/** Loads what the first screen needs. */
export class AppInitializationUseCase {
  constructor(
    private readonly notebookRepository: INotebookRepository,
    private readonly settingsRepository: ISettingsRepository,
  ) {}

  /** The catalog's notebooks in order, and the settings. Never throws. */
  async initialize(): Promise<Result<AppInitializationData>> {
    try {
      const notebooks = await this.notebookRepository.loadAll();
      const settings = await this.settingsRepository.load();
      return new Success(new AppInitializationData({ notebooks, settings }));
    } catch (error) {
      // Carries the error's own text, such as "Error: catalog.loadAll failed", not a sentence
      // chosen by context.
      return failureOf(error);
    }
  }
}
