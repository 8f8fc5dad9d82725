/*
 * Runs the notebook operations against fakes and checks three things: the result, the calls made
 * in order, and the state left behind. One call log is shared by the database, catalog, note and
 * id fakes of a test, so a single list shows the order across them. Naming an operation in the
 * log's `failing` set makes that call throw, which is how the tests stop an operation halfway and
 * look at what stays done. Tests that first open a notebook empty the log before the operation
 * under test, so that the expected calls are its own.
 */
import { FilesystemType } from '../models/filesystem_type';
import { Note } from '../models/note';
import { NoteFormat } from '../models/note_format';
import { Notebook } from '../models/notebook';
import { Failure, Success, type Result } from '../models/result';
import {
  CallLog,
  FakeNoteRepository,
  FakeNotebookDatabase,
  FakeNotebookRepository,
  SequenceIdGenerator,
} from '../testing/fakes';
import { NotebookUseCases } from './notebook_use_cases';

/**
 * Builds a fresh world for each test. The id sequence starts over as well, which is why tests can
 * expect `id0000000001` for the first notebook created.
 */
function setUp() {
  const log = new CallLog();
  const database = new FakeNotebookDatabase(log);
  const catalog = new FakeNotebookRepository(log);
  const notes = new FakeNoteRepository(log);
  const useCases = new NotebookUseCases(database, catalog, notes, new SequenceIdGenerator(log));
  return { log, database, catalog, notes, useCases };
}

/** A closed notebook "nb" with the given credentials. */
function withNotebook(credentials: Record<string, string>, displayName?: string) {
  // The notebook is put straight into the fake's map, not made through `create`, so the log is
  // still empty and no notebook is open when the test starts.
  const world = setUp();
  world.database.notebooks.set('nb', { credentials: new Map(Object.entries(credentials)), displayName });
  return world;
}

/**
 * Unwraps a success. A failure throws with its own text, so the test stops there and shows the
 * reason instead of failing later on a missing value.
 */
function valueOf<T>(result: Result<T>): T {
  if (result.kind === 'failure') throw new Error(`expected success, got ${result}`);
  return result.value;
}

describe('NotebookUseCases validation', () => {
  type Case = [operation: string, run: (u: NotebookUseCases) => Promise<Result<unknown>>, message: string];
  // Several cases break more than one rule at once to pin the order of the checks. `create('',
  // '')` must report the name, and `changePassword('nb', '', '')` must report the empty old
  // password although the two passwords are also equal.
  const cases: Case[] = [
    ['create: blank name', (u) => u.create('   ', 'secret'), 'Notebook name must not be empty'],
    ['create: name checked before password', (u) => u.create('', ''), 'Notebook name must not be empty'],
    ['create: empty password', (u) => u.create('Work', ''), 'Password must not be empty'],
    ['changePassword: empty old', (u) => u.changePassword('nb', '', ''), 'Old password must not be empty'],
    ['changePassword: empty new', (u) => u.changePassword('nb', 'old', ''), 'New password must not be empty'],
    [
      'changePassword: unchanged',
      (u) => u.changePassword('nb', 'same', 'same'),
      'New password must differ from old password',
    ],
    [
      'changePassword: no notebook',
      (u) => u.changePassword(' ', 'old', 'new'),
      'notebookId must not be empty',
    ],
    ['resetPassword: blank key', (u) => u.resetPassword('nb', ' \t ', ''), 'Recovery key must not be empty'],
    ['resetPassword: empty new', (u) => u.resetPassword('nb', 'key', ''), 'New password must not be empty'],
    ['resetPassword: no notebook', (u) => u.resetPassword('', 'key', 'new'), 'notebookId must not be empty'],
    [
      'enableBiometric: empty secret',
      (u) => u.enableBiometricWithOpenConnection('nb', '', ''),
      'Biometric secret must not be empty',
    ],
    [
      'enableBiometric: empty password',
      (u) => u.enableBiometricWithOpenConnection('nb', 's', ''),
      'Password must not be empty',
    ],
    ['deleteNotebook: blank id', (u) => u.deleteNotebook('  '), 'notebookId must not be empty'],
  ];

  // Id generation is logged too, so an empty log also proves that no id or recovery key was drawn
  // for rejected input.
  it.each(cases)('%s fails before any side effect', async (_name, run, message) => {
    const { log, useCases } = setUp();
    const result = await run(useCases);
    expect(result).toEqual(new Failure(message));
    expect(log.calls).toEqual([]);
  });
});

