/*
 * Registers the shell's tests as a project run in Node.
 */
import { defineProject } from 'vitest/config'

export default defineProject({
  test: {
    name: 'shell',
    environment: 'node',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
  },
})
