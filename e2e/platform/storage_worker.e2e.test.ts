/*
 * Runs the storage code inside a real Chromium page, through functions the harness puts on
 * `window.harness`, and compares what comes back with values known on the Node side. Arguments and
 * results cross between the two processes as plain data, so cases are picked by name and keys
 * travel as number arrays. Many tests write, reload the page and read again: the reload discards
 * everything held in memory, so the second read can be answered only from what was stored. Each
 * test has a fresh profile, which is why fixed directory names never collide.
 */
import { fileSystemContract, writeCountContract } from '../../src/engine/fs/file_system_contract';
import { STORAGE_FULL } from '../../src/core/use_cases/failure_messages';
import { nativeArgon2id } from '../../src/engine/testing/native_argon2';
import { harnessPage, harnessPerTest } from '../support/harness_tab';

const { page, context } = harnessPerTest();

describe('the file-system contract on OPFS', () => {
  // Through the storage worker, and, for writes answered with odd counts, in a worker of the
  // harness that can make Chromium's access handles answer so.
  it.each([
    ...fileSystemContract.map((c) => [c.name, 'contractCase'] as const),
    ...writeCountContract.map((c) => [c.name, 'writeCountCase'] as const),
  ])('%s', async (name, runner) => {
    // The contract's functions cannot be passed into the page, so only the case's name goes over,
    // and `r` selects the harness method that runs it. A null answer means the case passed;
    // anything else appears in the assertion's message.
    const failure = await page().evaluate(([n, r, root]) => window.harness[r](n, root), [
      name,
      runner,
      '/contract',
    ] as const);
    expect(failure).toBeNull();
  });
});

describe('the storage worker', () => {
  it('a password-wrapped database reads back its data after a page reload, closed or left open', async () => {
    await page().evaluate(() =>
      window.harness.writeWrapped('/orlimant/closed', { title: 'Hello', body: 'World' }),
    );
    // The final `true` leaves this database open, unlike the one above, so the reload cuts it off
    // without a close.
    await page().evaluate(() => window.harness.writeWrapped('/orlimant/open', { left: 'open' }, true));
    await page().reload();
    expect(
      await page().evaluate(() => window.harness.readWrapped('/orlimant/closed', ['title', 'body', 'none'])),
    ).toEqual({
      name: 'Wrapped',
      values: ['Hello', 'World', null],
    });
    // The page went away with the database open: the next page's worker gets the files and replays the log.
    expect(await page().evaluate(() => window.harness.readWrapped('/orlimant/open', ['left']))).toEqual({
      name: 'Wrapped',
      values: ['open'],
    });
  });

  it('a compaction on OPFS leaves one table, one log and the manifest, and the newest values', async () => {
    const files = await page().evaluate(() =>
      window.harness.compactWrapped('/orlimant/compacted', ['title', 'body'], 3),
    );
    // Keeps names made of digits plus one of the two extensions and reduces them to the extension,
    // so a name like `12.sst` counts as `sst`. File numbers may therefore vary, while a leftover
    // second table or log would lengthen the list.
    expect(
      files
        .filter((name) => /^\d+\.(sst|aol)$/.test(name))
        .map((name) => name.slice(-3))
        .sort(),
    ).toEqual(['aol', 'sst']);
    await page().reload();
    // The three rounds are counted from zero, so round 2 is the last one and its values must win.
    expect(
      await page().evaluate(() => window.harness.readWrapped('/orlimant/compacted', ['title', 'body'])),
    ).toEqual({ name: 'Wrapped', values: ['title in round 2', 'body in round 2'] });
  });

  it('in a context with no profile on disk, a save to a full storage fails as full storage, and the saves around it are kept', async () => {
    const directory = '/orlimant/full';
    const cdp = await context().newCDPSession(page());
    const origin = new URL(page().url()).origin;
    // The database stays open in the page between the `evaluate` calls, so all the saves below go
    // through the same open files.
    await page().evaluate((d) => window.harness.holdWrapped(d), directory);
    const save = (values: Record<string, string>) =>
      page().evaluate(([d, v]) => window.harness.saveHeld(d, v), [directory, values] as const);
    expect(await save({ before: 'stored' })).toBeNull();
    // The files are open already: Chromium refuses their writes by answering an error code.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 1 });
    expect([await save({ small: 'lost' }), await save({ large: 'x'.repeat(20_000) })]).toEqual([
      STORAGE_FULL,
      STORAGE_FULL,
    ]);
    // Without `quotaSize` the command lifts the override, and the same open database must accept
    // saves again.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    expect(await save({ after: 'stored' })).toBeNull();
    await page().evaluate((d) => window.harness.closeHeld(d), directory);
    // Opening the directory anew rebuilds the values from the files: the two refused saves must
    // have left nothing readable, nor anything that stops the later `after` from being found.
    expect(
      await page().evaluate(
        (d) => window.harness.readWrapped(d, ['before', 'small', 'large', 'after']),
        directory,
      ),
    ).toEqual({ name: 'Wrapped', values: ['stored', null, null, 'stored'] });
  });

  it('errors raised in the worker reach the page with their kind and message', async () => {
    await page().evaluate(() => window.harness.writeWrapped('/orlimant/errors', { a: 'b' }));
    const errors = await page().evaluate(() => window.harness.workerErrors('/orlimant/errors'));
    // The order follows the calls made in the harness. The last entry is matched loosely because
    // its message text is the browser's own.
    expect(errors).toEqual([
      {
        kind: 'StateError',
        name: 'StateError',
        text: 'Bad state: Identifier "nobody" not found in passwords database',
      },
      {
        kind: 'ArgumentError',
        name: 'ArgumentError',
        text: 'Invalid argument(s): At least one identifier-password pair is required',
      },
      expect.objectContaining({ kind: 'DOMException', name: 'NotFoundError' }),
    ]);
  });

  it('goes on answering the page while it derives a key', async () => {
    await page().evaluate(() => window.harness.writeWrapped('/orlimant/busy', { a: 'b' }));
    const { openMs, answers, longestWait } = await page().evaluate(() =>
      window.harness.answersDuringOpen('/orlimant/busy'),
    );
    // Derived in the storage worker's own thread, the key would hold every answer back for the
    // whole derivation, most of the open.
    expect(answers).toBeGreaterThan(10);
    // The bound scales with the machine: if the open takes 600 ms, no single answer may take 300
    // ms or longer.
    expect(longestWait).toBeLessThan(openMs / 2);
  });

  it('a notebook created through the app reads back its notes after a reload', async () => {
    const wanted = [
      { title: 'Groceries', text: '[{"insert":"Milk\\n"}]' },
      { title: 'Ideas', text: '[{"insert":"Ünïcödé ✓\\n"}]' },
    ];
    await page().evaluate(() => window.harness.startApp());
    const written = await page().evaluate(
      (notes) => window.harness.createNotebookWithNotes('Journal', 'correct horse battery', notes),
      wanted,
    );
    // Allows other notes and any order here; the comparison after the reload is exact, against the
    // list as it was first read.
    expect(written).toEqual(expect.arrayContaining(wanted));
    await page().reload();
    await page().evaluate(() => window.harness.startApp());
    const unlocked = await page().evaluate(() => window.harness.unlockFirstNotebook('correct horse battery'));
    expect(unlocked.lockState).toBe('unlocked');
    expect(unlocked.notes).toEqual(written);
  });
});

