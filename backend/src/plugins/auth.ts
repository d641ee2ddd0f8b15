import type { FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { forbidden, unauthorized } from '../lib/errors.ts'
import { type SessionClaims, signSession, verifySession } from '../lib/jwt.ts'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Routes reachable without a session (sign-in, forgot password). */
    public?: boolean
  }
  interface FastifyRequest {
    session: SessionClaims | null
    /** The signed-in member's name as the guard read it, so the request's rules need not read it again. */
    staffName: string
    /**
     * The merchant's settings document as the guard read it with the session (null: none stored),
     * undefined on a request it did not read them for.
     */
    settingsText: string | null | undefined
  }
  interface FastifyInstance {
    signSession(claims: Pick<SessionClaims, 'tenant_id' | 'staff_id' | 'role' | 'ver'>): string
    verifySession(token: string): SessionClaims | null
  }
}

export interface AuthOptions {
  jwtSecret: string
  now: () => number
}

/** The session of a request that passed the guard; routes without `public` always have one. */
export function sessionOf(request: FastifyRequest): SessionClaims {
  if (!request.session) throw unauthorized()
  return request.session
}

/** The tenant a request acts for: from the token, which the guard has matched against the path. */
export function tenantOf(request: FastifyRequest): number {
  return sessionOf(request).tenant_id
}

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization
  if (!header) return null
  const match = /^Bearer\s+(\S+)$/i.exec(header)
  return match ? match[1] : null
}

async function authPlugin(app: FastifyInstance, opts: AuthOptions) {
  app.decorateRequest('session', null)
  app.decorateRequest('staffName', '')
  app.decorateRequest('settingsText', undefined)
  app.decorate('signSession', (claims: Pick<SessionClaims, 'tenant_id' | 'staff_id' | 'role' | 'ver'>) =>
    signSession(claims, opts.jwtSecret, opts.now()),
  )
  app.decorate('verifySession', (token: string) => verifySession(token, opts.jwtSecret, opts.now()))

  app.addHook('onRequest', async (request) => {
    if (request.method === 'OPTIONS') return
    // Unknown routes fall through to the 404 handler rather than asking for a session first.
    if (!request.routeOptions.url) return
    if (request.routeOptions.config.public) return
    const token = bearerToken(request)
    const claims = token ? app.verifySession(token) : null
    if (!claims) throw unauthorized()
    // A signed token outlives nothing it was signed for: the member must still work here, in the same
    // role, with the same sign-in data.
    const current = await app.repos.staff.sessionWithSettings(claims.tenant_id, claims.staff_id)
    if (!current || current.role !== claims.role || current.token_version !== claims.ver) {
      throw unauthorized('session_revoked')
    }
    request.session = claims
    request.staffName = current.name
    request.settingsText = current.settings
    const params = request.params as Record<string, string | undefined>
    // Compared as numbers: the merchant number is typed by hand, so "010001" names merchant 10001.
    if (params.tenant_id !== undefined && Number(params.tenant_id) !== claims.tenant_id) throw forbidden()
  })
}

export default fp(authPlugin, { name: 'auth', dependencies: ['envelope'] })
