/*
 * Checks that settings survive a save and a load through an in-memory connection, and that one
 * unreadable setting costs only itself. The first test carries one repository through defaults, a
 * full save and two saves that clear a field. The second saves good settings, overwrites a single
 * key behind the repository's back and compares the whole loaded object, so damage spreading to a
 * neighbouring setting would show as well.
 */
import { AppSettings } from '../core/models/app_settings';
import { KorvelValue, ValueKv } from '../engine/quick_access';
import { KorvelSettingsRepository } from './korvel_settings_repository';
import { MapConnection } from './testing/map_connection';

describe('KorvelSettingsRepository', () => {
  it('a fresh catalog gives the defaults; saved settings load back as saved', async () => {
    const connection = new MapConnection();
    const repository = new KorvelSettingsRepository(connection);
    expect(await repository.load()).toEqual(AppSettings.defaults);
    const chosen = new AppSettings({
      theme: 'dark',
      lockAfterMinutes: 0,
      lockWhenHidden: 'afterOneMinute',
      noteSort: 'title',
      lastBackupAt: new Date('2027-01-04T09:05:03.250Z'),
      backupRemindedAt: new Date('2026-12-20T18:00:00Z'),
    });
    await repository.save(chosen);
    // All six keys go out in one `putBytes`, so a save is a single batch, never a half-written set
    // of settings.
    expect(connection.batches).toHaveLength(1);
    expect(await repository.load()).toEqual(chosen);
    // Choosing nothing for the hidden app again gives each layout its default back.
    await repository.save(chosen.copyWith({ lockWhenHidden: undefined }));
    expect((await repository.load()).lockWhenHidden).toBeUndefined();
    // As are the times once cleared.
    await repository.save(chosen.copyWith({ backupRemindedAt: undefined }));
    expect((await repository.load()).backupRemindedAt).toBeUndefined();
  });

  // Choices are compared with strict equality: the text "5" does not match a numeric choice, and 7
  // has the right type but is not in the list, so both end as undefined and take the default.
  it.each([
    ['a text where a number belongs', 'settings:lock_after_minutes', KorvelValue.fromString('5').bytes],
    ['a number that is not a choice', 'settings:lock_after_minutes', KorvelValue.fromInt(7).bytes],
    ['a text that is not a choice', 'settings:theme', KorvelValue.fromString('sepia').bytes],
    ['a number where a text belongs', 'settings:note_sort', KorvelValue.fromInt(1).bytes],
    ['bytes that are no value at all', 'settings:theme', new Uint8Array([0xff, 0x01])],
    ['a text where a time belongs', 'settings:last_backup_at', KorvelValue.fromString('yesterday').bytes],
  ])('a damaged setting (%s) reads as its default, the others as stored', async (_case, key, bytes) => {
    const connection = new MapConnection();
    const repository = new KorvelSettingsRepository(connection);
    const stored = new AppSettings({
      theme: 'light',
      lockAfterMinutes: 60,
      lockWhenHidden: 'never',
      noteSort: 'lastChanged',
      lastBackupAt: new Date('2027-01-04T09:05:03Z'),
    });
    await repository.save(stored);
    // Must follow the save, which writes this key too and would replace the damaged bytes.
    await ValueKv.setBytes(connection, key, bytes);
    const loaded = await repository.load();
    const field = {
      'settings:theme': 'theme',
      'settings:lock_after_minutes': 'lockAfterMinutes',
      'settings:note_sort': 'noteSort',
      'settings:last_backup_at': 'lastBackupAt',
    }[key] as 'theme' | 'lockAfterMinutes' | 'noteSort' | 'lastBackupAt';
    expect(loaded).toEqual(stored.copyWith({ [field]: AppSettings.defaults[field] }));
  });
});