describe('NotebookUseCases.create', () => {
  // The ids come first because both later steps need them, and the catalog entry comes last, so a
  // notebook is listed only once its database exists. Trimming serves the blank check alone: the
  // spaces around "Work" reach the database, the catalog and the returned notebook.
  it('seals password then recovery key, keeps the name as typed, and lists the notebook last', async () => {
    const { log, useCases } = setUp();
    const created = valueOf(await useCases.create('  Work ', 'secret'));
    const id = 'id0000000001';
    expect(log.calls).toEqual([
      'ids.id',
      'ids.recoveryKey',
      `db.create ${id} password=secret,recovery=${'r'.repeat(32)} "  Work "`,
      `catalog.create ${id} "  Work " true`,
    ]);
    expect(created.notebookId).toBe(id);
    expect(created.recoveryKey).toBe('r'.repeat(32));
    expect(
      created.notebook.equals(new Notebook({ id, title: '  Work ', isEncrypted: true, hasBiometric: false })),
    ).toBe(true);
  });

  // The catalog is written after the database is created, and nothing is rolled back. The caller
  // gets a failure although a notebook is now open.
  it('reports a catalog failure, leaving the created database open', async () => {
    const { log, database, useCases } = setUp();
    log.failing.add('catalog.create');
    expect(await useCases.create('Work', 'secret')).toEqual(new Failure('The notebook could not be created'));
    expect(database.openNotebookId).toBe('id0000000001');
  });
});

describe('NotebookUseCases.unlock', () => {
  // The same directory is passed in all three cases, but only an undefined type causes the catalog
  // write and fills `upgradedLocation`. The title comes from the name stored in the database, not
  // from the catalog.
  it.each([
    [
      'absent type is stamped local',
      undefined,
      ['db.open nb password', 'catalog.upgradeToLocal nb /data'],
      '/data',
    ],
    ['local writes nothing', FilesystemType.local, ['db.open nb password'], undefined],
    ['microfs writes nothing', FilesystemType.microfs, ['db.open nb password'], undefined],
  ])('%s', async (_name, type, calls, upgradedLocation) => {
    const { log, useCases } = withNotebook({ password: 'pw' }, 'Stored name');
    const opened = valueOf(await useCases.unlock('nb', 'pw', type, '/data'));
    expect(log.calls).toEqual(calls);
    expect(opened.title).toBe('Stored name');
    expect(opened.upgradedLocation).toBe(upgradedLocation);
  });

  // No display name was stored for this notebook, so the title is undefined and the caller has to
  // cope without one.
  it('unlocks with the biometric credential', async () => {
    const { log, database, useCases } = withNotebook({ password: 'pw', biometric: 'bio' });
    const opened = valueOf(await useCases.unlockWithBiometric('nb', 'bio', FilesystemType.local, '/data'));
    expect(log.calls).toEqual(['db.open nb biometric']);
    expect(opened.title).toBeUndefined();
    expect(database.openNotebookId).toBe('nb');
  });

  // Both runs pass an undefined filesystem type, so a successful open would have gone on to
  // `catalog.upgradeToLocal`. The absence of catalog calls therefore shows that a failed open ends
  // the operation before the stamp.
  it.each([
    ['a wrong password', (u: NotebookUseCases) => u.unlock('nb', 'nope', undefined, '/d'), 'Wrong password'],
    [
      'a credential the notebook lacks',
      (u: NotebookUseCases) => u.unlockWithBiometric('nb', 'bio', undefined, '/d'),
      'Bad state: No password with id biometric',
    ],
  ])('fails with its sentence for %s and writes nothing', async (_name, run, message) => {
    const { log, useCases } = withNotebook({ password: 'pw' });
    expect(await run(useCases)).toEqual(new Failure(message));
    expect(log.calls.filter((call) => call.startsWith('catalog'))).toEqual([]);
  });

  // The open has completed by the time the stamp throws. A failure from `unlock` thus does not
  // prove that the notebook is closed, and callers must not rely on that.
  it('leaves the notebook open when only the upgrade fails', async () => {
    const { log, database, useCases } = withNotebook({ password: 'pw' });
    log.failing.add('catalog.upgradeToLocal');
    expect(await useCases.unlock('nb', 'pw', undefined, '/d')).toEqual(
      new Failure('The notebook could not be opened'),
    );
    expect(database.openNotebookId).toBe('nb');
  });
});

