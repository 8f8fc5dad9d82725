import { AppSettings } from '../../core/models/app_settings';
import { ObservableState } from './observable_state';

export interface SettingsSnapshot {
  readonly settings: AppSettings;
  /** Whether the stored settings have been read; until then the defaults are shown. */
  readonly loaded: boolean;
}

/** The settings in force: the stored ones once start-up read them, then each change the user makes. */
export class SettingsState extends ObservableState<SettingsSnapshot> {
  private static current: SettingsState | undefined;

  static get instance(): SettingsState {
    SettingsState.current ??= new SettingsState();
    return SettingsState.current;
  }

  /** Test-only: the next `instance` is a fresh holder with the initial values. */
  static resetForTests(): void {
    SettingsState.current = undefined;
  }

  private _settings = AppSettings.defaults;
  private _loaded = false;

  get settings(): AppSettings {
    return this._settings;
  }

  get loaded(): boolean {
    return this._loaded;
  }

  setSettings(settings: AppSettings): void {
    this._settings = settings;
    this._loaded = true;
    this.notifyListeners();
  }

  protected takeSnapshot(): SettingsSnapshot {
    return { settings: this._settings, loaded: this._loaded };
  }
}
