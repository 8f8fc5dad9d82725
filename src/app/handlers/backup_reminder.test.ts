/*
 * Checks backupReminderDue against a table of cases, with the current time passed in, so no fake
 * clock is needed. Times are whole days counted from a fixed day 0, which lets each row be worked
 * out by subtraction.
 */
import { AppSettings } from '../../core/models/app_settings';
import { Note } from '../../core/models/note';
import { NoteFormat } from '../../core/models/note_format';
import { backupReminderDue } from './backup_reminder';

const day = (n: number) => new Date(Date.UTC(2027, 0, 1) + n * 86_400_000);
const changedOn = (...days: number[]) =>
  days.map(
    (n, i) =>
      new Note({
        id: `n${i}`,
        title: '',
        text: '',
        format: NoteFormat.plaintext,
        createdAt: day(0),
        changedAt: day(n),
      }),
  );
const settings = (lastBackup?: number, reminded?: number) =>
  AppSettings.defaults.copyWith({
    lastBackupAt: lastBackup === undefined ? undefined : day(lastBackup),
    backupRemindedAt: reminded === undefined ? undefined : day(reminded),
  });

describe('the reminder of a long stretch without a backup', () => {
  // The stretch starts at the last backup, or at the earliest change without one: changes on days
  // 0 and 10 make day 14 due. A change on the backup's own day 5 does not count as later. With a
  // backup on day 16, the reminder of day 15 belongs to the stretch before, and 30 - 16 = 14 is
  // due again.
  it.each([
    ['never backed up, first change 14 days ago', settings(), changedOn(0, 10), 14, true],
    ['never backed up, first change 13 days ago', settings(), changedOn(1, 10), 14, false],
    ['14 days since the backup, changed since', settings(0), changedOn(3), 14, true],
    ['20 days since the backup, nothing changed since', settings(5), changedOn(2, 5), 25, false],
    ['10 days since the backup, changed since', settings(4), changedOn(6), 14, false],
    ['already reminded in this stretch', settings(0, 15), changedOn(3), 20, false],
    ['reminded in the stretch before the last backup', settings(16, 15), changedOn(20), 30, true],
    ['no notes', settings(), [], 40, false],
  ])('%s', (_case, given, notes, today, due) => {
    expect(backupReminderDue(given, notes, day(today))).toBe(due);
  });
});
