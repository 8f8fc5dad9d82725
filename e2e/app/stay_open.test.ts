import type { BrowserContext, Page } from 'playwright-core';
import {
  appPerFile,
  chromiumPerFile,
  hidePage,
  narrowViewport,
  newAppContext,
  showPage,
  wideViewport,
} from './app_under_test';
import { noteFailureScreenshot, runTemporaryDirectory } from '../support/run_files';

type Layout = 'narrow' | 'wide';

const password = 'correct horse battery';

const served = appPerFile();
const browser = chromiumPerFile();

/** Screenshots of the screens this file changes, kept for a look when `SCREENSHOTS` names a folder. */
async function shot(page: Page, name: string): Promise<void> {
  const folder = process.env.SCREENSHOTS;
  if (folder === undefined) return;
  await page.evaluate(() =>
    Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined))),
  );
  await page.screenshot({ path: `${folder}/${name}.png` });
}

async function withApp(layout: Layout, scheme: 'light' | 'dark', run: (page: Page) => Promise<void>) {
  const context: BrowserContext = await newAppContext(browser(), {
    viewport: layout === 'narrow' ? narrowViewport : wideViewport,
    colorScheme: scheme,
  });
  const page = await context.newPage();
  try {
    await page.goto(served().url);
    await run(page);
  } catch (error) {
    await noteFailureScreenshot(page, `stay-open-${layout}-${scheme}`, error);
    throw error;
  } finally {
    await context.close();
  }
}

const focusedLabel = (page: Page) =>
  page.evaluate(() => {
    const focused = document.activeElement;
    return focused?.getAttribute('aria-label') ?? focused?.textContent ?? '';
  });

/** The first notebook, through the creation flow, to its empty note list. */
async function createNotebook(page: Page, name: string, prefix: string): Promise<string> {
  await page.getByLabel('Notebook Title').fill(name);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByLabel('Confirm Password').fill(password);
  await page.getByRole('button', { name: 'Create Notebook' }).click();
  const shownKey = page.getByLabel('Recovery key', { exact: true });
  await shownKey.waitFor();
  const recoveryKey = ((await shownKey.textContent()) ?? '').trim();
  // Created: the key is what comes next, and Copy has the focus.
  await expect.poll(() => focusedLabel(page)).toBe('Copy');
  await page.getByLabel('I have saved my recovery key').check();
  await shot(page, `${prefix}-recovery-key`);
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByText('No notes yet').waitFor();
  // The focus Continue had goes on to the new note button, not to the top of the page.
  await expect.poll(() => focusedLabel(page)).toBe('New Note');
  return recoveryKey;
}

async function openPageBeside(page: Page, layout: Layout, name: 'Settings' | 'Privacy Policy') {
  // On the phone, the open notebook's own navigation menu; on a wide window, the sidebar.
  if (layout === 'narrow') await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('button', { name, exact: true }).click();
  await page.getByRole('heading', { name, exact: true }).first().waitFor();
}

async function backToNotebook(page: Page, layout: Layout, name: string) {
  if (layout === 'narrow') await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('button', { name: new RegExp(`^${name}`) }).click();
}

/** The text under the note's heading. */
const editorText = (page: Page) => page.locator('.ql-editor p').first().textContent();
const focusInText = (page: Page) =>
  page.evaluate(() => document.activeElement?.classList.contains('ql-editor') === true);

