import type { FastifyInstance } from 'fastify'
import { pageApiRoutes, pageRoutes } from './routes.ts'

/** The tablet ordering page and the admin console, with their calls under the REST base. */
export default async function pages(app: FastifyInstance): Promise<void> {
  await app.register(pageRoutes)
  await app.register(pageApiRoutes, { prefix: '/api/v1' })
}
