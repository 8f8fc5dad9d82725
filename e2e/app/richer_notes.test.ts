import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { appPerFile, chromiumPerFile, narrowViewport, newAppContext, wideViewport } from './app_under_test';
import { createNotebookAndNote, lockJournal, unlockAndOpenFirstNote } from './notebook_steps';
import { runTemporaryDirectory } from '../support/run_files';

type Layout = 'narrow' | 'wide';

const served = appPerFile();
const browser = chromiumPerFile();

/** What the page shows: its visible top-level elements by id, and the printed note's colours. */
const shownForPrint = (page: Page) =>
  page.evaluate(() => {
    const shown = [...document.body.children]
      .filter((element) => getComputedStyle(element).display !== 'none')
      .map((element) => element.id || element.tagName.toLowerCase());
    const printed = document.getElementById('note-print');
    return {
      shown,
      text: printed?.textContent?.replace(/\s+/g, ' ').trim(),
      cells: printed?.querySelectorAll('td').length,
      colour: printed === null ? undefined : getComputedStyle(printed).color,
      background: getComputedStyle(document.body).backgroundColor,
    };
  });

/**
 * Markdown typed in a note becomes its formats (and one undo gives the typed text back), a table
 * goes in from the toolbar, Ctrl+K
 * in the text links a word without leaving the note while Ctrl+Shift+F goes to the notebook
 * search, and printing shows the note alone, dark on light in the dark scheme.
 */
async function richerNotes(layout: Layout): Promise<void> {
  const context = await newAppContext(browser(), {
    viewport: layout === 'narrow' ? narrowViewport : wideViewport,
    colorScheme: 'dark',
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const editor = page.locator('.ql-editor');
  try {
    await createNotebookAndNote(page, served().url);
    await page.keyboard.type('# Groceries');
    await editor.locator('h1', { hasText: 'Groceries' }).waitFor();

    await page.keyboard.press('Control+k');
    const address = page.getByLabel('Link address');
    await expect.poll(() => address.evaluate((input) => input === document.activeElement)).toBe(true);
    await address.fill('example.org/list');
    await page.keyboard.press('Enter');
    await editor.locator('h1 a[href="https://example.org/list"]', { hasText: 'Groceries' }).waitFor();

    // A table from the toolbar, Tab from cell to cell; the line after it is where writing goes on.
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Table' }).click();
    await page.getByRole('menuitem', { name: 'Insert table' }).click();
    // The focus after a toolbar menu's choice is the toolbar's own business; a tap goes to the cell.
    await editor.locator('td').first().click();
    await page.keyboard.type('Tea');
    await page.keyboard.press('Tab');
    await page.keyboard.type('3');
    await expect.poll(() => editor.locator('tr').first().textContent()).toBe('Tea3');
    await expect.poll(() => editor.locator('td').count()).toBe(9);
    await page.keyboard.press('Control+End');
    await page.keyboard.type('see www.example.com and');
    await editor.locator('p a[href="https://www.example.com"]', { hasText: 'www.example.com' }).waitFor();

    await page.keyboard.press('Enter');
    await page.keyboard.type('> ');
    await editor.locator('blockquote').waitFor();
    await page.keyboard.press('Control+z');
    await expect.poll(() => editor.locator('blockquote').count()).toBe(0);
    await expect.poll(() => editor.locator('p').last().textContent()).toBe('> ');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    await page.keyboard.type('```');
    await page.keyboard.press('Enter');
    await page.keyboard.type('let total = 3');
    await editor.locator('.ql-code-block', { hasText: 'let total = 3' }).waitFor();

    // The app's "Print" and Ctrl+P both print; the dialog itself is the browser's, left out here.
    await page.evaluate(() => {
      const w = window as unknown as { printed: number };
      w.printed = 0;
      window.print = () => void w.printed++;
    });
    await page.keyboard.press('Control+p');
    await page.getByRole('button', { name: 'Note menu' }).click();
    await page.getByRole('menuitem', { name: 'Print' }).click();
    expect(await page.evaluate(() => (window as unknown as { printed: number }).printed)).toBe(2);

    await page.emulateMedia({ media: 'print' });
    const shots = await runTemporaryDirectory(`print-${layout}-`);
    await page.screenshot({ path: join(shots, 'print.png'), fullPage: true });
    expect(await shownForPrint(page)).toEqual({
      shown: ['note-print'],
      text: 'New Note Groceries Tea3 see www.example.com and let total = 3',
      cells: 9,
      colour: 'rgb(0, 0, 0)',
      background: 'rgb(255, 255, 255)',
    });
    await page.emulateMedia({ media: 'screen' });
    expect((await shownForPrint(page)).shown).toContain('root');

    // A table pasted from a web page is a table of the note's own, kept across a lock.
    await editor.click();
    await page.keyboard.press('Control+End');
    // Out of the code block: Enter on its second empty line.
    for (let press = 0; press < 3; press++) await page.keyboard.press('Enter');
    await page.evaluate(() => {
      const data = new DataTransfer();
      data.setData(
        'text/html',
        '<table><tr><th>Day</th><th>Walk</th></tr><tr><td>Mon</td><td>5 km</td></tr></table>',
      );
      data.setData('text/plain', 'Day Walk Mon 5 km');
      document
        .querySelector('.ql-editor')!
        .dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    });
    await expect.poll(() => editor.locator('td', { hasText: '5 km' }).count()).toBe(1);
    if (layout === 'wide') {
      await lockJournal(page);
      expect(await unlockAndOpenFirstNote(page)).toContain('Tea3');
      await expect
        .poll(() => editor.locator('tr').allTextContents())
        .toEqual(['Tea3', '', '', 'DayWalk', 'Mon5 km']);
    }

    await editor.click();
    await page.keyboard.press('Control+Shift+F');
    const search = page.getByRole('searchbox', { name: 'Search notes' });
    await expect.poll(() => search.evaluate((input) => input === document.activeElement)).toBe(true);
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
}

describe('richer notes in Chromium', () => {
  test('narrow (390×844)', () => richerNotes('narrow'), 120_000);
  test('wide (1280×800)', () => richerNotes('wide'), 120_000);
});
