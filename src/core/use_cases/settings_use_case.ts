/*
 * Turns the outcome of the repository's save into a `Result`, so a caller has to look at the value
 * returned and needs no `try` of its own.
 */
import type { AppSettings } from '../models/app_settings';
import { failureOf, Success, type Result } from '../models/result';
import type { ISettingsRepository } from '../repositories/i_settings_repository';

/** Stores the settings the user changed. Never throws. */
export class SettingsUseCase {
  constructor(private readonly settingsRepository: ISettingsRepository) {}

  async save(settings: AppSettings): Promise<Result<void>> {
    try {
      // Awaited inside the `try`: returned without `await`, a rejected promise would get past the
      // `catch`.
      await this.settingsRepository.save(settings);
      return Success.nothing;
    } catch (error) {
      return failureOf(error);
    }
  }
}