async function stayOpen(layout: Layout, scheme: 'light' | 'dark'): Promise<void> {
  const prefix = `${layout}-${scheme}`;
  await withApp(layout, scheme, async (page) => {
    const recoveryKey = await createNotebook(page, 'Journal', prefix);
    await shot(page, `${prefix}-note-list`);

    // A note, and a heading picked from the toolbar: typing goes on in the text.
    await page.getByRole('button', { name: 'New Note', exact: true }).click();
    await expect.poll(() => focusInText(page)).toBe(true);
    await page.keyboard.type('Shopping');
    await page.getByRole('button', { name: 'Heading style' }).click();
    await page.getByRole('menuitem', { name: 'Heading 1' }).click();
    await expect.poll(() => focusInText(page)).toBe(true);
    await page.keyboard.type(' list');
    await page.keyboard.press('Enter');
    await page.keyboard.type('milk and bread');
    expect(await page.locator('.ql-editor h1').textContent()).toBe('Shopping list');
    // The caret after "milk".
    for (let i = 0; i < ' and bread'.length; i++) await page.keyboard.press('ArrowLeft');

    // Settings and the privacy policy, and back: the note is open, its caret where it was. The
    // phone's way there is the note list's navigation menu, so it comes back to the list.
    if (layout === 'narrow') await page.getByRole('button', { name: 'Close note' }).click();
    for (const beside of ['Settings', 'Privacy Policy'] as const) {
      await openPageBeside(page, layout, beside);
      if (beside === 'Settings') await shot(page, `${prefix}-settings-beside-open-notebook`);
      await backToNotebook(page, layout, 'Journal');
      if (layout === 'narrow') {
        await page.getByRole('list', { name: 'Notes' }).waitFor();
        continue;
      }
      await page.locator('.ql-editor').waitFor();
      await expect.poll(() => focusInText(page)).toBe(true);
    }
    if (layout === 'narrow') {
      await page.getByText('Shopping list', { exact: true }).first().click();
      await page.locator('.ql-editor').click();
      await page.keyboard.press('Control+End');
      for (let i = 0; i < ' and bread'.length; i++) await page.keyboard.press('ArrowLeft');
    }
    await page.keyboard.type(' tea,');
    await expect.poll(() => editorText(page)).toBe('milk tea, and bread');
    await shot(page, `${prefix}-note-back-from-settings`);
    // A bulleted list and a checklist: their markers line up.
    await page.keyboard.press('Control+End');
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Bulleted list' }).click();
    await page.keyboard.type('butter');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Checklist' }).click();
    await page.keyboard.type('jam');
    const markerLefts = await page.locator('.ql-editor li > .ql-ui').evaluateAll((markers) =>
      markers.map((marker) => {
        const box = marker.getBoundingClientRect();
        const before = getComputedStyle(marker, '::before');
        return Math.round(box.left + Number.parseFloat(before.marginLeft) + Number.parseFloat(before.width));
      }),
    );
    expect(new Set(markerLefts).size).toBe(1);
    await shot(page, `${prefix}-lists`);

    // In-note search: the marks read in this scheme.
    await page.getByRole('button', { name: 'Search in note' }).click();
    await page.getByRole('textbox', { name: 'Search in note' }).fill('milk');
    const ratio = await page.evaluate(() => {
      const style = getComputedStyle(
        document.querySelector('.ql-editor')!,
        '::highlight(note-search-current)',
      );
      return [style.color, style.backgroundColor];
    });
    expect(contrastRatio(ratio[0]!, ratio[1]!)).toBeGreaterThanOrEqual(4.5);
    await shot(page, `${prefix}-in-note-search`);
    await page.keyboard.press('Escape');

    // The notebook's list, its search results' marks.
    if (layout === 'narrow') await page.getByRole('button', { name: 'Close note' }).click();
    else await page.getByRole('button', { name: 'Back' }).first().click();
    await page.getByRole('list', { name: 'Notes' }).waitFor();
    await page.getByLabel('Search notes').fill('bread');
    const mark = page.getByRole('list', { name: 'Search results' }).locator('mark').first();
    await mark.waitFor();
    const [text, background] = await mark.evaluate((element) => {
      const style = getComputedStyle(element);
      return [style.color, style.backgroundColor];
    });
    expect(contrastRatio(text!, background!)).toBeGreaterThanOrEqual(4.5);
    await shot(page, `${prefix}-search-results`);
    await page.getByLabel('Search notes').fill('');

    // A wrong current password, then a cancelled change: the notebook is still open.
    await page.getByRole('button', { name: 'Notebook menu' }).click();
    await page.getByRole('menuitem', { name: 'Change Password' }).click();
    await page.getByLabel('Current Password').fill('not it');
    await page.getByLabel('New Password', { exact: true }).fill('another long password');
    await page.getByLabel('Confirm New Password').fill('another long password');
    await page.getByRole('button', { name: 'Change Password' }).click();
    await page.getByText('Current password is wrong').waitFor();
    await shot(page, `${prefix}-change-password-error`);
    if (layout === 'narrow') await page.getByRole('button', { name: 'Back' }).click();
    else await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('list', { name: 'Notes' }).waitFor();
    expect(await page.getByRole('heading', { name: 'Journal is locked' }).count()).toBe(0);

    // Locked by the user's own button; a wrong password, and the delete dialog over the page.
    await page
      .getByRole('button', { name: layout === 'narrow' ? 'Lock notebook' : 'Lock', exact: true })
      .click();
    await page.getByRole('heading', { name: 'Journal is locked' }).waitFor();
    await page.getByLabel('Password', { exact: true }).fill('not it');
    await page.keyboard.press('Enter');
    await page.getByText('Wrong password').waitFor();
    await shot(page, `${prefix}-locked-wrong-password`);
    // The reset form keeps the whole key in sight, in the key's own typeface.
    await page.getByRole('button', { name: 'Forgot Password?' }).click();
    const keyField = page.getByRole('textbox', { name: 'Recovery Key' });
    await keyField.fill(recoveryKey);
    const [fieldHeight, keyHeight, keyWidth] = await keyField.evaluate((element) => [
      element.clientHeight,
      element.scrollHeight,
      element.scrollWidth - element.clientWidth,
    ]);
    expect([keyHeight <= fieldHeight, keyWidth]).toEqual([true, 0]);
    await shot(page, `${prefix}-reset-form`);
    if (layout === 'narrow') await page.getByRole('button', { name: 'Back' }).click();
    else await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('heading', { name: 'Journal is locked' }).waitFor();
    await page.getByRole('button', { name: 'Delete Notebook' }).click();
    await page.getByRole('dialog').waitFor();
    await shot(page, `${prefix}-delete-dialog`);
    // The countdown's long label stays inside the dialog, with larger text as well.
    for (const textSize of ['100%', '150%']) {
      await page.evaluate((size) => (document.documentElement.style.fontSize = size), textSize);
      const [dialogBox, buttonBox] = await Promise.all([
        page.locator('.MuiDialog-paper').boundingBox(),
        page.getByRole('dialog').getByRole('button', { name: 'Delete Notebook (3)' }).boundingBox(),
      ]);
      expect(buttonBox!.x + buttonBox!.width, textSize).toBeLessThanOrEqual(dialogBox!.x + dialogBox!.width);
      expect(buttonBox!.y + buttonBox!.height, textSize).toBeLessThanOrEqual(
        dialogBox!.y + dialogBox!.height,
      );
    }
  });
}

