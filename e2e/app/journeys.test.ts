import { readFile, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import type { BrowserContext, Page } from 'playwright-core';
import {
  appPerFile,
  chromiumPerFile,
  hidePage,
  narrowViewport,
  newAppContext,
  recordForeignRequests,
  seriousAccessibilityViolations,
  showPage,
  wideViewport,
} from './app_under_test';
import { noteTitles } from './notebook_steps';
import { noteFailureScreenshot, runTemporaryDirectory } from '../support/run_files';

type Layout = 'narrow' | 'wide';

const firstPassword = 'correct horse battery';
const resetPassword = 'second staple password';
const changedPassword = 'third lucky password!';

const served = appPerFile();
const browser = chromiumPerFile();

/**
 * Waits for the locked screen to be what the user sees. On the narrow layout it also lies under
 * the notebook route, so the route must be gone too.
 */
async function lockedScreen(page: Page, notebookTitle: string): Promise<void> {
  // By role: a screen still fading out is hidden from it, and may be a locked screen too.
  await page.getByRole('heading', { name: `${notebookTitle} is locked` }).waitFor();
  await page.getByRole('region', { name: notebookTitle }).waitFor({ state: 'detached' });
}

async function unlock(page: Page, layout: Layout, password: string): Promise<void> {
  await page.getByLabel('Password', { exact: true }).fill(password);
  if (layout === 'wide') await page.getByRole('button', { name: 'Unlock', exact: true }).click();
  else await page.getByRole('button', { name: 'Unlock', exact: true }).click();
}

async function lock(page: Page, layout: Layout, notebookTitle: string): Promise<void> {
  if (layout === 'narrow') {
    await hidePage(page);
    await showPage(page);
  } else {
    // The open notebook's name in the sidebar only leads back to its note list; Ctrl+Shift+L
    // (or "Lock" in its toolbar) locks it.
    await page.getByRole('button', { name: new RegExp(`^${notebookTitle}`) }).click();
    await page.getByRole('list', { name: 'Notes' }).waitFor();
    await page.keyboard.press('Control+Shift+L');
  }
  await lockedScreen(page, notebookTitle);
}

async function createNote(page: Page, layout: Layout): Promise<void> {
  const empty = page.getByRole('button', { name: 'Create Note' });
  if (await empty.isVisible()) await empty.click();
  else await page.getByRole('button', { name: 'New Note', exact: true }).click();
  await page.locator('.ql-editor').waitFor();
  // A new note is written in at once: the focus is in its text.
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.classList.contains('ql-editor')))
    .toBe(true);
  void layout;
}

async function closeNote(page: Page, layout: Layout): Promise<void> {
  if (layout === 'narrow') await page.getByRole('button', { name: 'Close note' }).click();
  else await page.getByRole('button', { name: 'Back' }).first().click();
  await page.getByRole('list', { name: 'Notes' }).waitFor();
}

async function renameOpenNote(page: Page, layout: Layout, title: string): Promise<void> {
  if (layout === 'narrow') await page.getByRole('button', { name: /^Note title: .*Edit$/ }).click();
  await page.getByRole('textbox', { name: 'Note title' }).fill(title);
  if (layout === 'narrow') await page.keyboard.press('Enter');
}

async function openDrawerIfNarrow(page: Page, layout: Layout): Promise<void> {
  if (layout === 'narrow') await page.getByRole('button', { name: 'Open navigation menu' }).click();
}

async function openSettings(page: Page, layout: Layout): Promise<void> {
  await openDrawerIfNarrow(page, layout);
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByText('Backup Data', { exact: true }).waitFor();
}

async function journey(layout: Layout): Promise<void> {
  const context = await newAppContext(browser(), {
    viewport: layout === 'narrow' ? narrowViewport : wideViewport,
  });
  try {
    await journeyIn(context, layout);
  } catch (error) {
    await noteFailureScreenshot(context.pages()[0], `journey-${layout}`, error);
    throw error;
  } finally {
    await context.close();
  }
}

