import type { BrowserContext, Page } from 'playwright-core';
import { inject } from 'vitest';

/** A new page of `context` on the platform harness the global setup serves. */
export async function harnessPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(inject('harnessUrl'));
  return page;
}
