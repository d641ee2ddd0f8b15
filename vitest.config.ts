import { defineConfig } from 'vitest/config'

// One Vitest project per workspace; a workspace joins once it has a vitest.config.ts of its own.
export default defineConfig({
  test: {
    projects: ['*/vitest.config.ts', 'packages/*/vitest.config.ts', 'tools/*/vitest.config.ts'],
  },
})
