import { defineConfig } from 'vitest/config'

// One Vitest project per workspace; a workspace joins once it has a vitest.config.ts of its own. The
// backend suite runs a second time on a throw-away PostgreSQL server.
export default defineConfig({
  test: {
    projects: [
      '*/vitest.config.ts',
      'packages/*/vitest.config.ts',
      'tools/*/vitest.config.ts',
      {
        extends: './backend/vitest.config.ts',
        root: './backend',
        test: { name: 'backend-pg', globalSetup: ['./test/postgres-setup.ts'] },
      },
    ],
  },
})
