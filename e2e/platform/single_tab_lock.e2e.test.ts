/*
 * Checks with real tabs that the harness's single-tab lock is refused while another tab holds it,
 * and can be had again once the holder closes or reloads. The tabs of a test share one context,
 * since separate contexts are separate profiles and would not compete.
 */
import { launchChromium } from '../support/chromium';
import { harnessPage } from '../support/harness_tab';
import { perFile, perTest } from '../support/lifetimes';

const browser = perFile(launchChromium, (b) => b.close());
const context = perTest(
  () => browser().newContext(),
  (c) => c.close(),
);

const openTab = () => harnessPage(context());

describe('one tab at a time', () => {
  it('a second tab is refused the data directory until the first has gone', async () => {
    const first = await openTab();
    expect(await first.evaluate(() => window.harness.acquireSingleTabLock())).toBe(true);
    const second = await openTab();
    expect(await second.evaluate(() => window.harness.acquireSingleTabLock())).toBe(false);
    // The second tab stays open: its refused request must not linger and take the lock before the
    // third tab asks.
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
