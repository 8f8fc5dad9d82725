import type { Page } from 'playwright-core';
import { appPerFile, chromiumPerFile, narrowViewport, newAppContext, wideViewport } from './app_under_test';
import { noteFailureScreenshot } from '../support/run_files';
import { longNotebookFiles, longNotebookPassword, openOnLongNotebook } from './long_notebook';

const NOTES = 5000;

const served = appPerFile();
const browser = chromiumPerFile();
let files: [string, Uint8Array][];
beforeAll(async () => {
  files = await longNotebookFiles(NOTES);
});

/** The titles of the cards in the page, in the list's order. */
function drawnTitles(page: Page): Promise<string[]> {
  return page.locator('ul[aria-label="Notes"] > li').evaluateAll((cards) =>
    cards
      .map((card) => ({ at: Number(card.getAttribute('aria-posinset')), card }))
      .sort((a, b) => a.at - b.at)
      .map(({ card }) => card.querySelector('.note-card-title')?.textContent ?? ''),
  );
}

async function scrollListTo(page: Page, where: 'end' | 'start'): Promise<void> {
  await page.locator('.note-list-scroll').evaluate((scroller, to) => {
    scroller.scrollTop = to === 'end' ? scroller.scrollHeight : 0;
  }, where);
}

it('a notebook of 5,000 notes holds a window of cards in the page; scrolling reaches the last and is kept while a note is open, the keyboard and the pointer move a card past the window, and a delete after a drop still works', async () => {
  const context = await newAppContext(browser(), { viewport: wideViewport });
  const page = await context.newPage();
  try {
    await openOnLongNotebook(page, served().url, files);
    await page.getByLabel('Password', { exact: true }).fill(longNotebookPassword);
    await page.getByRole('button', { name: 'Unlock', exact: true }).click();
    const list = page.getByRole('list', { name: 'Notes' });
    await list.getByText('Note 0', { exact: true }).waitFor();
    const cards = list.locator(':scope > li');
    // Every note is in the list, only a window of them in the page.
    await expect.poll(() => cards.first().getAttribute('aria-setsize')).toBe(String(NOTES));
    expect(await cards.count()).toBeLessThan(40);

    await scrollListTo(page, 'end');
    await list.getByText(`Note ${NOTES - 1}`, { exact: true }).waitFor();
    expect(await cards.count()).toBeLessThan(40);
    expect((await drawnTitles(page)).at(-1)).toBe(`Note ${NOTES - 1}`);
    // A note opened in the list's place, and Back: the list is where it was.
    await list.getByText(`Note ${NOTES - 2}`, { exact: true }).click();
    await page.locator('.ql-editor').waitFor();
    await page.getByRole('button', { name: 'Back' }).first().click();
    await list.getByText(`Note ${NOTES - 1}`, { exact: true }).waitFor();
    await scrollListTo(page, 'start');
    await list.getByText('Note 0', { exact: true }).waitFor();

    // Lifted with Space, moved down past the window's last card (the list scrolls along), dropped
    // with Space: "Note 0" lands after "Note 20", and the list says where.
    // Each key is pressed once the list has said where the last one took the card, as a person
    // listening to it would.
    // (The notebook list beside it has a live region of its own.)
    const said = page.locator('[role="status"][aria-live="assertive"]', { hasText: 'Note 0' });
    await page.getByRole('button', { name: 'Reorder Note 0', exact: true }).focus();
    await page.keyboard.press('Space');
    await expect.poll(() => said.textContent()).toMatch(/Note 0.* position 1 of 5000\.$/);
    for (let position = 2; position <= 21; position++) {
      await page.keyboard.press('ArrowDown');
      await expect.poll(() => said.textContent()).toBe(`note "Note 0" is at position ${position} of 5000.`);
    }
    await page.keyboard.press('Space');
    await expect.poll(() => said.textContent()).toBe('note "Note 0" was dropped at position 21 of 5000.');
    const moved = cards.filter({ has: page.getByText('Note 0', { exact: true }) });
    await expect.poll(() => moved.getAttribute('aria-posinset')).toBe('21');
    await scrollListTo(page, 'start');
    await expect.poll(async () => (await drawnTitles(page)).slice(0, 2)).toEqual(['Note 1', 'Note 2']);

    // Dragged with the pointer: "Note 1" below "Note 3".
    const handle = async (title: string) => {
      const box = await page.getByRole('button', { name: `Reorder ${title}`, exact: true }).boundingBox();
      if (box === null) throw new Error(`the handle of ${title} is not laid out`);
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    };
    const from = await handle('Note 1');
    const to = await handle('Note 3');
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(from.x, from.y + 10, { steps: 4 });
    await page.mouse.move(to.x, to.y + 20, { steps: 12 });
    await page.mouse.up();
    await expect
      .poll(async () => (await drawnTitles(page)).slice(0, 3))
      .toEqual(['Note 2', 'Note 3', 'Note 1']);

    // A tap on a delete button right after the drop opens its confirmation.
    await page.getByRole('button', { name: 'Delete note "Note 2"', exact: true }).click();
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    await expect.poll(async () => (await drawnTitles(page)).slice(0, 2)).toEqual(['Note 3', 'Note 1']);
    await expect.poll(() => cards.first().getAttribute('aria-setsize')).toBe(String(NOTES - 1));
    expect(await cards.count()).toBeLessThan(40);

    // Held at the list's bottom edge, a dragged card scrolls the list along, past the cards drawn
    // when it was lifted, and stays drawn itself.
    const edge = await page.locator('.note-list-scroll').boundingBox();
    if (edge === null) throw new Error('the list is not laid out');
    const lifted = await handle('Note 3');
    await page.mouse.move(lifted.x, lifted.y);
    await page.mouse.down();
    await page.mouse.move(lifted.x, lifted.y + 10, { steps: 4 });
    await page.mouse.move(lifted.x, edge.y + edge.height - 5, { steps: 12 });
    await expect
      .poll(() => page.locator('.note-list-scroll').evaluate((scroller) => scroller.scrollTop))
      .toBeGreaterThan(2000);
    await page.mouse.up();
    const dropped = cards.filter({ has: page.getByText('Note 3', { exact: true }) });
    await expect.poll(async () => Number(await dropped.getAttribute('aria-posinset'))).toBeGreaterThan(30);
    expect(await cards.count()).toBeLessThan(40);
  } catch (error) {
    await noteFailureScreenshot(page, 'long-list', error);
    throw error;
  } finally {
    await context.close();
  }
});

