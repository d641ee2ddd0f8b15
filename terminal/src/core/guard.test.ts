/*
 * Drives the real router over an in-memory history to see where the session guard lets a move end.
 * Each test prepares the browser storage the guard reads, then pushes a path and compares the
 * address it lands on. Storage, token memory and router are renewed before each test, so a first
 * move starts outside every route.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryHistory, type Router } from 'vue-router'
import { createAppRouter } from './router'
import { resetTokenMemory } from './token'

/**
 * Builds a token with a readable payload. The JSON goes through UTF-8 bytes because btoa refuses
 * characters above U+00FF, and the result is turned into unpadded base64url.
 */
function jwt(payload: object): string {
  const body = btoa(String.fromCharCode(...new TextEncoder().encode(JSON.stringify(payload))))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '')
  return `eyJhbGciOiJIUzI1NiJ9.${body}.signature`
}

/**
 * Writes the same three keys that the guard removes together when the token has expired.
 */
function signIn(token: string): void {
  localStorage.setItem(
    'pos_auth',
    JSON.stringify({ tenant_id: '7', token, user: { id: 1, name: 'A', role: 'owner' } }),
  )
  localStorage.setItem('tenant_token', token)
  localStorage.setItem('tenant_id', '7')
}

/**
 * Returns the address after all redirects, which may differ from the one pushed.
 */
async function enter(router: Router, path: string): Promise<string> {
  await router.push(path)
  return router.currentRoute.value.path
}

describe('session guard', () => {
  let router: Router
  beforeEach(() => {
    localStorage.clear()
    resetTokenMemory()
    router = createAppRouter(createMemoryHistory())
  })

  it.each([
    ['/guide', '/login'],
    ['/tables', '/login'],
    ['/', '/login'],
    ['/orders/3', '/login'],
    ['/qr-order', '/qr-order'],
    ['/login', '/login'],
  ])('without a session %s lands on %s', async (path, landed) => {
    expect(await enter(router, path)).toBe(landed)
  })

  it('lets a valid session through and sends / on to /tables', async () => {
    signIn(jwt({ exp: Math.floor(Date.now() / 1000) + 3600 }))
    expect(await enter(router, '/')).toBe('/tables')
    expect(await enter(router, '/guide')).toBe('/guide')
  })

  it('treats a two-part token as expired and removes all three keys', async () => {
    signIn('header.payload')
    expect(await enter(router, '/tables')).toBe('/login')
    for (const key of ['pos_auth', 'tenant_token', 'tenant_id']) expect(localStorage.getItem(key)).toBeNull()
  })

  it('never expires a token without exp, nor one whose exp is 0', async () => {
    signIn(jwt({ sub: 1 }))
    expect(await enter(router, '/tables')).toBe('/tables')
    resetTokenMemory()
    signIn(jwt({ exp: 0 }))
    expect(await enter(router, '/guide')).toBe('/guide')
  })

  // The guard finds no token to check, yet the record is present, so the move goes ahead.
  it('counts an unreadable record as a session and leaves it alone', async () => {
    localStorage.setItem('pos_auth', '{not json')
    expect(await enter(router, '/tables')).toBe('/tables')
    expect(localStorage.getItem('pos_auth')).toBe('{not json')
  })

  it('does not check the token between two screens of the frame', async () => {
    signIn(jwt({ exp: Math.floor(Date.now() / 1000) + 3600 }))
    await enter(router, '/tables')
    // The token goes bad behind the guard's back; staying inside the frame never looks at it.
    signIn('bad')
    resetTokenMemory()
    // Both screens share their outermost route record with /tables, so the guard answers before
    // reading the token. /guide lies outside it, and there the bad token is noticed.
    expect(await enter(router, '/orders')).toBe('/orders')
    expect(await enter(router, '/orders/5')).toBe('/orders/5')
    expect(await enter(router, '/guide')).toBe('/login')
  })

  it('shows the not-found page for an unknown address with a session', async () => {
    signIn(jwt({}))
    await router.push('/no-such-screen')
    expect(router.currentRoute.value.name).toBe('NotFound')
  })
})
