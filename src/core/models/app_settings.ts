import { hashFields } from './hash';

/** How the app is coloured: as the operating system prefers, or always light or dark. */
export type ThemeChoice = 'system' | 'light' | 'dark';
export const themeChoices: readonly ThemeChoice[] = ['system', 'light', 'dark'];

/** Minutes without key, pointer or touch input before the open notebook locks; 0 is off. */
export type LockAfterMinutes = 0 | 1 | 5 | 15 | 60;
export const lockAfterChoices: readonly LockAfterMinutes[] = [0, 1, 5, 15, 60];

/** What happens to the open notebook while the app is hidden. */
export type HiddenLock = 'immediately' | 'afterOneMinute' | 'never';
export const hiddenLockChoices: readonly HiddenLock[] = ['immediately', 'afterOneMinute', 'never'];

/** The order the note list shows: the stored drag order, by last change, or by title. */
export type NoteSort = 'manual' | 'lastChanged' | 'title';
export const noteSortChoices: readonly NoteSort[] = ['manual', 'lastChanged', 'title'];

export interface AppSettingsFields {
  readonly theme: ThemeChoice;
  readonly lockAfterMinutes: LockAfterMinutes;
  /** Absent until the user chooses: each layout then has its own default. */
  readonly lockWhenHidden: HiddenLock | undefined;
  readonly noteSort: NoteSort;
  /** When the last backup was saved on this device; absent before the first. */
  readonly lastBackupAt?: Date | undefined;
  /** When the app last reminded the user that no backup was made for a while. */
  readonly backupRemindedAt?: Date | undefined;
}

/** The application's settings, kept in the catalog. Immutable: change it with `copyWith`. */
export class AppSettings implements AppSettingsFields {
  /** What a fresh installation, or an unreadable stored value, gives. */
  static readonly defaults = new AppSettings({
    theme: 'system',
    lockAfterMinutes: 15,
    lockWhenHidden: undefined,
    noteSort: 'manual',
  });

  readonly theme: ThemeChoice;
  readonly lockAfterMinutes: LockAfterMinutes;
  readonly lockWhenHidden: HiddenLock | undefined;
  readonly noteSort: NoteSort;
  readonly lastBackupAt: Date | undefined;
  readonly backupRemindedAt: Date | undefined;

  constructor(fields: AppSettingsFields) {
    this.theme = fields.theme;
    this.lockAfterMinutes = fields.lockAfterMinutes;
    this.lockWhenHidden = fields.lockWhenHidden;
    this.noteSort = fields.noteSort;
    this.lastBackupAt = fields.lastBackupAt;
    this.backupRemindedAt = fields.backupRemindedAt;
    Object.freeze(this);
  }

  copyWith(changes: Partial<AppSettingsFields>): AppSettings {
    return new AppSettings({ ...this.fields(), ...changes });
  }

  /** What the app does while hidden: the user's choice, or the layout's default. */
  hiddenLockFor(layout: 'narrow' | 'wide'): HiddenLock {
    return this.lockWhenHidden ?? (layout === 'narrow' ? 'immediately' : 'never');
  }

  equals(other: unknown): boolean {
    return (
      other instanceof AppSettings &&
      other.theme === this.theme &&
      other.lockAfterMinutes === this.lockAfterMinutes &&
      other.lockWhenHidden === this.lockWhenHidden &&
      other.noteSort === this.noteSort &&
      other.lastBackupAt?.getTime() === this.lastBackupAt?.getTime() &&
      other.backupRemindedAt?.getTime() === this.backupRemindedAt?.getTime()
    );
  }

  hashCode(): number {
    return hashFields(
      this.theme,
      this.lockAfterMinutes,
      this.lockWhenHidden,
      this.noteSort,
      this.lastBackupAt?.getTime(),
      this.backupRemindedAt?.getTime(),
    );
  }

  toString(): string {
    return `AppSettings(theme: ${this.theme}, lockAfterMinutes: ${this.lockAfterMinutes}, lockWhenHidden: ${this.lockWhenHidden}, noteSort: ${this.noteSort}, lastBackupAt: ${this.lastBackupAt?.toISOString()}, backupRemindedAt: ${this.backupRemindedAt?.toISOString()})`;
  }

  private fields(): AppSettingsFields {
    return {
      theme: this.theme,
      lockAfterMinutes: this.lockAfterMinutes,
      lockWhenHidden: this.lockWhenHidden,
      noteSort: this.noteSort,
      lastBackupAt: this.lastBackupAt,
      backupRemindedAt: this.backupRemindedAt,
    };
  }
}