it('on a phone, a card of a long list is dragged by touch', async () => {
  const context = await newAppContext(browser(), {
    viewport: narrowViewport,
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  try {
    await openOnLongNotebook(page, served().url, files);
    await page.getByLabel('Password', { exact: true }).fill(longNotebookPassword);
    await page.getByRole('button', { name: 'Unlock', exact: true }).click();
    const list = page.getByRole('list', { name: 'Notes' });
    await list.getByText('Note 2', { exact: true }).waitFor();
    const centre = async (title: string) => {
      const box = await page.getByRole('button', { name: `Reorder ${title}`, exact: true }).boundingBox();
      if (box === null) throw new Error(`the handle of ${title} is not laid out`);
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    };
    const from = await centre('Note 0');
    const to = await centre('Note 2');
    const session = await context.newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at?: { x: number; y: number }) =>
      session.send('Input.dispatchTouchEvent', { type, touchPoints: at === undefined ? [] : [at] });
    await touch('touchStart', from);
    // A finger on the handle that moves a little lifts the card, then carries it below "Note 2".
    for (let step = 1; step <= 4; step++) await touch('touchMove', { x: from.x, y: from.y + 3 * step });
    await expect
      .poll(() =>
        page.getByRole('button', { name: 'Reorder Note 0', exact: true }).getAttribute('aria-pressed'),
      )
      .toBe('true');
    for (let step = 1; step <= 12; step++)
      await touch('touchMove', { x: from.x, y: from.y + 12 + ((to.y + 8 - from.y) * step) / 12 });
    await touch('touchEnd');
    await expect
      .poll(() =>
        list
          .locator(':scope > li')
          .evaluateAll((cards) =>
            cards
              .filter((card) => Number(card.getAttribute('aria-posinset')) <= 3)
              .map((card) => card.querySelector('.note-card-title')?.textContent),
          ),
      )
      .toEqual(['Note 1', 'Note 2', 'Note 0']);
  } finally {
    await context.close();
  }
});
