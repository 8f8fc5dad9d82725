/*
 * Drives one browser session through a backup, a refused restore, a successful restore and its
 * undo, checking the note list after each change of data. The test makes a notebook with one note,
 * downloads a backup, derives a damaged copy from it, then adds a second note that exists only on
 * the device. That second note tells the two states apart: it must vanish with the restore and
 * return with the undo. The steps build on each other, so their order matters.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { readBackupArchive } from '../../src/data/backup/backup_archive_reader';
import { writeBackupArchive } from '../../src/data/backup/backup_archive_writer';
import { NOTEBOOK_DAMAGE } from '../../src/data/testing/damaged_backups';
import { noteFailureScreenshot, runTemporaryDirectory } from '../support/run_files';
import { appPerFile, chromiumPerFile, newAppContext, wideViewport } from './app_under_test';
import { createJournal, noteTitles } from './notebook_steps';

/**
 * Must equal the password createJournal gives the notebook, or neither unlocking helper gets past
 * the locked screen.
 */
const password = 'correct horse battery';

const served = appPerFile();
const browser = chromiumPerFile();

/** The titles of the open notebook's notes, in alphabetical order. */
async function sortedNoteTitles(page: Page): Promise<string[]> {
  return (await noteTitles(page)).sort();
}

async function addNote(page: Page, title: string): Promise<void> {
  const empty = page.getByRole('button', { name: 'Create Note' });
  // isVisible answers at once instead of waiting, so the note list must already be on screen when
  // this helper is called.
  if (await empty.isVisible()) await empty.click();
  else await page.getByRole('button', { name: 'New Note', exact: true }).click();
  await page.getByRole('textbox', { name: 'Note title' }).fill(title);
  await page.getByRole('button', { name: 'Back' }).first().click();
  await expect.poll(() => sortedNoteTitles(page)).toContain(title);
}

/**
 * Leaves the notebook open again; each wait holds the next input back until the screen it is meant
 * for has appeared.
 */
async function lockAndUnlock(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^Journal/ }).click();
  await page.getByRole('list', { name: 'Notes' }).waitFor();
  await page.keyboard.press('Control+Shift+L');
  await page.getByRole('heading', { name: 'Journal is locked' }).waitFor();
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Unlock', exact: true }).click();
  await page.getByRole('list', { name: 'Notes' }).waitFor();
}

/** Unlocks Journal, locked as the app starts again over restored files. */
async function unlockJournal(page: Page): Promise<void> {
  // Unlike lockAndUnlock, this returns right after the click, so callers poll the titles to learn
  // that the list has arrived.
  await page.getByRole('heading', { name: 'Journal is locked' }).waitFor();
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Unlock', exact: true }).click();
}

async function restore(page: Page, archive: string): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).click();
  // The wait is registered before the click, since an event fired earlier than its listener would
  // be missed. Returning means only that the file was handed over; the caller waits for the alert
  // or the dialog.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByText('Restore Data', { exact: true }).click(),
  ]);
  await chooser.setFiles(archive);
}

test('a damaged backup is refused naming its notebook; a restore is undone from Settings', async () => {
  const context = await newAppContext(browser(), { viewport: wideViewport });
  try {
    const page = await context.newPage();
    await page.goto(served().url);
    await createJournal(page);
    await addNote(page, 'In the backup');
    // Locking closes the notebook's log, recording its length.
    await lockAndUnlock(page);

    await page.getByRole('button', { name: 'Settings' }).click();
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByText('Backup Data', { exact: true }).click(),
    ]);
    const folder = await runTemporaryDirectory('restore-');
    const archive = join(folder, 'backup.tar');
    // saveAs waits for the download to finish, so the read below gets the whole archive.
    await download.saveAs(archive);
    const files = await readBackupArchive(new Uint8Array(await readFile(archive)));
    // The notebook's directory: the one beside the catalog and the failure log.
    const id = files.find((file) => !/^(catalog|_failure_log)\//.test(file.name))!.name.split('/')[0]!;
    const damaged = join(folder, 'damaged.tar');
    // An entry named `abc/log` would give the id `abc`. The damage goes into a second file,
    // leaving backup.tar intact for the later restore.
    await writeFile(damaged, await writeBackupArchive(NOTEBOOK_DAMAGE[0]![1](files, id)));

    // Settings left the notebook open.
    await page.getByRole('button', { name: /^Journal/ }).click();
    // Besides checking the content, this makes sure the list is showing before addNote looks for
    // its button.
    await expect.poll(() => sortedNoteTitles(page)).toEqual(['In the backup']);
    await addNote(page, 'Only on the device');

    await restore(page, damaged);
    const alert = page.getByRole('alert');
    await alert
      .getByText(/^This backup cannot be restored: the notebook "Journal" in it is damaged/)
      .waitFor();
    await alert.getByRole('button', { name: 'Close' }).click();
    // A refused restore must not offer an undo, as it replaced nothing.
    expect(await page.getByText('Undo restore', { exact: true }).count()).toBe(0);

    await restore(page, archive);
    await page.getByRole('dialog', { name: 'Restore Data' }).getByRole('button', { name: 'Restore' }).click();
    await page.getByText('Restored 1 notebook', { exact: true }).waitFor();
    await unlockJournal(page);
    await expect.poll(() => sortedNoteTitles(page)).toEqual(['In the backup']);

    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByText('Undo restore', { exact: true }).click();
    await page
      .getByRole('dialog', { name: 'Undo restore' })
      .getByRole('button', { name: 'Undo restore' })
      .click();
    await page.getByText('Restore undone', { exact: true }).waitFor();
    await unlockJournal(page);
    await expect.poll(() => sortedNoteTitles(page)).toEqual(['In the backup', 'Only on the device']);
  } catch (error) {
    // `page` is scoped to the try block, so the page is taken from the context, which must still
    // be open here; the entry is undefined if no page was created.
    await noteFailureScreenshot(context.pages()[0], 'restore-undo', error);
    throw error;
  } finally {
    await context.close();
  }
}, 180_000);
