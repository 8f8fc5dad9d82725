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

  /** The catalog's notebooks in order. Never throws. */
  async initialize(): Promise<Result<AppInitializationData>> {
    try {
      const notebooks = await this.notebookRepository.loadAll();
      // The settings hold nothing yet; loading them keeps the start-up order of reads.
      await this.settingsRepository.load();
      return new Success(new AppInitializationData({ notebooks }));
    } catch (error) {
      return failureOf(error);
    }
  }
}
