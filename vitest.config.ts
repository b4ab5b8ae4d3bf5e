import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    // The back end's tests run in Node; the pages' component tests in happy-dom with the Vue plugin.
    // (A project's lists add to these shared settings, so each project names its own files.)
    projects: [
      {
        extends: true,
        test: { name: 'main', include: ['test/**/*.test.ts'], exclude: ['test/renderer/**'] },
      },
      {
        extends: true,
        plugins: [vue()],
        test: {
          name: 'renderer',
          include: ['test/renderer/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['test/renderer/support/dom.ts'],
        },
      },
    ],
    // Fails the run when a process or temporary folder that the tests made is left behind.
    globalSetup: ['test/support/global-teardown.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
    pool: 'forks',
    reporters: ['default', 'json'],
    outputFile: { json: '.vitest-report.json' },
  },
});
