import { buildApp } from './app.ts'
import { dataDirFromEnv, databaseUrlFromEnv, missingSettings, portFromEnv } from './config.ts'

const HOST = '127.0.0.1'

const missing = missingSettings()
if (missing) {
  console.error(missing)
  process.exit(1)
}

const app = await buildApp({
  dataDir: dataDirFromEnv(),
  databaseUrl: databaseUrlFromEnv(),
  logger: { level: process.env.ORVIA_LOG_LEVEL ?? 'info' },
})
try {
  await app.listen({ host: HOST, port: portFromEnv() })
} catch (err) {
  app.log.error({ err }, '[Backend] could not start')
  process.exit(1)
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
