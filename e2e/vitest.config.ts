import { defineProject } from 'vitest/config'

// One running system (backend, printers, agent, built screens) is shared by every test file, so the
// files run one after another.
export default defineProject({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    globalSetup: ['./src/globalSetup.ts'],
    fileParallelism: false,
    // Room for a sign-in that waits out the per-phone limit (see backendApi.ts).
    testTimeout: 120_000,
    hookTimeout: 180_000,
  },
})
