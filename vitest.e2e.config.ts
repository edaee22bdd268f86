import { availableParallelism } from 'node:os'

import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['e2e/**/*.spec.ts'],
    environment: 'node',
    // Log lines of the app under test are shown for failing tests only.
    silent: 'passed-only',
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    // Each file runs a core, a host and Chromium: more at once than this starves their timers.
    maxWorkers: Math.max(1, Math.min(3, Math.floor(availableParallelism() / 4))),
    globalSetup: ['scripts/test-setup.ts', 'e2e/global-setup.ts'],
  },
})
