import { createReadStream, existsSync, readdirSync, readFileSync } from 'node:fs'
import { basename, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig, type Plugin } from 'vite'

const repoRoot = fileURLToPath(new URL('..', import.meta.url))
const audioDir = fileURLToPath(new URL('../resources/audio', import.meta.url))
const RECORDING = /^new-order-[A-Za-z-]+\.mp3$/

// The announcement recordings live with the other resources and are served beside the page as
// audio/<name>, in development and in the built screen layer alike.
function resourceAudio(): Plugin {
  return {
    name: 'orvia-resource-audio',
    configureServer(server) {
      server.middlewares.use('/audio', (req, res, next) => {
        const name = basename(decodeURIComponent((req.url ?? '').split('?')[0] ?? ''))
        const file = join(audioDir, name)
        if (!RECORDING.test(name) || !existsSync(file)) return next()
        res.setHeader('Content-Type', 'audio/mpeg')
        createReadStream(file).pipe(res)
      })
    },
    generateBundle() {
      if (!existsSync(audioDir)) return
      for (const name of readdirSync(audioDir).filter((n) => RECORDING.test(n)))
        this.emitFile({
          type: 'asset',
          fileName: `audio/${name}`,
          source: readFileSync(join(audioDir, name)),
        })
    },
  }
}

export default defineConfig({
  plugins: [vue(), resourceAudio()],
  // Relative asset paths: the built page is served by the shell from its own loopback origin.
  base: './',
  resolve: {
    alias: { '@resources': fileURLToPath(new URL('../resources', import.meta.url)) },
  },
  server: { host: '127.0.0.1', port: 5176, strictPort: true, fs: { allow: [repoRoot] } },
  define: {
    __ORVIA_BACKEND_HOST__: JSON.stringify(process.env.ORVIA_BACKEND_HOST ?? '127.0.0.1:8080'),
    __ORVIA_REGISTER_URL__: JSON.stringify(process.env.ORVIA_REGISTER_URL ?? ''),
    // The app uses the composition API and compiles its texts itself (core/i18n.ts): the text
    // library's own compiler, legacy API and global components would only lengthen the start.
    __VUE_I18N_FULL_INSTALL__: 'false',
    __VUE_I18N_LEGACY_API__: 'false',
    __INTLIFY_DROP_MESSAGE_COMPILER__: 'true',
    __INTLIFY_PROD_DEVTOOLS__: 'false',
  },
  build: { outDir: 'dist', emptyOutDir: true },
})
