import type { Page } from 'playwright-core';
import '../../src/engine/node_platform';
import { LockNotebookIntent } from '../../src/app/bus/intents';
import { createNotebook, startTestApp, type TestApp } from '../../src/app/testing/app_harness';
import { TEST_DATA_DIRECTORY } from '../../src/app/testing/node_test_platform';
import type { FileSystem } from '../../src/engine/fs/file_system';

export type NotebookFiles = [path: string, bytes: Uint8Array][];

/**
 * The files of a notebook written by the app core in Node: created under `title`, filled by
 * `fill` while unlocked, then locked, its files read back relative to the app's data directory.
 */
export async function writtenNotebookFiles(
  title: string,
  password: string,
  fill: (app: TestApp) => Promise<void>,
): Promise<NotebookFiles> {
  // The buffer's debug line per flush, once per note, says nothing here.
  const debug = console.debug;
  console.debug = () => undefined;
  try {
    const app = await startTestApp();
    await createNotebook(app, title, password);
    await fill(app);
    await app.send(LockNotebookIntent.instance);
    const files: NotebookFiles = [];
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

/** Writes files under `root` in the origin's private file system, from a page of that origin. */
export async function writeOpfsFiles(
  page: Page,
  root: string,
  files: Readonly<NotebookFiles>,
): Promise<void> {
  const plain = files.map(([path, bytes]) => [`${root}/${path}`, [...bytes]] as const);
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
}
