import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'

const repoRoot = fileURLToPath(new URL('..', import.meta.url))

export default defineConfig({
  plugins: [vue()],
  // Relative asset paths: the built page is served by the shell from its own loopback origin.
  base: './',
  resolve: {
    alias: { '@resources': fileURLToPath(new URL('../resources', import.meta.url)) },
  },
  server: { host: '127.0.0.1', port: 5176, strictPort: true, fs: { allow: [repoRoot] } },
  define: {
    __ORVIA_BACKEND_HOST__: JSON.stringify(process.env.ORVIA_BACKEND_HOST ?? '127.0.0.1:8080'),
    __ORVIA_REGISTER_URL__: JSON.stringify(process.env.ORVIA_REGISTER_URL ?? ''),
  },
  build: { outDir: 'dist', emptyOutDir: true },
})
