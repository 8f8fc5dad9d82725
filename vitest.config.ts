/*
 * Sets up the Vitest run for tests under src and tools; e2e matches no pattern.
 */
import { defineConfig } from 'vitest/config';

/**
 * The inlined package passes through Vite's transforms instead of Node's own module loader.
 */
export default defineConfig({
  test: {
    globals: true,
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'tools/**/*.test.ts'],
    testTimeout: 30_000,
    passWithNoTests: true,
    setupFiles: ['src/test_setup.ts'],
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