describe('key derivation', () => {
  const password = 'pässwörd 🔐';
  // Distinct, repeatable bytes: 0, 37, 74 and so on, wrapping at 256, so index 7 gives 259 % 256 =
  // 3.
  const salt = Array.from({ length: 32 }, (_, i) => (i * 37) % 256);
  // The default is evaluated at each call, inside a test; calling `page()` while the group is
  // being described would throw, as no page exists yet.
  const derived = (on = page()) =>
    on.evaluate(([p, s]) => window.harness.derivedKey(p, s), [password, salt] as const);

  it('fills the two lanes on two threads in a cross-origin isolated page, with the key native Argon2id gives', async () => {
    const expected = [...(await nativeArgon2id(password, Uint8Array.from(salt)))];
    expect(await derived()).toEqual({ key: expected, build: 'threads', isolated: true });
  });

  it('in a page that is not cross-origin isolated, fills them in turn on one thread, to the same key', async () => {
    const expected = [...(await nativeArgon2id(password, Uint8Array.from(salt)))];
    // Has to be in place before the page under test loads, because isolation is decided by the
    // headers of the document's response. The page opened by the hooks is already isolated, so the
    // test opens another one below.
    await context().route('**/*', async (route) => {
      const response = await route.fetch();
      const headers = { ...response.headers() };
      delete headers['cross-origin-opener-policy'];
      delete headers['cross-origin-embedder-policy'];
      await route.fulfill({ response, headers });
    });
    expect(await derived(await harnessPage(context()))).toEqual({
      key: expected,
      build: 'simd',
      isolated: false,
    });
  });
});

describe('the secure key-value store', () => {
  it('keeps values across a reload, encrypted at rest', async () => {
    const key = 'goxvetro_xygce_wbtjass_qtw_ekk';
    const secret = 'a-failure-log-key-of-48-characters-0123456789abc';
    expect(
      await page().evaluate(([k, v]) => window.harness.secureStoreRoundTrip(k, v), [key, secret] as const),
    ).toEqual({
      before: null,
      after: secret,
    });
    await page().reload();
    expect(await page().evaluate((k) => window.harness.secureStoreRead(k), key)).toBe(secret);
    // Reads the raw record from IndexedDB, past the store's own decryption.
    const stored = await page().evaluate(
      (k) =>
        new Promise<string>((resolve, reject) => {
          const open = indexedDB.open('orlimant');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const get = open.result.transaction('secure').objectStore('secure').get(k);
            get.onsuccess = () => {
              const record = get.result as { data: ArrayBuffer };
              // The decoder replaces invalid byte sequences instead of throwing, so encrypted
              // bytes decode to some text, while a secret stored as plain ASCII would show up in
              // it unchanged.
              resolve(new TextDecoder().decode(record.data));
              open.result.close();
            };
          };
        }),
      key,
    );
    expect(stored).not.toContain(secret);
  });
});
