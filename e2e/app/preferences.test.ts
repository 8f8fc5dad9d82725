import { join } from 'node:path';
import type { Page } from 'playwright-core';
import {
  appPerFile,
  chromiumPerFile,
  enterAndTypeBeforeNextFrame,
  narrowViewport,
  newAppContext,
  seriousAccessibilityViolations,
  wideViewport,
} from './app_under_test';
import { keepForFailure, runTemporaryDirectory } from '../support/run_files';

type Layout = 'narrow' | 'wide';

const served = appPerFile();
const browser = chromiumPerFile();
const password = 'correct horse battery';

/**
 * Computed colours come back in `rgb()` form, so a dark page reads as `rgb(26, 17, 14)`, the same
 * colour as `#1a110e`.
 */
const pageBackground = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
/**
 * The attribute is returned as written, in hex, and is undefined while the page has no such meta
 * element.
 */
const barColour = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="theme-color"]')?.getAttribute('content'));

/**
 * On the narrow layout the Settings button sits in the navigation drawer, which has to be opened
 * first. Waiting for the Theme field lets callers scan or change settings straight away.
 */
async function openSettings(page: Page, layout: Layout): Promise<void> {
  if (layout === 'narrow') await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByLabel('Theme').waitFor();
}

/**
 * The dark scheme follows the emulated system preference (an explicit choice holds against it,
 * also after a reload), an idle notebook locks by itself, and every screen on the way (forms,
 * the recovery key, the editor with its formats, dialogs, settings) passes the accessibility scan
 * in both schemes.
 */
