import { defineConfig } from 'vitest/config';

// The app's browser journeys: real Chromium over the production build.
export default defineConfig({
  test: {
    globals: true,
    root: new URL('../..', import.meta.url).pathname,
    include: ['e2e/app/**/*.test.ts'],
    testTimeout: 240_000,
    hookTimeout: 180_000,
    fileParallelism: false,
  },
});
