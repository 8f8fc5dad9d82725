import { AppSettings } from '../core/models/app_settings';
import type { ISettingsRepository } from '../core/repositories/i_settings_repository';

/** There are no settings to keep: always the empty record, nothing read or stored. */
export class InMemorySettingsRepository implements ISettingsRepository {
  async load(): Promise<AppSettings> {
    return AppSettings.empty;
  }
}
