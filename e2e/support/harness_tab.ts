import type { BrowserContext, Page } from 'playwright-core';
import { inject } from 'vitest';
import { launchChromium } from './chromium';
import { perFile, perTest } from './lifetimes';

/** A new page of `context` on the platform harness the global setup serves. */
export async function harnessPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(inject('harnessUrl'));
  return page;
}

/**
 * Chromium for the test file, and a fresh profile for each test (its own OPFS, IndexedDB and
 * locks) with a page already on the harness.
 */
export function harnessPerTest(): { context: () => BrowserContext; page: () => Page } {
  const browser = perFile(launchChromium, (b) => b.close());
  const context = perTest(
    () => browser().newContext(),
    (c) => c.close(),
  );
  // The page goes with its context.
  const page = perTest(
    () => harnessPage(context()),
    async () => undefined,
  );
  return { context, page };
}
