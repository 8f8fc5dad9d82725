import {
  AppSettings,
  hiddenLockChoices,
  lockAfterChoices,
  noteSortChoices,
  themeChoices,
} from '../core/models/app_settings';
import type { ISettingsRepository } from '../core/repositories/i_settings_repository';
import type { IKorvelConnection } from '../engine/connection';
import { KorvelValue, ValueKv } from '../engine/quick_access';
import type { KorvelAny } from '../engine/quick_access';

const THEME = 'settings:theme';
const LOCK_AFTER_MINUTES = 'settings:lock_after_minutes';
const LOCK_WHEN_HIDDEN = 'settings:lock_when_hidden';
const NOTE_SORT = 'settings:note_sort';
const LAST_BACKUP_AT = 'settings:last_backup_at';
const BACKUP_REMINDED_AT = 'settings:backup_reminded_at';

const REMOVED = new Uint8Array(0);

/**
 * The stored value, or undefined when it is missing, of another type, not one of the choices, or
 * not even a readable value: a damaged setting must never stop the app from starting.
 */
async function readChoice<T extends KorvelAny>(
  catalog: IKorvelConnection,
  key: string,
  choices: readonly T[],
): Promise<T | undefined> {
  let value: KorvelAny | undefined;
  try {
    value = await ValueKv.getAny(catalog, key);
  } catch {
    return undefined;
  }
  // Integers may come back as bigint from other writers; compare them as numbers.
  const plain = typeof value === 'bigint' ? Number(value) : value;
  return choices.find((choice) => choice === plain);
}

/** A stored time (milliseconds since 1970), or undefined when it is missing or not a time. */
async function readTime(catalog: IKorvelConnection, key: string): Promise<Date | undefined> {
  let value: KorvelAny | undefined;
  try {
    value = await ValueKv.getAny(catalog, key);
  } catch {
    return undefined;
  }
  const ms = typeof value === 'bigint' ? Number(value) : value;
  return typeof ms === 'number' && Number.isSafeInteger(ms) && ms > 0 ? new Date(ms) : undefined;
}

function timeBytes(time: Date | undefined): Uint8Array {
  return time === undefined ? REMOVED : KorvelValue.fromInt(time.getTime()).bytes;
}

/**
 * The settings, kept in the catalog database under "settings:" keys (so they travel with a
 * backup): texts for the choices, integers for the minutes and for times (milliseconds). A setting the user never chose is
 * absent; the empty value clears one.
 */
export class KorvelSettingsRepository implements ISettingsRepository {
  constructor(private readonly catalog: IKorvelConnection) {}

  async load(): Promise<AppSettings> {
    const defaults = AppSettings.defaults;
    const [theme, lockAfterMinutes, lockWhenHidden, noteSort, lastBackupAt, backupRemindedAt] =
      await Promise.all([
        readChoice(this.catalog, THEME, themeChoices),
        readChoice(this.catalog, LOCK_AFTER_MINUTES, lockAfterChoices),
        readChoice(this.catalog, LOCK_WHEN_HIDDEN, hiddenLockChoices),
        readChoice(this.catalog, NOTE_SORT, noteSortChoices),
        readTime(this.catalog, LAST_BACKUP_AT),
        readTime(this.catalog, BACKUP_REMINDED_AT),
      ]);
    return new AppSettings({
      theme: theme ?? defaults.theme,
      lockAfterMinutes: lockAfterMinutes ?? defaults.lockAfterMinutes,
      lockWhenHidden,
      noteSort: noteSort ?? defaults.noteSort,
      lastBackupAt,
      backupRemindedAt,
    });
  }

  save(settings: AppSettings): Promise<void> {
    const hidden = settings.lockWhenHidden;
    return ValueKv.putBytes(this.catalog, [
      [THEME, KorvelValue.fromString(settings.theme).bytes],
      [LOCK_AFTER_MINUTES, KorvelValue.fromInt(settings.lockAfterMinutes).bytes],
      [LOCK_WHEN_HIDDEN, hidden === undefined ? REMOVED : KorvelValue.fromString(hidden).bytes],
      [NOTE_SORT, KorvelValue.fromString(settings.noteSort).bytes],
      [LAST_BACKUP_AT, timeBytes(settings.lastBackupAt)],
      [BACKUP_REMINDED_AT, timeBytes(settings.backupRemindedAt)],
    ]);
  }
}
