import type { Browser, BrowserContext } from 'playwright-core';
import { inject } from 'vitest';
import { launchChromium } from '../support/chromium';

let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  context = await browser.newContext();
});
afterEach(async () => {
  await context.close();
});

async function openTab() {
  const page = await context.newPage();
  await page.goto(inject('harnessUrl'));
  return page;
}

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
    for (let i = 0; i < 3; i++) {
      await tab.reload();
      expect(await tab.evaluate(() => window.harness.acquireSingleTabLock())).toBe(true);
    }
  });
});
