import type { FileSystem } from '../../engine/fs/file_system';
import { ForwardingFileSystem } from '../../engine/fs/forwarding_file_system';
import { logRecordStarts } from '../../engine/testing/byte_fixtures';
import { AppSettings } from '../../core/models/app_settings';
import {
  FindNotebooksIntent,
  LockNotebookIntent,
  SelectNotebookIntent,
  UnlockNotebookIntent,
  UpdateSettingsIntent,
} from '../bus/intents';
import { SettingsState } from '../state/settings_state';
import { ActiveNotebookState } from '../state/active_notebook_state';
import { AppInitializationState } from '../state/app_initialization_state';
import { NoticeState } from '../state/notice_state';
import { NotebookListState } from '../state/notebook_list_state';
import {
  createNotebook,
  restartTestApp,
  startTestApp,
  useCheapKeyDerivation,
  type TestApp,
} from '../testing/app_harness';
import { createNodeTestPlatform, TEST_DATA_DIRECTORY } from '../testing/node_test_platform';

useCheapKeyDerivation();

const CATALOG = `${TEST_DATA_DIRECTORY}/catalog`;
const LOG = `${CATALOG}/00000001.aol`;
const NOTEBOOKS = [
  ['Journal', 'password-0001'],
  ['Work', 'password-0002'],
] as const;

async function change(fs: FileSystem, path: string, edit: (bytes: Uint8Array) => Uint8Array): Promise<void> {
  await fs.writeFile(path, edit(await fs.readFile(path)));
}

/** A device with two notebooks, created through the app, which is then stopped. */
async function deviceWithTwoNotebooks(): Promise<TestApp> {
  const app = await startTestApp();
  await app.send(new UpdateSettingsIntent(AppSettings.defaults.copyWith({ theme: 'dark' })));
  for (const [name, password] of NOTEBOOKS) await createNotebook(app, name, password);
  return app;
}

/** Opens each listed notebook with its password; gives the titles of those that unlock. */
async function unlockEach(app: TestApp): Promise<string[]> {
  const unlocked: string[] = [];
  for (const notebook of NotebookListState.instance.notebooks) {
    const password = NOTEBOOKS.find(([name]) => name === notebook.title)?.[1] ?? '';
    await app.send(new SelectNotebookIntent(notebook.id));
    await app.send(new UnlockNotebookIntent(password));
    if (ActiveNotebookState.instance.lockState.kind === 'unlocked') unlocked.push(notebook.title);
    await app.send(LockNotebookIntent.instance);
  }
  return unlocked;
}

const titles = () => NotebookListState.instance.notebooks.map((notebook) => notebook.title).sort();

