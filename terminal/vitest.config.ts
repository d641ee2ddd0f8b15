import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineProject } from 'vitest/config'

export default defineProject({
  plugins: [vue()],
  resolve: {
    alias: { '@resources': fileURLToPath(new URL('../resources', import.meta.url)) },
  },
  define: {
    __ORVIA_BACKEND_HOST__: JSON.stringify('127.0.0.1:8080'),
    __ORVIA_REGISTER_URL__: JSON.stringify(''),
  },
  test: {
    name: 'terminal',
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    setupFiles: ['vitest.setup.ts'],
    // Mounted screens take seconds on a machine busy with the other suites; a slow run is not a fault.
    testTimeout: 20_000,
  },
})
