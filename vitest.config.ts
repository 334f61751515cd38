import { defineConfig } from 'vitest/config';

export default defineConfig({
  oxc: { jsx: { runtime: 'automatic' } },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['test/unit/**/*.test.{ts,tsx}'],
          environment: 'node',
          // Some tests start real processes (the stand-in core, workers); a loaded machine needs the margin.
          testTimeout: 20_000,
          setupFiles: ['test/support/no-outside-network.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['test/e2e/**/*.test.ts'],
          // Browsers and client processes one file at a time: timing-sensitive pages stay steady under load.
          fileParallelism: false,
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 60_000,
          setupFiles: ['test/support/no-outside-network.ts'],
        },
      },
    ],
  },
});
