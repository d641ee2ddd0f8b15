import type { FastifyInstance, FastifyRequest } from 'fastify'
import { sessionOf } from '../plugins/auth.ts'
import type { OrderContext } from '../services/orders.ts'

/** The acting merchant, staff member and time of a request, for the business rules. */
export function orderContext(app: FastifyInstance, request: FastifyRequest): OrderContext {
  const session = sessionOf(request)
  const staff = app.repos.staff.get(session.tenant_id, session.staff_id)
  return {
    repos: app.repos,
    tenantId: session.tenant_id,
    staff: staff ? { id: staff.id, name: staff.name } : { id: session.staff_id, name: '' },
    nowMs: app.now(),
  }
}
