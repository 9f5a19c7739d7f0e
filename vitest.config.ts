import { defineConfig } from 'vitest/config';

// Tests that start the real program or a browser run in a project of their own with
// fewer workers: many Chromiums at once starve each other's timers.
const browser = ['test/page/**/*.test.ts', 'test/e2e/**/*.test.ts', 'test/host/account-host.test.ts', 'test/host/sync-host.test.ts'];

export default defineConfig({
  test: {
    testTimeout: 20000,
    hookTimeout: 30000,
    projects: [
      { test: { name: 'unit', include: ['test/**/*.test.ts'], exclude: browser, testTimeout: 20000, hookTimeout: 30000 } },
      { test: { name: 'browser', include: browser, testTimeout: 30000, hookTimeout: 60000, retry: 1 } },
    ],
  },
});
