import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: [
      'src/**/*.test.{ts,tsx}',
      'host/**/*.test.ts',
      'devcore/**/*.test.ts',
      'scripts/**/*.test.ts',
      'node-shared/**/*.test.ts',
    ],
    environment: 'node',
    // Log lines of the app under test are shown for failing tests only.
    silent: 'passed-only',
    testTimeout: 20_000,
    hookTimeout: 30_000,
    globalSetup: ['scripts/test-setup.ts'],
  },
})
