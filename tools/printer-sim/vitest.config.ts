/*
 * Runs the tests under `src` and `test` in Node.
 */
import { defineProject } from 'vitest/config'

export default defineProject({
  test: {
    name: 'printer-sim',
    environment: 'node',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
  },
})
