import { defineConfig } from 'vitest/config';

// Browser tests: Vitest in Node drives Debian's Chromium through playwright-core. One file at a
// time, since each launches a browser and several share the build of the page under test.
export default defineConfig({
  test: {
    globals: true,
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/support/harness_global_setup.ts'],
    fileParallelism: false,
    // What the code under test prints (its debug lines, a random test's seed) is shown for the
    // tests that fail, where it helps, and kept out of the output of those that pass.
    silent: 'passed-only',
    testTimeout: 120_000,
    hookTimeout: 180_000,
    // A poll waits for a state the page reaches after real work (a key derivation, a flush, a
    // cross-fade); a loaded machine can take longer than a second for that, which is no fault.
    expect: { poll: { timeout: 15_000 } },
  },
});
