import os from 'node:os';
import { defineConfig } from 'vitest/config';

/**
 * Browser tests: real windows of a Chromium-family browser, headless or on a display. Every file
 * starts its own back end, emulated gateways on free ports, browser and, for the window tests
 * without a session display, a virtual display of its own, so files run side by side: up to four,
 * and half the cores at most, since each runs a browser.
 */
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 60000,
    pool: 'forks',
    maxWorkers: Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 2))),
    // Fails the run when a process or temporary folder that the tests made is left behind.
    globalSetup: ['test/support/global-teardown.ts'],
    reporters: ['default', 'json'],
    outputFile: { json: '.vitest-e2e-report.json' },
  },
});
