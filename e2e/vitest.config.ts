import { defineConfig } from 'vitest/config';

/** Browser tests: real windows of a Chromium-family browser on a (virtual) display. */
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 60000,
    pool: 'forks',
    // One browser at a time: they share the display.
    fileParallelism: false,
    reporters: ['default', 'json'],
    outputFile: { json: '.vitest-e2e-report.json' },
  },
});
