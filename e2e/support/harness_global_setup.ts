import type { TestProject } from 'vitest/node';
import { findChromium } from './chromium';
import { serveHarness } from './harness_page';
import { startRun } from './run_files';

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
  const endRun = startRun();
  const served = await serveHarness();
  project.provide('harnessUrl', served.url);
  return async () => {
    await served.close();
    endRun();
  };
}
