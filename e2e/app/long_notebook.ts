import type { Page } from 'playwright-core';
import '../../src/engine/node_platform';
import { ImportNotesIntent, LockNotebookIntent } from '../../src/app/bus/intents';
import { createNotebook, startTestApp } from '../../src/app/testing/app_harness';
import { TEST_DATA_DIRECTORY } from '../../src/app/testing/node_test_platform';
import { NoteFormat } from '../../src/core/models/note_format';
import type { FileSystem } from '../../src/engine/fs/file_system';
import { APPLICATION_SUPPORT_DIRECTORY } from '../../src/platform/browser_platform';

export const longNotebookTitle = 'Archive';
export const longNotebookPassword = 'correct horse battery';

/**
 * The files of a notebook of `count` short notes titled "Note 0" onwards, in that order, written
 * by the app core in Node (one import) and locked.
 */
export async function longNotebookFiles(count: number): Promise<[path: string, bytes: Uint8Array][]> {
  // The buffer's debug line per flush says nothing here.
  const debug = console.debug;
  console.debug = () => undefined;
  try {
    const app = await startTestApp();
    await createNotebook(app, longNotebookTitle, longNotebookPassword);
    const drafts = Array.from({ length: count }, (_, i) => ({
      title: `Note ${i}`,
      text: `The text of note ${i}, a line or two long.\n`,
      format: NoteFormat.plaintext,
    }));
    await app.send(new ImportNotesIntent(drafts, []));
    await app.send(LockNotebookIntent.instance);
    const files: [string, Uint8Array][] = [];
    const walk = async (fs: FileSystem, path: string, relative: string): Promise<void> => {
      for (const entry of await fs.list(path)) {
        const inner = relative === '' ? entry.name : `${relative}/${entry.name}`;
        // The failure log's key lives in the platform's secure store: the page makes its own.
        if (inner === '_failure_log') continue;
        if (entry.kind === 'directory') await walk(fs, `${path}/${entry.name}`, inner);
        else files.push([inner, await fs.readFile(`${path}/${entry.name}`)]);
      }
    };
    await walk(app.platform.fileSystem, TEST_DATA_DIRECTORY, '');
    await app.locator._closeAll();
    await app.locator.failedOperationRepository.close();
    return files;
  } finally {
    console.debug = debug;
  }
}

/**
 * Puts the notebook's files where the app keeps its notebooks, from a page of the app's origin
 * that is not the app (which would hold them open), then starts the app on its locked screen.
 */
export async function openOnLongNotebook(
  page: Page,
  appUrl: string,
  files: readonly [string, Uint8Array][],
): Promise<void> {
  await page.goto(`${appUrl.replace(/\/$/, '')}/icon.svg`);
  const plain = files.map(
    ([path, bytes]) => [`${APPLICATION_SUPPORT_DIRECTORY}/${path}`, [...bytes]] as const,
  );
  await page.evaluate(async (entries) => {
    for (const [path, bytes] of entries) {
      const parts = path.split('/').filter((part) => part !== '');
      let directory = await navigator.storage.getDirectory();
      for (const part of parts.slice(0, -1))
        directory = await directory.getDirectoryHandle(part, { create: true });
      const file = await directory.getFileHandle(parts.at(-1) ?? '', { create: true });
      const writable = await file.createWritable();
      await writable.write(new Uint8Array(bytes));
      await writable.close();
    }
  }, plain);
  await page.goto(appUrl);
  await page.getByRole('heading', { name: `${longNotebookTitle} is locked` }).waitFor();
}
