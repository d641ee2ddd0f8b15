import { defineProject } from 'vitest/config'

export default defineProject({
  test: {
    name: 'backend',
    environment: 'node',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    // Tests build a fresh app on a real database and hash passwords: seconds of CPU each when other
    // suites share the machine. The limit is for a test that hangs, not for a slow one.
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
})
