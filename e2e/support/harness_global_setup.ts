import type { TestProject } from 'vitest/node';
import { findChromium } from './chromium';
import { serveHarness } from './harness_page';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Address of the served platform harness page. */
    harnessUrl: string;
  }
}

/** Builds and serves the harness page once for every browser test file of the run. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // A missing browser fails the run at once, with the way to install it.
  findChromium();
  const served = await serveHarness();
  project.provide('harnessUrl', served.url);
  return () => served.close();
}
