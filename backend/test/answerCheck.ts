import { API_ROUTES, type ApiRoute } from '@orvia/contract'
import { Value } from '@sinclair/typebox/value'

/** The REST base every declared route is registered under. */
const BASE = '/api/v1'

interface Declared {
  route: ApiRoute
  pattern: RegExp
  params: number
}

const declared: Declared[] = API_ROUTES.map((route) => ({
  route,
  pattern: new RegExp(`^${BASE}${route.url.replace(/:[a-z_]+/g, '[^/]+')}$`),
  params: (route.url.match(/:/g) ?? []).length,
}))

/** The declaration a request meets, as the router would choose it: a fixed segment before a parameter. */
export function declaredRoute(method: string, url: string): ApiRoute | undefined {
  const path = url.split('?')[0]
  return declared
    .filter((d) => d.route.method === method.toUpperCase() && d.pattern.test(path))
    .sort((a, b) => a.params - b.params)[0]?.route
}

/**
 * Why an answer does not match the schema its route declares, or undefined when it does. Only JSON
 * answers in the envelope of a route under the REST base are checked; refusals carry no data of the
 * route's own.
 */
export function answerMismatch(
  method: string,
  url: string,
  statusCode: number,
  body: unknown,
): string | undefined {
  if (!url.startsWith(`${BASE}/`) || statusCode >= 400) return undefined
  if (!body || typeof body !== 'object' || !('data' in body)) return undefined
  const route = declaredRoute(method, url)
  if (!route) return `${method} ${url.split('?')[0]} answers JSON but no route of the contract declares it`
  const data = (body as { data: unknown }).data
  const errors = [...Value.Errors(route.answer, data)].slice(0, 5)
  if (errors.length === 0) return undefined
  const where = errors.map((e) => `${e.path || '/'}: ${e.message} (${JSON.stringify(e.value)?.slice(0, 80)})`)
  return `${method} ${route.url} answered other than its schema:\n  ${where.join('\n  ')}`
}