describe('NotebookUseCases lock and loadNotes', () => {
  // `lock` has no catch and returns no `Result`, unlike the other operations, so a failed close
  // arrives as a rejected promise that the caller must handle.
  it('lock lets a close error through', async () => {
    const { log, useCases } = setUp();
    log.failing.add('db.close');
    await expect(useCases.lock()).rejects.toThrow('db.close failed');
  });

  it('loadNotes gives the notes, or the text of the error with no notebook open', async () => {
    const { notes, useCases } = setUp();
    notes.notes = [new Note({ id: 'n1', title: 't', text: '', format: NoteFormat.plaintext })];
    expect(valueOf(await useCases.loadNotes()).map((note) => note.id)).toEqual(['n1']);
    notes.isOpen = false;
    expect(await useCases.loadNotes()).toEqual(new Failure('Bad state: No notebook is currently open'));
  });
});

describe('NotebookUseCases loadFirstNotes', () => {
  // Stored order n0..n4; titles and changes in other orders; n3 was never changed.
  const stored = [
    ['n0', 'delta', 2],
    ['n1', 'Alpha', 5],
    ['n2', 'charlie', 1],
    ['n3', 'bravo', undefined],
    ['n4', 'alpha 2', 4],
  ] as const;
  // Dates are built in UTC, so the order by change does not depend on the machine's time zone.
  // Month 0 is January: day 5 becomes 5 January 2026.
  const withStoredNotes = () => {
    const world = setUp();
    world.notes.notes = stored.map(
      ([id, title, day]) =>
        new Note({
          id,
          title,
          text: `text of ${id}`,
          format: NoteFormat.plaintext,
          changedAt: day === undefined ? undefined : new Date(Date.UTC(2026, 0, day)),
        }),
    );
    return world;
  };

  // By title, "Alpha" and "alpha 2" lead; by last change, days 5 and 4 do. Both sorts pick
  // positions 1 and 4, and filtering the stored order by those positions gives n1, n4. Manual
  // order just takes the first two ids. `as const` keeps the sort names as literal types, which
  // `loadFirstNotes` requires.
  it.each([
    ['manual', ['n0', 'n1']],
    ['title', ['n1', 'n4']],
    ['lastChanged', ['n1', 'n4']],
  ] as const)(
    "sorted by %s, the first notes are the list's first two in stored order %j, then all come in stored order",
    async (sort, firstIds) => {
      const { log, notes, useCases } = withStoredNotes();
      const { first, all } = valueOf(await useCases.loadFirstNotes(2, sort));
      expect(first.map((note) => note.id)).toEqual(firstIds);
      // Only the sort's own field of every note, and whole notes only for the first two.
      expect(log.calls).toEqual([
        'notes.loadOrder',
        ...(sort === 'manual' ? [] : [`notes.loadSortFields 5 ${sort}`]),
        'notes.loadNotes 2',
      ]);
      // Reads only the notes not yet loaded, for example n0, n2 and n3 after a title sort, and
      // merges them with the first two by id. Walking the stored order then puts all five back in
      // their places.
      const whole = valueOf(await all());
      expect(whole).toEqual(notes.notes);
      // The first notes are the very objects shown first, not copies read again.
      expect(first.every((note) => whole.includes(note))).toBe(true);
    },
  );

  // Five notes are asked for and five exist, so there is nothing to choose: the sort fields are
  // not read even though the sort is by title. `all` then hands back the same array without
  // another read, which is why the log is compared after calling it.
  it('a notebook with no more notes than the first is read once, and a failed read is a failure', async () => {
    const { log, notes, useCases } = withStoredNotes();
    const { first, all } = valueOf(await useCases.loadFirstNotes(5, 'title'));
    expect(valueOf(await all())).toBe(first);
    expect(log.calls).toEqual(['notes.loadOrder', 'notes.loadNotes 5']);

    // Closing the notebook between the two reads makes the later one fail. `all` runs after
    // `loadFirstNotes` has returned, so it needs its own catch to turn that error into a failure.
    const later = valueOf(await useCases.loadFirstNotes(2, 'manual'));
    notes.isOpen = false;
    expect(await later.all()).toEqual(new Failure('Bad state: No notebook is currently open'));
    expect(await useCases.loadFirstNotes(2, 'manual')).toEqual(
      new Failure('Bad state: No notebook is currently open'),
    );
  });
});

