/*
 * Opens several pages in one browser context, where they share storage and locks as tabs of one
 * profile do, and checks that a single page at a time holds the app. The first group asks for the
 * lock directly on the harness page and reads a boolean; the second drives the built app and
 * judges by what each tab shows, the notebook form or the notice. One browser serves the whole
 * file, while every test gets a new context, whose closing takes its tabs along, so no lock
 * outlives a test.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { appPerFile, newAppContext, wideViewport } from '../app/app_under_test';
import { createJournal } from '../app/notebook_steps';
import { launchChromium } from '../support/chromium';
import { harnessPage } from '../support/harness_tab';
import { perFile, perTest } from '../support/lifetimes';

const browser = perFile(launchChromium, (b) => b.close());
const context = perTest(
  () => browser().newContext(),
  (c) => c.close(),
);

/**
 * Tabs of a test must come from the same context: pages of separate contexts share no locks, so a
 * second one would be granted the lock as well.
 */
const openTab = () => harnessPage(context());

describe('one tab at a time', () => {
  it('a second tab is refused the data directory until the first has gone', async () => {
    const first = await openTab();
    expect(await first.evaluate(() => window.harness.acquireSingleTabLock())).toBe(true);
    const second = await openTab();
    expect(await second.evaluate(() => window.harness.acquireSingleTabLock())).toBe(false);
    await first.close();
    const third = await openTab();
    expect(await third.evaluate(() => window.harness.acquireSingleTabLock())).toBe(true);
  });

  it('reloading the tab that holds it gets it again', async () => {
    const tab = await openTab();
    expect(await tab.evaluate(() => window.harness.acquireSingleTabLock())).toBe(true);
    // Each pass reloads a page that was granted the lock just before, so the old document's hold
    // has to be gone by the time the new one asks.
    for (let i = 0; i < 3; i++) {
      await tab.reload();
      expect(await tab.evaluate(() => window.harness.acquireSingleTabLock())).toBe(true);
    }
  });
});

describe('the app moving between tabs', () => {
  const served = appPerFile();
  const password = 'correct horse battery';
  const otherTabNotice = 'Orlimant Notes is open in another tab';
  let appContext: BrowserContext;
  beforeEach(async () => {
    appContext = await newAppContext(browser(), { viewport: wideViewport });
  });
  afterEach(() => appContext.close());

  async function appTab(): Promise<Page> {
    const page = await appContext.newPage();
    await page.goto(served().url);
    return page;
  }

  // Resolves only once the notice is on screen, so the order of calls to this helper is the order
  // in which the tabs began to wait.
  const waitingTab = async (): Promise<Page> => {
    const page = await appTab();
    await page.getByRole('heading', { name: otherTabNotice }).waitFor();
    return page;
  };

  // Expects a tab that has just received the app, with the notebook locked again. `nth(1)` counts
  // from zero, so it presses the second button of the first card, and the editor's text is read
  // once the editor is visible.
  async function unlockedFirstNote(page: Page): Promise<string> {
    await page.getByRole('heading', { name: 'Journal is locked' }).waitFor();
    await page.getByLabel('Password', { exact: true }).fill(password);
    await page.getByRole('button', { name: 'Unlock', exact: true }).click();
    const firstCard = page.getByRole('list', { name: 'Notes' }).getByRole('listitem').first();
    await firstCard.getByRole('button').nth(1).click();
    const editor = page.locator('.ql-editor');
    await editor.waitFor();
    return (await editor.textContent()) ?? '';
  }

  it('a waiting tab takes over by itself once the tab that has the app is closed', async () => {
    const first = await appTab();
    await first.getByLabel('Notebook Title').waitFor();
    const second = await waitingTab();
    // `count()` looks once without waiting; that is enough here because `waitingTab` has already
    // seen the notice.
    expect(await second.getByLabel('Notebook Title').count()).toBe(0);
    await first.close();
    await second.getByLabel('Notebook Title').waitFor();
  });

  it('"Use here" brings the app to the tab that asked, past a tab that has waited longer', async () => {
    const first = await appTab();
    await first.getByLabel('Notebook Title').waitFor();
    const longest = await waitingTab();
    const asking = await waitingTab();
    await asking.getByRole('button', { name: 'Use here' }).click();
    await asking.getByLabel('Notebook Title').waitFor();
    await first.getByRole('heading', { name: otherTabNotice }).waitFor();
    // Read after the handover has finished in both other tabs: had the longest waiter been served
    // instead, its notice would be gone and the count 0.
    expect(await longest.getByRole('heading', { name: otherTabNotice }).count()).toBe(1);
    // Its turn comes once the tab that asked is closed, ahead of the first tab, now waiting too.
    await asking.close();
    await longest.getByLabel('Notebook Title').waitFor();
    expect(await first.getByRole('heading', { name: otherTabNotice }).count()).toBe(1);
  });

  it('"Use here" moves the app across with every character typed in the other tab, and back again', async () => {
    const first = await appTab();
    await createJournal(first);
    await first.getByRole('button', { name: 'Create Note' }).click();
    // Puts the focus in the editor, since `keyboard.type` sends its keys to whatever element has
    // it.
    await first.locator('.ql-editor').click();
    const second = await waitingTab();
    // Typed right up to the request: nothing has had time to be written yet.
    const typed = 'written in the first tab, to the last letter';
    await first.keyboard.type(typed);
    await second.getByRole('button', { name: 'Use here' }).click();

    // Equality with the whole string shows that the first tab's last keystrokes were stored before
    // the second tab read the note.
    expect(await unlockedFirstNote(second)).toBe(typed);
    await first.getByRole('heading', { name: otherTabNotice }).waitFor();

    // The first tab has its own "Use here", which brings the app and the second tab's edit back.
    await second.locator('.ql-editor').click();
    // The click above may set the caret anywhere in the text; without this jump the addition could
    // land inside the first sentence.
    await second.keyboard.press('Control+End');
    await second.keyboard.type(' and then the second');
    await first.getByRole('button', { name: 'Use here' }).click();
    expect(await unlockedFirstNote(first)).toBe(`${typed} and then the second`);
    await second.getByRole('heading', { name: otherTabNotice }).waitFor();
  });
});
