/*
 * Checks the declared routes as plain data, with no server running: a method and path pair may not
 * repeat, and path parameters must match the params schema.
 */
import { describe, expect, test } from 'vitest'
import { API_ROUTES } from './index.ts'

describe('the route declarations', () => {
  test('each method and path is declared once', () => {
    const keys = API_ROUTES.map((r) => `${r.method} ${r.url}`)
    // `indexOf` gives the first position, so only repeats are left and a failure prints them.
    expect(keys.filter((k, i) => keys.indexOf(k) !== i)).toEqual([])
  })

  test("a route's params schema names exactly the parameters of its path", () => {
    const mismatched = API_ROUTES.flatMap((r) => {
      const inPath = [...r.url.matchAll(/:([a-z_]+)/g)].map((m) => m[1]).sort()
      // A route without a params schema counts as declaring none.
      const declared = Object.keys(
        (r.schema.params as { properties?: Record<string, unknown> } | undefined)?.properties ?? {},
      ).sort()
      return inPath.join() === declared.join() ? [] : [`${r.method} ${r.url}: ${declared.join() || 'none'}`]
    })
    expect(mismatched).toEqual([])
  })
})
