import { defineProject } from 'vitest/config'

export default defineProject({
  test: {
    name: 'agent',
    environment: 'node',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    // Tests start agents and printers on real sockets and a real queue file: seconds each when other
    // suites share the machine. The limit is for a test that hangs, not for a slow one.
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
})
