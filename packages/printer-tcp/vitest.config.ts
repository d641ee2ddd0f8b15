/*
 * Runs the package's test files under Node as one Vitest project.
 */
import { defineProject } from 'vitest/config'

export default defineProject({
  test: {
    name: 'printer-tcp',
    environment: 'node',
    include: ['src/**/*.test.ts'],
  },
})
