import type { AppSettings } from '../models/app_settings';

export interface ISettingsRepository {
  /** The stored settings; each one missing or unreadable reads as its default. */
  load(): Promise<AppSettings>;
  /** Stores every setting, in one batch. */
  save(settings: AppSettings): Promise<void>;
}
