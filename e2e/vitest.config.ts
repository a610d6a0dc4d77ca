import { defineConfig } from 'vitest/config';

// The real launcher, built into dist/, in headless Chromium against the local test server.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    testTimeout: 30_000,
    hookTimeout: 30_000,
    pool: 'forks',
    // Each file runs launchers and browsers of its own; more at once than this starves the
    // timing of the windows on a machine of eight cores.
    maxWorkers: 4,
  },
});