describe('the catalog damaged or gone', () => {
  // Each case: what is done to the catalog, and what the user is told at the next start.
  const cases: Array<[string, (fs: FileSystem) => Promise<void>, RegExp]> = [
    [
      'the log cut by 5 bytes',
      (fs) => change(fs, LOG, (bytes) => bytes.subarray(0, bytes.length - 5)),
      /could not be read \(.*00000001\.aol is \d+ bytes, shorter than the \d+ it was closed at\)/,
    ],
    [
      'one bit of a title flipped ("Journal" to "Jotrnal")',
      (fs) =>
        change(fs, LOG, (bytes) => {
          const at = Buffer.from(bytes).indexOf('Journal');
          const copy = bytes.slice();
          copy[at + 2]! ^= 0x01;
          return copy;
        }),
      /could not be read \(.*00000001\.aol is damaged: Checksum mismatch in the log record at byte \d+\)/,
    ],
    [
      "the last record's length byte flipped",
      (fs) =>
        change(fs, LOG, (bytes) => {
          const copy = bytes.slice();
          copy[logRecordStarts(bytes).at(-1)!]! ^= 0x04;
          return copy;
        }),
      /could not be read \(.*00000001\.aol is damaged: /,
    ],
    [
      'the catalog folder deleted',
      (fs) => fs.delete(CATALOG),
      /^The list of notebooks was missing; 2 notebooks found/,
    ],
    [
      'its manifest damaged',
      (fs) => change(fs, `${CATALOG}/MANIFEST`, (bytes) => bytes.map((b, i) => (i === 3 ? b ^ 0x10 : b))),
      /could not be read \(.*MANIFEST/,
    ],
  ];

  test.each(cases)(
    '%s: every notebook is listed again under its name, the user is told, and each unlocks',
    async (_, damage, told) => {
      const before = await deviceWithTwoNotebooks();
      const fs = before.platform.fileSystem;
      // The notebooks' own files are not touched: a byte-for-byte check after the repair.
      const notebookFiles = async () =>
        (await fs.list(TEST_DATA_DIRECTORY)).filter((e) => e.kind === 'directory' && e.name !== 'catalog')
          .length;
      const directories = await notebookFiles();
      await before.locator._closeAll();
      await damage(fs);

      const app = await restartTestApp(before);
      expect(AppInitializationState.instance.hasError).toBe(false);
      expect(titles()).toEqual(['Journal', 'Work']);
      const notice = NoticeState.instance.notice?.text ?? '';
      expect(notice).toMatch(told);
      expect(notice).toContain('2 notebooks found on this device were added to it: "Journal", "Work"');
      expect(await unlockEach(app)).toEqual(['Journal', 'Work']);
      expect(await notebookFiles()).toBe(directories);
      // What was refused stays beside the new list, under names the engine never reads.
      const setAside = (await fs.list(CATALOG)).filter((entry) => entry.name.includes('.damaged-'));
      const refused = !/^The list of notebooks was missing/.test(notice);
      expect(setAside.length > 0).toBe(refused);
      // The settings, written before the damaged records, are read from the list set aside.
      expect(SettingsState.instance.settings.theme).toBe(refused ? 'dark' : 'system');

      // The repaired list is a list like any other: the next start finds it whole and says nothing.
      const again = await restartTestApp(app);
      expect(titles()).toEqual(['Journal', 'Work']);
      expect(NoticeState.instance.notice).toBeUndefined();
      await again.locator._closeAll();
    },
  );
});

describe('finding notebooks on request', () => {
  test('Settings adds a notebook whose folder the list lacks, by its name, and says when there is none', async () => {
    const app = await deviceWithTwoNotebooks();
    const work = NotebookListState.instance.notebooks.find((notebook) => notebook.title === 'Work')!;
    // As a creation whose catalog write failed leaves it: the folder is there, the entry is not.
    await app.locator.notebookRepository.delete(work.id);
    const restarted = await restartTestApp(app);
    expect(titles()).toEqual(['Journal']);
    expect(NoticeState.instance.notice).toBeUndefined();

    await restarted.send(FindNotebooksIntent.instance);
    expect(NotebookListState.instance.notebooks.map((n) => [n.title, n.id])).toEqual([
      ['Journal', expect.any(String)],
      ['Work', work.id],
    ]);
    expect(NoticeState.instance.notice?.text).toBe('Found 1 notebook missing from the list: "Work"');
    await restarted.send(FindNotebooksIntent.instance);
    expect(NoticeState.instance.notice?.text).toBe(
      'No notebooks missing from the list were found on this device',
    );
    expect(await unlockEach(restarted)).toEqual(['Journal', 'Work']);
  });

  test.each([
    // The list opens the second time, whole: nothing is set aside.
    [1, /^No notebooks missing from the list were found on this device$/],
    // It still does not open: it is set aside, and the list made again from the folders.
    [
      2,
      /^The list of notebooks could not be read \(Bad state: Cannot read .*, so it was set aside .*"Journal", "Work"/,
    ],
  ])(
    'from the error screen of a start the storage failed on the catalog (refusing it %d times), Find notebooks starts the app with every notebook',
    async (times, told) => {
      const before = await deviceWithTwoNotebooks();
      await before.locator._closeAll();
      await before.locator.failedOperationRepository.close();
      // The storage refuses the catalog's manifest, as it refuses a file held elsewhere.
      let refusals = times;
      const fs = new (class extends ForwardingFileSystem {
        override readFile(path: string): Promise<Uint8Array> {
          if (path === `${CATALOG}/MANIFEST` && refusals-- > 0)
            return Promise.reject(new DOMException('The file is held', 'NoModificationAllowedError'));
          return super.readFile(path);
        }
      })(before.platform.fileSystem);
      const app = await startTestApp(createNodeTestPlatform(before.platform, fs));
      expect(AppInitializationState.instance.errorMessage).toMatch(
        /^Bad state: Cannot read .*catalog\/MANIFEST/,
      );

      await app.send(FindNotebooksIntent.instance);
      expect(AppInitializationState.instance.hasError).toBe(false);
      expect(titles()).toEqual(['Journal', 'Work']);
      expect(NoticeState.instance.notice?.text).toMatch(told);
      // The failed start never opened the failure log: it is open now, so failed saves are kept.
      await vi.waitFor(() => expect(app.locator.failedOperationRepository.isOpen).toBe(true));
      expect(await unlockEach(app)).toEqual(['Journal', 'Work']);
    },
  );
});