/** The WCAG contrast ratio of two computed colours, `rgb(…)` or `rgba(…)`. */
function contrastRatio(a: string, b: string): number {
  const luminance = (colour: string) => {
    const [r, g, bl] = (colour.match(/[\d.]+/g) ?? []).slice(0, 3).map((part) => {
      const c = Number(part) / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

describe('the notebook stays open while the user works around it', () => {
  test.each([
    ['narrow', 'dark'],
    ['wide', 'dark'],
    ['narrow', 'light'],
    ['wide', 'light'],
  ] as const)('%s, %s scheme', (layout, scheme) => stayOpen(layout, scheme));

  test('the file pickers the app opens (restore, import) hide the page without locking the notebook; hidden after them, it locks', async () => {
    await withApp('narrow', 'light', async (page) => {
      await createNotebook(page, 'Journal', 'picker');
      const archive = `${await runTemporaryDirectory('picked-')}/not-a-backup.tar`;
      const { writeFile } = await import('node:fs/promises');
      await writeFile(archive, 'not a backup');
      await openPageBeside(page, 'narrow', 'Settings');
      const chooser = page.waitForEvent('filechooser');
      await page.getByText('Restore Data', { exact: true }).click();
      // The phone hides the page behind its picker, as "Lock immediately" would take for leaving.
      await hidePage(page);
      await showPage(page);
      await (await chooser).setFiles(archive);
      // The file is no backup, which is said; the notebook is still open behind the settings.
      const failure = page.getByRole('alert');
      await failure.waitFor();
      await failure.getByRole('button', { name: 'Close' }).click();
      await backToNotebook(page, 'narrow', 'Journal');
      await page.getByText('No notes yet').waitFor();
      expect(await page.getByRole('heading', { name: 'Journal is locked' }).count()).toBe(0);
      // "Import files" hides the page behind its picker too: the files arrive as notes, unlocked.
      const notes = `${await runTemporaryDirectory('imported-')}/groceries.md`;
      await writeFile(notes, '# Groceries\n\nmilk and bread\n');
      await page.getByRole('button', { name: 'Notebook menu' }).click();
      const importChooser = page.waitForEvent('filechooser');
      await page.getByRole('menuitem', { name: 'Import files' }).click();
      await hidePage(page);
      await showPage(page);
      await (await importChooser).setFiles(notes);
      await page.getByRole('list', { name: 'Notes' }).getByText('Groceries').first().waitFor();
      expect(await page.getByRole('heading', { name: 'Journal is locked' }).count()).toBe(0);
      // Hiding the app now is leaving it: the notebook locks.
      await hidePage(page);
      await showPage(page);
      await page.getByRole('heading', { name: 'Journal is locked' }).waitFor();
    });
  });
});
