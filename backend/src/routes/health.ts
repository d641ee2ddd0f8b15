import { shopApi } from '@orvia/contract'
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../plugins/envelope.ts'

// The counter asks this every few seconds to tell a backend that is away from a printer that is: it
// needs no session and touches no database, so it stays cheap and answers while sign-ins would not.
const healthRoutes: FastifyPluginAsync = async (app) => {
  app.get(shopApi.health.url, { config: { public: true }, schema: shopApi.health.schema }, async () =>
    ok({ ok: true }),
  )
}

export default healthRoutes