async function journeyIn(context: BrowserContext, layout: Layout): Promise<void> {
  const foreign = recordForeignRequests(context, served().url.replace(/\/$/, ''));
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console: ${message.text()}`);
  });
  await page.goto(served().url);
  // Accessibility findings per screen, checked together at the end so one finding does not hide
  // the rest of the journey.
  const findings: Record<string, string[]> = {};
  const scan = async (screen: string) => {
    const found = await seriousAccessibilityViolations(page);
    if (found.length > 0) findings[`${layout} ${screen}`] = found;
  };
  await page.getByLabel('Notebook Title').waitFor();
  await scan('creation form');

  // First start: the creation flow.
  await page.getByLabel('Notebook Title').fill('Journal');
  await page.getByLabel('Password', { exact: true }).fill(firstPassword);
  await page.getByLabel('Confirm Password').fill(firstPassword);
  await page.getByRole('button', { name: 'Create Notebook' }).click();

  // The recovery key, shown once.
  const keyField = page.getByLabel('Recovery key', { exact: true });
  await keyField.waitFor();
  // Shown in groups of four, for copying out by hand.
  const shownKey = ((await keyField.textContent()) ?? '').trim();
  expect(shownKey).toMatch(/^[\w-]{4}( [\w-]{4}){7}$/);
  const recoveryKey = shownKey.replace(/ /g, '');
  await scan('recovery key');
  // Leaving before the key is saved asks first.
  await openDrawerIfNarrow(page, layout);
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('dialog').waitFor();
  await scan('leaving the recovery key');
  await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
  await keyField.waitFor();
  await page.getByLabel('I have saved my recovery key').check();
  await page.getByRole('button', { name: 'Continue' }).click();
  // This browser has no biometric authenticator, so nothing offers biometric unlock.
  await page.getByText('No notes yet').waitFor();
  expect(await page.content()).not.toContain(recoveryKey);
  expect(await page.content()).not.toContain(shownKey);
  await scan('empty note list');

  // A note with a heading, bold text and a checklist.
  await createNote(page, layout);
  await renameOpenNote(page, layout, 'Groceries');
  const editor = page.locator('.ql-editor');
  await editor.click();
  await page.keyboard.type('Shopping');
  await page.getByRole('button', { name: 'Heading style' }).click();
  await page.getByRole('menuitem', { name: 'Heading 1' }).click();
  await editor.click();
  await page.keyboard.press('End');
  await page.keyboard.press('Enter');
  await page.keyboard.press('Control+b');
  await page.keyboard.type('Important');
  await page.keyboard.press('Control+b');
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: 'Checklist' }).click();
  await page.keyboard.type('milk');
  await expect.poll(() => editor.locator('h1').textContent()).toBe('Shopping');
  expect(await editor.locator('strong').textContent()).toBe('Important');
  expect(await editor.locator('li[data-list="unchecked"]').textContent()).toBe('milk');
  // Past the write buffer's pause, so everything typed is stored.
  await page.waitForTimeout(600);
  await scan('editor');

  // Lock, a wrong password, then the right one.
  await lock(page, layout, 'Journal');
  await unlock(page, layout, 'not the password');
  // The attempt shows its progress for a key derivation's time, then says why it failed in
  // the emptied field, which has focus for the next try.
  await page.getByText(layout === 'narrow' ? 'Unlocking...' : 'Unlocking…').waitFor();
  await lockedScreen(page, 'Journal');
  const passwordField = page.getByLabel('Password', { exact: true });
  // Marked once the key derivation has failed, which takes longer on a busy machine.
  await passwordField.and(page.locator('[aria-invalid="true"]')).waitFor();
  expect(await page.locator('#' + (await passwordField.getAttribute('aria-describedby'))).textContent()).toBe(
    'Wrong password',
  );
  expect(await passwordField.inputValue()).toBe('');
  expect(await passwordField.evaluate((input) => input === document.activeElement)).toBe(true);
  await scan('failed unlock');
  await unlock(page, layout, firstPassword);
  if (layout === 'narrow') {
    // The note that was open when the app was hidden is open again.
    await expect.poll(() => page.locator('.ql-editor').textContent()).toContain('Important');
    // The browser's back closes the note, and from the note list it locks the notebook.
    await page.goBack();
    await page.getByRole('list', { name: 'Notes' }).waitFor();
    await page.goBack();
    await lockedScreen(page, 'Journal');
    expect(await page.getByRole('list', { name: 'Notes' }).count()).toBe(0);
    await unlock(page, layout, firstPassword);
  }
  await page.getByRole('list', { name: 'Notes' }).waitFor();

  // Two more notes, then drag the first below the last.
  for (const title of ['Second', 'Third']) {
    await createNote(page, layout);
    await renameOpenNote(page, layout, title);
    await page.locator('.ql-editor').click();
    await page.keyboard.type(`${title} text`);
    await closeNote(page, layout);
  }
  // New notes go to the top.
  await expect.poll(() => noteTitles(page)).toEqual(['Third', 'Second', 'Groceries']);

  // Drag the first note below the last.
  const list = page.getByRole('list', { name: 'Notes' });
  const from = await list.getByRole('button', { name: 'Reorder Third' }).boundingBox();
  const to = await list.getByRole('button', { name: 'Reorder Groceries' }).boundingBox();
  if (from === null || to === null) throw new Error('drag handles not laid out');
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2 + 10, { steps: 4 });
  await page.mouse.move(to.x + to.width / 2, to.y + to.height / 2 + 20, { steps: 12 });
  await page.mouse.up();
  await expect.poll(() => noteTitles(page)).toEqual(['Second', 'Groceries', 'Third']);

  // Delete a note after confirmation; "Undo" brings it back where it was, then it goes again.
  const deleteSecond = async () => {
    await list
      .getByRole('listitem')
      .filter({ hasText: 'Second' })
      .getByRole('button', { name: 'Delete note' })
      .click();
    await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => noteTitles(page)).toEqual(['Groceries', 'Third']);
  };
  await deleteSecond();
  await page.getByText('Note moved to Recently deleted').waitFor();
  await page.getByRole('button', { name: 'Undo' }).click();
  await expect.poll(() => noteTitles(page)).toEqual(['Second', 'Groceries', 'Third']);
  await deleteSecond();
  await scan('note list');

  // Search finds a note by a word of its text and opens it with the match selected.
  await page.getByRole('searchbox', { name: 'Search notes' }).fill('impor');
  const results = page.getByRole('list', { name: 'Search results' });
  await expect.poll(() => results.getByRole('listitem').count()).toBe(1);
  expect(await results.locator('mark').textContent()).toBe('Impor');
  await scan('search results');
  await results.getByText('Groceries').click();
  await expect.poll(() => page.getByRole('textbox', { name: 'Search in note' }).inputValue()).toBe('impor');
  await page.getByText('1 of 1').waitFor();
  await page.keyboard.press('Escape');
  await expect.poll(() => page.evaluate(() => window.getSelection()?.toString())).toBe('Impor');
  await closeNote(page, layout);
  await expect.poll(() => noteTitles(page)).toEqual(['Groceries', 'Third']);

  // The notebook exported as a ZIP of Markdown files, after saying they are not encrypted.
  await page.getByRole('button', { name: 'Notebook menu' }).click();
  await page.getByRole('menuitem', { name: 'Export notebook as Markdown' }).click();
  await page.getByRole('dialog').getByText('The exported file is not encrypted', { exact: false }).waitFor();
  const [zipped] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('dialog').getByRole('button', { name: 'Export' }).click(),
  ]);
  expect(zipped.suggestedFilename()).toBe('Journal.zip');
  const files = unzipSync(new Uint8Array(await readFile(await zipped.path())));
  const markdown = Object.fromEntries(Object.entries(files).map(([name, bytes]) => [name, strFromU8(bytes)]));
  expect(markdown).toEqual({
    'Groceries.md': '# Shopping\n\n**Important**\n\n- [ ] milk\n',
    'Third.md': 'Third text\n',
  });

  // Forgot password: a new password set with the recovery key.
  await lock(page, layout, 'Journal');
  await scan('locked');
  await page.getByRole('button', { name: 'Forgot Password?' }).click();
  // A wrong key says so; the right one, pasted as shown (in groups, with spaces around), is taken.
  await page.getByLabel('Recovery Key').fill('x'.repeat(32));
  await page.getByLabel('New Password', { exact: true }).fill(resetPassword);
  await page.getByLabel('Confirm Password').fill(resetPassword);
  await page.getByRole('button', { name: 'Reset Password' }).click();
  await page.getByText('This recovery key does not match').waitFor();
  await scan('password reset');
  await page.getByLabel('Recovery Key').fill(` ${shownKey} `);
  await page.getByRole('button', { name: 'Reset Password' }).click();
  await page.getByText('Password reset: unlock with your new password').waitFor();
  await lockedScreen(page, 'Journal');
  expect(await page.getByLabel('Password', { exact: true }).inputValue()).toBe('');
  await unlock(page, layout, resetPassword);
  await page.getByRole('list', { name: 'Notes' }).waitFor();

  // Change password from the notebook menu.
  await page.getByRole('button', { name: 'Notebook menu' }).click();
  expect(await page.getByRole('menuitem', { name: 'Enable Biometric Unlock' }).count()).toBe(0);
  await page.getByRole('menuitem', { name: 'Change Password' }).click();
  // A wrong current password keeps the form open with its message.
  await page.getByLabel('Current Password').fill(firstPassword);
  await page.getByLabel('New Password', { exact: true }).fill(changedPassword);
  await page.getByLabel('Confirm New Password').fill(changedPassword);
  await page.getByRole('button', { name: 'Change Password' }).click();
  await page.getByText('Current password is wrong').waitFor();
  await scan('change password');
  await page.getByLabel('Current Password').fill(resetPassword);
  await page.getByRole('button', { name: 'Change Password' }).click();
  await page.getByText('Password changed').waitFor();
  await lockedScreen(page, 'Journal');
  await unlock(page, layout, changedPassword);
  await page.getByRole('list', { name: 'Notes' }).waitFor();
  if (layout === 'narrow') await page.getByRole('button', { name: 'Lock notebook' }).click();
  else await lock(page, layout, 'Journal');

  await openDrawerIfNarrow(page, layout);
  if (layout === 'narrow') await scan('drawer');
  await page.getByRole('button', { name: 'Privacy Policy' }).click();
  await page.getByRole('heading', { name: '11. Contact Us' }).waitFor();
  await scan('privacy policy');

  // Backup: the archive is saved.
  await openSettings(page, layout);
  await scan('settings');
  await page.getByText('Keyboard shortcuts', { exact: true }).click();
  await page.getByRole('dialog').getByText('Ctrl/⌘+Shift+L').waitFor();
  await scan('keyboard shortcuts');
  await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByText('Backup Data', { exact: true }).click(),
  ]);
  expect(download.suggestedFilename()).toMatch(/^orlimant_backup_.*\.tar$/);
  const archive = join(await runTemporaryDirectory('backup-'), download.suggestedFilename());
  await download.saveAs(archive);
  expect((await stat(archive)).size).toBeGreaterThan(1024);
  await page.getByText('Backup saved', { exact: true }).waitFor();
  await page.getByText(/^Last backup: Today /).waitFor();

  // Delete all notebooks behind the typed phrase and the countdown.
  await page.getByText('Delete All Notebooks', { exact: true }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('textbox').fill('delete all');
  await dialog.getByRole('textbox').fill('DELETE ALL');
  const confirm = dialog.getByRole('button', { name: /^Delete All/ });
  expect(await confirm.isDisabled()).toBe(true);
  await expect.poll(() => confirm.isEnabled(), { timeout: 8000 }).toBe(true);
  await confirm.click();
  // Nothing left to select: the home screen says so and offers to create a notebook.
  await page.getByRole('heading', { name: 'No notebooks yet' }).waitFor();
  await page.getByRole('main').getByRole('button', { name: 'Create Notebook' }).waitFor();
  await scan('home');

  // A file that is not a backup is refused, and says so; the real archive, once the user has
  // seen what it holds, brings the notebook and its note back.
  await openSettings(page, layout);
  const chooseFile = async (path: string) => {
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByText('Restore Data', { exact: true }).click(),
    ]);
    await chooser.setFiles(path);
  };
  const notABackup = join(dirname(archive), 'holiday.tar');
  await writeFile(notABackup, new Uint8Array(1024));
  await chooseFile(notABackup);
  await page.getByRole('alert').getByText('This file is not an Orlimant Notes backup').waitFor();
  await page.getByRole('alert').getByRole('button', { name: 'Close' }).click();
  await chooseFile(archive);
  const question = page.getByRole('dialog', { name: 'Restore Data' });
  await question.getByText('This backup holds 1 notebook:').waitFor();
  expect(await question.getByRole('listitem').allTextContents()).toEqual(['Journal']);
  await question.getByRole('button', { name: 'Restore' }).click();
  await page.getByText('Restored 1 notebook', { exact: true }).waitFor();
  // The restored catalog's first notebook is shown, locked.
  await lockedScreen(page, 'Journal');
  await unlock(page, layout, changedPassword);
  await expect.poll(() => noteTitles(page)).toEqual(['Groceries', 'Third']);

  if (layout === 'narrow') {
    // Turning into a wide window swaps the layout and takes the route away; the notebook stays
    // open, and going back to narrow shows it in the route again.
    await page.setViewportSize(wideViewport);
    await page.getByRole('navigation', { name: 'Notebooks and settings' }).waitFor();
    expect(await page.getByRole('region', { name: 'Journal' }).count()).toBe(0);
    await expect.poll(() => noteTitles(page)).toEqual(['Groceries', 'Third']);
    await page.setViewportSize(narrowViewport);
    await page.getByRole('region', { name: 'Journal' }).waitFor();
    await expect.poll(() => noteTitles(page)).toEqual(['Groceries', 'Third']);
  }

  expect(errors).toEqual([]);
  expect(foreign).toEqual([]);
  expect(findings).toEqual({});
}
describe('app journeys in Chromium', () => {
  test('narrow (390×844)', () => journey('narrow'), 240_000);
  test('wide (1280×800)', () => journey('wide'), 240_000);
});