describe('NotebookUseCases password changes', () => {
  // The close must come first, because the credential is replaced on a closed notebook. The last
  // log entry names the proving credential and then the one written, both `password` here. The
  // recovery credential must survive the change.
  it('changePassword closes the notebook and re-seals under the new password', async () => {
    const { log, database, useCases } = withNotebook({ password: 'old', recovery: 'key' });
    await database.open('nb', ['password', 'old']);
    // Drops the entry left by the `open` above, emptying the array in place.
    log.calls.length = 0;
    expect(await useCases.changePassword('nb', 'old', 'new')).toBe(Success.nothing);
    expect(log.calls).toEqual(['db.close', 'db.addCredentialWhileClosed nb password password']);
    expect(database.notebooks.get('nb')?.credentials).toEqual(
      new Map([
        ['password', 'new'],
        ['recovery', 'key'],
      ]),
    );
    expect(database.openNotebookId).toBeUndefined();
  });

  // Here the recovery key is the proof and the password is what gets written, so the log reads
  // `recovery password`. The key itself stays valid for a later reset.
  it('resetPassword closes the notebook and re-seals the password with the recovery key', async () => {
    const { log, database, useCases } = withNotebook({ password: 'old', recovery: 'key' });
    await database.open('nb', ['password', 'old']);
    log.calls.length = 0;
    expect(await useCases.resetPassword('nb', 'key', 'new')).toBe(Success.nothing);
    expect(log.calls).toEqual(['db.close', 'db.addCredentialWhileClosed nb recovery password']);
    expect(database.notebooks.get('nb')?.credentials).toEqual(
      new Map([
        ['password', 'new'],
        ['recovery', 'key'],
      ]),
    );
    expect(database.openNotebookId).toBeUndefined();
  });

  // The same step fails in both cases, but the sentence depends on which operation was called,
  // since each passes its own context to the failure text.
  it.each([
    [
      'a wrong old password',
      (u: NotebookUseCases) => u.changePassword('nb', 'bad', 'new'),
      'Current password is wrong',
    ],
    [
      'a wrong recovery key',
      (u: NotebookUseCases) => u.resetPassword('nb', 'bad', 'new'),
      'This recovery key does not match',
    ],
  ])('%s fails with its sentence and changes no credential', async (_name, run, message) => {
    const { database, useCases } = withNotebook({ password: 'old', recovery: 'key' });
    expect(await run(useCases)).toEqual(new Failure(message));
    expect(database.notebooks.get('nb')?.credentials.get('password')).toBe('old');
  });

  // All white space is removed, not just that at the ends: trimming alone would leave "abcd efgh",
  // which does not match the stored key.
  it('takes a recovery key without the white space pasted around and inside it', async () => {
    const { database, useCases } = withNotebook({ password: 'old', recovery: 'abcdefgh' });
    expect(await useCases.resetPassword('nb', ' abcd efgh\n', 'new')).toBe(Success.nothing);
    expect(database.notebooks.get('nb')?.credentials.get('password')).toBe('new');
  });
});

