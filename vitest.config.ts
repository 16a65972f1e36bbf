import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    testTimeout: 60_000,
    hookTimeout: 90_000,
    // a poll waits for a condition: on a loaded machine a scan, a decode or a
    // redraw can take seconds, so its default second is far too short
    expect: { poll: { timeout: 20_000 } },
    pool: 'forks',
    // browser tests each start a studio with its own Chromium; keep a few at once
    maxWorkers: 6,
    reporters: ['default', './test/helpers/summaryReporter.ts'],
  },
});
