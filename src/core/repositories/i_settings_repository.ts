import type { AppSettings } from '../models/app_settings';

export interface ISettingsRepository {
  /** The (empty) settings. */
  load(): Promise<AppSettings>;
}
