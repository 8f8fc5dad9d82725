import type { AppSettings } from '../../core/models/app_settings';
import type { Note } from '../../core/models/note';
import { NoticeState } from '../state/notice_state';
import { SettingsState } from '../state/settings_state';
import type { AppServices } from './app_services';

/** The quiet reminder, once notes have gone this long changed without a backup. */
export const BACKUP_REMINDER_DAYS = 14;
const stretchMs = BACKUP_REMINDER_DAYS * 24 * 60 * 60 * 1000;

export const BACKUP_REMINDER =
  'Your notes have changed for 14 days without a backup: Backup Data in Settings saves a copy';

/**
 * Whether the reminder is due: some note changed since the last backup, the stretch without one
 * (from that backup, or from the first change when there never was one) has lasted 14 days, and
 * the reminder was not given in this stretch yet.
 */
export function backupReminderDue(settings: AppSettings, notes: readonly Note[], now: Date): boolean {
  const since = settings.lastBackupAt?.getTime();
  let firstChange: number | undefined;
  for (const note of notes) {
    const changed = (note.changedAt ?? note.createdAt)?.getTime();
    if (changed === undefined || (since !== undefined && changed <= since)) continue;
    if (firstChange === undefined || changed < firstChange) firstChange = changed;
  }
  if (firstChange === undefined) return false;
  const start = since ?? firstChange;
  if (now.getTime() - start < stretchMs) return false;
  const reminded = settings.backupRemindedAt?.getTime();
  return reminded === undefined || reminded < start;
}

/** Gives the reminder when due, and remembers it was given, so that the stretch has just one. */
export async function remindOfBackupIfDue(services: AppServices, notes: readonly Note[]): Promise<void> {
  const now = new Date();
  const { settings } = SettingsState.instance;
  if (!backupReminderDue(settings, notes, now)) return;
  NoticeState.instance.show(BACKUP_REMINDER);
  await saveSettings(services, settings.copyWith({ backupRemindedAt: now }));
}

/**
 * Shows changed settings at once and stores them. A failed write keeps the change for this
 * session only, as there is nothing the user could do about it here.
 */
export async function saveSettings(services: AppServices, settings: AppSettings): Promise<void> {
  SettingsState.instance.setSettings(settings);
  await services.settings.save(settings);
}
