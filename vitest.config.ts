/*
 * Splits the Vitest run into four projects, each with its own file glob, environment and limits.
 * Unit tests get happy-dom's simulated DOM, while the other three run in plain Node. A test file
 * outside these globs belongs to no project and is not run.
 */
import { defineConfig } from 'vitest/config';

/**
 * Timeouts are in milliseconds. A poll gives up after 10 seconds, well inside the 60-second e2e
 * test limit, so one stuck poll fails with its own assertion rather than a general timeout. The
 * e2e and webkit projects name the same global setup, so a change there affects both.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['test/unit/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['test/support/unitSetup.ts'],
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/test/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20000,
          hookTimeout: 30000,
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['test/e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60000,
          hookTimeout: 120000,
          // A page busy on a loaded machine takes seconds to show what a poll waits for.
          expect: { poll: { timeout: 10_000 } },
          fileParallelism: true,
          maxWorkers: 4,
          globalSetup: ['test/e2e/harness/globalSetup.ts'],
        },
      },
      {
        test: {
          name: 'webkit',
          include: ['test/webkit/**/*.test.ts'],
          environment: 'node',
          testTimeout: 120000,
          hookTimeout: 120000,
          expect: { poll: { timeout: 10_000 } },
          fileParallelism: true,
          // Each file runs its own display, driver and browser.
          maxWorkers: 3,
          globalSetup: ['test/e2e/harness/globalSetup.ts'],
        },
      },
    ],
  },
});
