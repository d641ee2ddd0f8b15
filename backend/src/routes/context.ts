import { isAllowed, isGranted, type GrantedKey, type PermissionKey } from '@orvia/contract'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { forbidden } from '../lib/errors.ts'
import { sessionOf } from '../plugins/auth.ts'
import type { OrderContext } from '../services/orders.ts'
import { settingsRecordOf } from '../repositories/settings.ts'
import { type MerchantSettings, merchantSettings, settingsOf } from '../settings/merchant.ts'

/** The acting merchant, staff member and time of a request, for the business rules. */
export async function orderContext(app: FastifyInstance, request: FastifyRequest): Promise<OrderContext> {
  const session = sessionOf(request)
  return {
    repos: app.repos,
    tenantId: session.tenant_id,
    staff: { id: session.staff_id, name: request.staffName },
    nowMs: app.now(),
  }
}

const requestSettings = new WeakMap<FastifyRequest, Promise<MerchantSettings>>()

/**
 * The signed-in merchant's settings, read once per request however many checks and prints ask: a
 * payment with a discount checks two permissions, and its receipt reads the printers.
 */
export function settingsOfRequest(app: FastifyInstance, request: FastifyRequest): Promise<MerchantSettings> {
  let settings = requestSettings.get(request)
  if (!settings) {
    // Read by the guard with the session, in the same statement; else read now.
    const text = request.settingsText
    settings =
      text !== undefined
        ? Promise.resolve(merchantSettings(settingsRecordOf(text)))
        : settingsOf(app, sessionOf(request).tenant_id)
    // A failed read is not kept: the next check reads again.
    settings.catch(() => requestSettings.delete(request))
    requestSettings.set(request, settings)
  }
  return settings
}

/** Refuses with 403 what the merchant's role permissions deny the signed-in role. */
export async function requirePermission(
  app: FastifyInstance,
  request: FastifyRequest,
  key: PermissionKey,
): Promise<void> {
  if (!isAllowed((await settingsOfRequest(app, request)).rolePermissions, sessionOf(request).role, key)) {
    throw forbidden('no_permission', { permission: key })
  }
}

/** Refuses with 403 what only owner and admin may do, unless the role table grants it to the role. */
export async function requireGrant(
  app: FastifyInstance,
  request: FastifyRequest,
  key: GrantedKey,
): Promise<void> {
  if (!isGranted((await settingsOfRequest(app, request)).rolePermissions, sessionOf(request).role, key)) {
    throw forbidden('no_permission', { permission: key })
  }
}

/** What only the merchant's owner may change (the admin console's settings, station codes). */
export function requireOwner(request: FastifyRequest): void {
  if (sessionOf(request).role !== 'owner') throw forbidden('owner_only')
}
