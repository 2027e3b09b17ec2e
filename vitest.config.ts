import { defineConfig } from 'vitest/config';
// @ts-expect-error plain ES module without types
import { defines } from './scripts/config.mjs';

// The browser tests' pages run on Cairo time; the tests compute dates on the same clock, or
// a run between 22:00 and midnight UTC would compare tomorrow with today.
process.env.TZ = 'Africa/Cairo';

export default defineConfig({
  define: defines(),
  test: {
    projects: [
      { extends: true, test: { name: 'unit', include: ['test/unit/**/*.test.ts'], environment: 'node' } },
      {
        extends: true,
        test: {
          name: 'dom',
          include: ['test/dom/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['test/support/dom-setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['test/e2e/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['test/support/e2e-setup.ts'],
          setupFiles: ['test/support/e2e-each.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: true,
          maxWorkers: 6,
        },
      },
    ],
  },
});