async function preferences(layout: Layout): Promise<void> {
  const context = await newAppContext(browser(), {
    viewport: layout === 'narrow' ? narrowViewport : wideViewport,
    colorScheme: 'dark',
  });
  // The page's clock runs as usual until the idle part moves it on.
  await context.clock.install();
  const page = await context.newPage();
  const findings: Record<string, string[]> = {};
  const shots = await runTemporaryDirectory(`screens-${layout}-`);
  const shot = (name: string) => page.screenshot({ path: join(shots, `${name}.png`) });
  const scanBoth = async (screen: string) => {
    for (const scheme of ['dark', 'light'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await shot(`${screen}-${scheme}`);
      const found = await seriousAccessibilityViolations(page);
      if (found.length > 0) findings[`${layout} ${scheme} ${screen}`] = found;
    }
    await page.emulateMedia({ colorScheme: 'dark' });
  };
  try {
    await page.goto(served().url);
    await page.getByLabel('Notebook Title').waitFor();
    expect(await pageBackground(page)).toBe('rgb(26, 17, 14)');
    expect(await barColour(page)).toBe('#1a110e');
    await scanBoth('creation');

    await page.getByLabel('Notebook Title').fill('Journal');
    await page.getByLabel('Password', { exact: true }).fill(password);
    await page.getByLabel('Confirm Password').fill(password);
    await page.getByRole('button', { name: 'Create Notebook' }).click();
    await page.getByLabel('Recovery key', { exact: true }).waitFor();
    await scanBoth('recovery-key');
    await page.getByLabel('I have saved my recovery key').check();
    await page.getByRole('button', { name: 'Continue' }).click();

    // A note with every kind of block whose colours the scheme sets.
    const empty = page.getByRole('button', { name: 'Create Note' });
    await empty.click();
    const editor = page.locator('.ql-editor');
    await editor.click();
    await page.keyboard.type('Heading');
    await page.getByRole('button', { name: 'Heading style' }).click();
    await page.getByRole('menuitem', { name: 'Heading 1' }).click();
    await page.getByRole('menu').waitFor({ state: 'detached' });
    await editor.locator('h1').click();
    await page.keyboard.press('End');
    // Keys that all come before the next frame still land in order on the new line.
    await enterAndTypeBeforeNextFrame(page, 'purple words');
    expect(await editor.locator('p').first().textContent()).toBe('purple words');
    await page.keyboard.press('Shift+Home');
    await page.getByRole('button', { name: 'Text colour' }).click();
    await page.getByRole('menuitem', { name: 'Purple' }).click();
    await page.getByRole('menu').waitFor({ state: 'detached' });
    // Stored as chosen, drawn lighter on the dark page.
    const coloured = editor.locator('span[style*="color"]').first();
    await coloured.waitFor();
    expect(await coloured.evaluate((span) => getComputedStyle(span).color)).toBe('rgb(206, 147, 216)');
    await coloured.click();
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Checklist' }).click();
    await page.keyboard.type('milk');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Code block' }).click();
    await page.keyboard.type('const x = 1;');
    await editor.locator('.ql-code-block').first().waitFor();
    await scanBoth('editor');

    if (layout === 'narrow') await page.getByRole('button', { name: 'Close note' }).click();
    else await page.getByRole('button', { name: 'Back' }).first().click();
    await page.getByRole('list', { name: 'Notes' }).waitFor();
    await scanBoth('note-list');

    await page.getByRole('list', { name: 'Notes' }).getByRole('button', { name: 'Delete note' }).click();
    await page.getByRole('dialog').waitFor();
    await scanBoth('dialog');
    await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
    const deletedNotice = page.getByText('Note moved to Recently deleted');
    await deletedNotice.waitFor();
    await scanBoth('deleted-notice');
    // The list is empty: the focus goes on to New Note. The notice leaves it in sight (and on a
    // wide window the sidebar's Settings), and its Undo is a stop of the Tab order.
    const focused = () =>
      page.evaluate(
        () => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent,
      );
    await expect.poll(focused).toBe('New Note');
    const covered = page.getByRole('button', {
      name: layout === 'narrow' ? 'New Note' : 'Settings',
      exact: true,
    });
    const [noticeBox, coveredBox] = [await deletedNotice.boundingBox(), await covered.boundingBox()];
    const apart = (a: typeof noticeBox, b: typeof noticeBox) =>
      a!.x + a!.width <= b!.x ||
      b!.x + b!.width <= a!.x ||
      a!.y + a!.height <= b!.y ||
      b!.y + b!.height <= a!.y;
    expect(apart(noticeBox, coveredBox)).toBe(true);
    for (let presses = 0; presses < 40 && (await focused()) !== 'Undo'; presses++)
      await page.keyboard.press('Tab');
    expect(await focused()).toBe('Undo');

    // Recently deleted lists it with its time; "Restore" brings it back.
    await page.getByRole('button', { name: 'Notebook menu' }).click();
    await page.getByRole('menuitem', { name: 'Recently deleted' }).click();
    const deleted = page.getByRole('dialog', { name: 'Recently deleted' });
    await deleted.getByText(/^Deleted Today /).waitFor();
    // The title keeps most of the row, the buttons beside or under it.
    const [titleWidth, rowWidth] = await deleted
      .getByRole('listitem')
      .first()
      .evaluate((row) => [row.querySelector('.MuiListItemText-root')!.clientWidth, row.clientWidth]);
    expect(titleWidth! / rowWidth!).toBeGreaterThan(0.5);
    await scanBoth('recently-deleted');
    await deleted.getByRole('button', { name: /^Restore / }).click();
    await deleted.getByText('No recently deleted notes').waitFor();
    await deleted.getByRole('button', { name: 'Close' }).click();
    await page.getByRole('list', { name: 'Notes' }).waitFor();

    if (layout === 'narrow') await page.getByRole('button', { name: 'Lock notebook' }).click();
    else await page.getByRole('button', { name: 'Lock', exact: true }).click();
    await page.getByText('Journal is locked').waitFor();
    await scanBoth('locked');

    // An explicit choice holds against the system's preference, at once and after a reload.
    await openSettings(page, layout);
    await scanBoth('settings');
    await page.getByLabel('Theme').selectOption('light');
    await expect.poll(() => pageBackground(page)).toBe('rgb(255, 248, 246)');
    expect(await barColour(page)).toBe('#8f4c33');
    // An idle notebook locks by itself after the chosen minute.
    await page.getByLabel('Lock after inactivity').selectOption('1');
    await page.reload();
    await page.getByText('Journal is locked').waitFor();
    expect(await pageBackground(page)).toBe('rgb(255, 248, 246)');
    await page.getByLabel('Password', { exact: true }).fill(password);
    await page.getByRole('button', { name: 'Unlock', exact: true }).click();
    await page.getByRole('list', { name: 'Notes' }).waitFor();
    await page.clock.fastForward(30_000);
    expect(await page.getByRole('list', { name: 'Notes' }).count()).toBe(1);
    await page.clock.fastForward(31_000);
    await page.getByRole('list', { name: 'Notes' }).waitFor({ state: 'detached' });
    await page.getByText('Journal is locked').waitFor();
  } catch (error) {
    (error as Error).message += `\nScreenshots of each screen: ${keepForFailure(shots)}`;
    throw error;
  } finally {
    await context.close();
  }
  if (Object.keys(findings).length > 0) findings.screenshots = [keepForFailure(shots)];
  expect(findings).toEqual({});
}

describe('preferences in Chromium', () => {
  // Each layout runs the whole journey in a fresh context with its own storage, and has four
  // minutes for it, as each screen is drawn and scanned twice.
  test('narrow (390×844)', () => preferences('narrow'), 240_000);
  test('wide (1280×800)', () => preferences('wide'), 240_000);
});
