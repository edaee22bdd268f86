import { availableParallelism } from 'node:os'

import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['e2e/**/*.spec.ts'],
    environment: 'node',
    // Log lines of the app under test are shown for failing tests only.
    silent: 'passed-only',
    testTimeout: 60_000,
    // What a flow waits for goes through the page, the host and the core, each a process of its
    // own: on a busy machine a second is not always enough for that round.
    expect: { poll: { timeout: 5000 } },
    hookTimeout: 120_000,
    fileParallelism: true,
    // Each file runs a core, a host and Chromium, mostly waiting on the app's own timers: six
    // at once on 15 cores kept the load near 10 with every flow on time; 8 cores keep three.
    maxWorkers: Math.max(1, Math.min(6, Math.floor(availableParallelism() / 2.5))),
    globalSetup: ['scripts/test-setup.ts', 'e2e/global-setup.ts'],
  },
})
