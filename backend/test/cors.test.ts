/*
 * Checks the cross-origin and caching headers of an app built with a single allowed origin. The
 * requests go straight through app.inject, so the tests see the raw headers a browser would act
 * on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, TENANT, type TestApp } from './helper.ts'

const TERMINAL = 'http://127.0.0.1:5173'
let t: TestApp

beforeAll(async () => {
  t = await buildTestApp({ allowedOrigins: [TERMINAL] })
})
afterAll(() => t.close())

const preflight = (origin: string) =>
  t.app.inject({
    method: 'OPTIONS',
    url: `/api/v1/tenant/${TENANT}/orders`,
    headers: {
      origin,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'authorization,content-type,idempotency-key',
    },
  })

describe("the terminal's preflights", () => {
  it('lets the browser keep the answer for ten minutes, for the headers a write carries', async () => {
    const res = await preflight(TERMINAL)
    expect(res.statusCode).toBe(204)
    expect(res.headers['access-control-allow-origin']).toBe(TERMINAL)
    // Header values are text, and this one counts seconds: 600 is ten minutes.
    expect(res.headers['access-control-max-age']).toBe('600')
    // Order and further headers do not matter here, but the spelling does, capitals included.
    expect(String(res.headers['access-control-allow-headers']).split(/,\s*/)).toEqual(
      expect.arrayContaining(['Content-Type', 'Authorization', 'Idempotency-Key']),
    )
  })

  it('allows no other origin', async () => {
    // The origin is refused by leaving the header out. The status is not checked, because the
    // browser decides by the header.
    const res = await preflight('http://elsewhere.example')
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
  })
})

// The terminal reads without a cache mode, so that its preflights are kept: the answers themselves
// must then say that the browser keeps none of them.
describe('answers of the interface', () => {
  it.each([
    ['a read', 'GET', `/api/v1/tenant/${TENANT}/tables`],
    ['a refused read', 'GET', `/api/v1/tenant/${TENANT}/nothing-here`],
    ['the health probe', 'GET', '/api/v1/health'],
  ])('%s is not to be kept by the browser', async (_, method, url) => {
    const res = await t.app.inject({ method: method as 'GET', url, headers: { origin: TERMINAL } })
    expect(res.headers['cache-control']).toBe('no-store')
  })
})
