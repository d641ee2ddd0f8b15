import { isAllowed, isGranted, type GrantedKey, type PermissionKey } from '@orvia/contract'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { forbidden } from '../lib/errors.ts'
import { sessionOf } from '../plugins/auth.ts'
import type { OrderContext } from '../services/orders.ts'
import { settingsOf } from '../settings/merchant.ts'

/** The acting merchant, staff member and time of a request, for the business rules. */
export async function orderContext(app: FastifyInstance, request: FastifyRequest): Promise<OrderContext> {
  const session = sessionOf(request)
  const staff = await app.repos.staff.get(session.tenant_id, session.staff_id)
  return {
    repos: app.repos,
    tenantId: session.tenant_id,
    staff: staff ? { id: staff.id, name: staff.name } : { id: session.staff_id, name: '' },
    nowMs: app.now(),
  }
}

/** Refuses with 403 what the merchant's role permissions deny the signed-in role. */
export async function requirePermission(
  app: FastifyInstance,
  request: FastifyRequest,
  key: PermissionKey,
): Promise<void> {
  const { tenant_id, role } = sessionOf(request)
  if (!isAllowed((await settingsOf(app, tenant_id)).rolePermissions, role, key)) {
    throw forbidden('no_permission', { permission: key })
  }
}

/** Refuses with 403 what only owner and admin may do, unless the role table grants it to the role. */
export async function requireGrant(
  app: FastifyInstance,
  request: FastifyRequest,
  key: GrantedKey,
): Promise<void> {
  const { tenant_id, role } = sessionOf(request)
  if (!isGranted((await settingsOf(app, tenant_id)).rolePermissions, role, key)) {
    throw forbidden('no_permission', { permission: key })
  }
}

/** What only the merchant's owner may change (the admin console's settings, station codes). */
export function requireOwner(request: FastifyRequest): void {
  if (sessionOf(request).role !== 'owner') throw forbidden('owner_only')
}
