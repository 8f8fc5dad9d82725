/*
 * Checks the backup and start-up use cases against the logging fakes, both when the data layer
 * answers and when it throws. A test first runs the working case, then adds a step to the log's
 * `failing` set and runs the same object again. The log also proves what did or did not reach the
 * service.
 */
import { AppSettings } from '../models/app_settings';
import { Notebook } from '../models/notebook';
import { Failure, Success } from '../models/result';
import type { ISettingsRepository } from '../repositories/i_settings_repository';
import { CallLog, FakeBackupService, FakeNotebookRepository } from '../testing/fakes';
import { AppInitializationUseCase } from './app_initialization_use_case';
import { BackupUseCase } from './backup_use_case';

/**
 * Loading never fails here, so a failure of the start-up test can only come from the catalog.
 */
const settings: ISettingsRepository = { load: async () => AppSettings.defaults, save: async () => undefined };

describe('BackupUseCase', () => {
  it('backup gives the archive bytes, or the error text', async () => {
    const log = new CallLog();
    const service = new FakeBackupService(log);
    const useCase = new BackupUseCase(service);
    expect(await useCase.backup()).toEqual(new Success(service.archive));
    log.failing.add('backup.export');
    expect(await useCase.backup()).toEqual(new Failure('The backup could not be made'));
  });

  it('inspect and restore reject zero bytes without calling the service, and give what the backup holds', async () => {
    const log = new CallLog();
    const service = new FakeBackupService(log);
    const useCase = new BackupUseCase(service);
    // The methods are picked off the object unbound, so `run.call` must supply `this`, which they
    // need to reach the service.
    for (const run of [useCase.inspect, useCase.restore]) {
      expect(await run.call(useCase, new Uint8Array())).toEqual(new Failure('Backup data must not be empty'));
    }
    expect(log.calls).toEqual([]);
    expect(await useCase.inspect(new Uint8Array(5))).toEqual(new Success(service.contents));
    expect(await useCase.restore(new Uint8Array(5))).toEqual(new Success(service.contents));
    log.failing.add('backup.import');
    expect(await useCase.restore(new Uint8Array(5))).toEqual(new Failure('The backup could not be restored'));
    // The second import is the one that threw: calls are logged before they fail.
    expect(log.calls).toEqual(['backup.inspect 5', 'backup.import 5', 'backup.import 5']);
  });
});

describe('AppInitializationUseCase', () => {
  it('gives the catalog in order, or the error text', async () => {
    const log = new CallLog();
    const catalog = new FakeNotebookRepository(log);
    // Deliberately not alphabetical, so any sorting on the way would show.
    catalog.notebooks = ['b', 'a'].map(
      (id) => new Notebook({ id, title: id, isEncrypted: true, hasBiometric: false }),
    );
    const useCase = new AppInitializationUseCase(catalog, settings);
    const result = await useCase.initialize();
    // The `&&` narrows the result's type; on a failure the expression is false and the comparison
    // fails.
    expect(result.kind === 'success' && result.value.notebooks.map((n) => n.id)).toEqual(['b', 'a']);
    log.failing.add('catalog.loadAll');
    expect(await useCase.initialize()).toEqual(new Failure('Error: catalog.loadAll failed'));
  });
});
