import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    globals: true,
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'tools/**/*.test.ts'],
    testTimeout: 30_000,
    passWithNoTests: true,
    // What the code under test prints (its debug lines, a random test's seed) is shown for the
    // tests that fail, where it helps, and kept out of the output of those that pass.
    silent: 'passed-only',
    setupFiles: ['src/test_setup.ts'],
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