describe('NotebookUseCases biometric', () => {
  // The flag is set only after the credential is stored, so the catalog does not announce a
  // biometric unlock that the notebook cannot perform. The notebook is opened first because
  // `addCredential` works on the open one.
  it('adds the biometric credential on the open notebook, then sets the flag', async () => {
    const { log, database, useCases } = withNotebook({ password: 'pw' });
    await database.open('nb', ['password', 'pw']);
    log.calls.length = 0;
    expect(await useCases.enableBiometricWithOpenConnection('nb', 'bio', 'pw')).toBe(Success.nothing);
    expect(log.calls).toEqual(['db.addCredential password biometric', 'catalog.setBiometricEnabled nb true']);
    expect(database.notebooks.get('nb')?.credentials.get('biometric')).toBe('bio');
  });

  // The fake logs the call before it throws, so the attempt appears in the log. What matters is
  // that no `catalog.setBiometricEnabled` follows it.
  it('fails with the state error text when no notebook is open, without setting the flag', async () => {
    const { log, useCases } = withNotebook({ password: 'pw' });
    expect(await useCases.enableBiometricWithOpenConnection('nb', 'bio', 'pw')).toEqual(
      new Failure('Bad state: addCredential called on an unencrypted notebook or while no notebook is open'),
    );
    expect(log.calls).toEqual(['db.addCredential password biometric']);
  });

  // The two writes are not undone together: a failure here can leave a working biometric
  // credential that the catalog does not show.
  it('keeps the credential when only the flag fails', async () => {
    const { log, database, useCases } = withNotebook({ password: 'pw' });
    await database.open('nb', ['password', 'pw']);
    log.failing.add('catalog.setBiometricEnabled');
    expect(await useCases.enableBiometricWithOpenConnection('nb', 'bio', 'pw')).toBeInstanceOf(Failure);
    expect(database.notebooks.get('nb')?.credentials.get('biometric')).toBe('bio');
  });

  // No database call is made, so this works with no notebook open, and the stored biometric
  // credential is not removed.
  it('resetBiometric clears only the catalog flag', async () => {
    const { log, useCases } = setUp();
    expect(await useCases.resetBiometric('nb')).toBe(Success.nothing);
    expect(log.calls).toEqual(['catalog.setBiometricEnabled nb false']);
  });
});

describe('NotebookUseCases deletion', () => {
  // The close happens only when the notebook being deleted is the current one. Deleting a closed
  // notebook must not close another that the user has open.
  it.each([
    ['a closed notebook', undefined, ['db.delete nb', 'catalog.delete nb']],
    ['another open notebook', 'other', ['db.delete nb', 'catalog.delete nb']],
    ['the open notebook, closing it first', 'nb', ['db.close', 'db.delete nb', 'catalog.delete nb']],
  ])('deleteNotebook of %s', async (_name, openId, calls) => {
    const { log, database, useCases } = setUp();
    // Setting the field directly, without `open`, keeps the log empty before the deletion.
    database.currentNotebookId = openId;
    expect(await useCases.deleteNotebook('nb')).toBe(Success.nothing);
    expect(log.calls).toEqual(calls);
  });

  // A failing call is still logged, so the second entry shows that the catalog was reached after
  // the files had been deleted. The entry then outlives its files.
  it('deleteNotebook keeps the deleted files deleted when the catalog write fails', async () => {
    const { log, useCases } = setUp();
    log.failing.add('catalog.delete');
    expect(await useCases.deleteNotebook('nb')).toEqual(new Failure('The notebook could not be deleted'));
    expect(log.calls).toEqual(['db.delete nb', 'catalog.delete nb']);
  });

  // Without the early return, an empty list would still reach `catalog.deleteAll` and clear the
  // entries of notebooks nobody asked to delete.
  it('deleteAllNotebooks with an empty list touches nothing', async () => {
    const { log, useCases } = setUp();
    expect(await useCases.deleteAllNotebooks([])).toBe(Success.nothing);
    expect(log.calls).toEqual([]);
  });

  // The open notebook is second in the list, yet it is closed before the first deletion, not just
  // before its own.
  it('deleteAllNotebooks closes the open notebook, deletes in list order, then clears the catalog', async () => {
    const { log, database, useCases } = setUp();
    database.currentNotebookId = 'b';
    expect(await useCases.deleteAllNotebooks(['a', 'b'])).toBe(Success.nothing);
    expect(log.calls).toEqual(['db.close', 'db.delete a', 'db.delete b', 'catalog.deleteAll']);
  });

  it('deleteAllNotebooks stops at the first error and leaves the catalog as it was', async () => {
    const { log, database, useCases } = setUp();
    let deletes = 0;
    // `bind` keeps `this` pointing at the fake, since the method is called on its own after being
    // replaced.
    const original = database.delete.bind(database);
    database.delete = async (id) => {
      // The second deletion throws before reaching the original method, so b leaves no log entry.
      // The loop ends there: c is not tried, and `catalog.deleteAll` is not called, so a stays
      // listed although its files are gone.
      if (++deletes === 2) throw new Error(`cannot delete ${id}`);
      return original(id);
    };
    expect(await useCases.deleteAllNotebooks(['a', 'b', 'c'])).toEqual(
      new Failure('The notebook could not be deleted'),
    );
    expect(log.calls).toEqual(['db.delete a']);
  });
});
