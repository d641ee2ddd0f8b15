/*
 * Feeds hand-made tokens to the expiry check and passes the time in as a number, so the real clock
 * plays no part. The remembered decision is module state shared by the cases, so it is cleared
 * before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { isTokenExpired, resetTokenMemory } from './token'

/**
 * Goes through UTF-8 bytes because btoa throws on characters above U+00FF, such as the Chinese
 * name below.
 */
function jwt(payload: object): string {
  const body = btoa(String.fromCharCode(...new TextEncoder().encode(JSON.stringify(payload))))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '')
  return `h.${body}.s`
}

describe('token expiry', () => {
  beforeEach(() => resetTokenMemory())

  it.each([
    ['no exp', jwt({ sub: 'x' }), false],
    ['exp 0', jwt({ exp: 0 }), false],
    ['two parts', 'a.b', true],
    ['four parts', 'a.b.c.d', true],
    ['undecodable payload', 'a.%%%.c', false],
    ['payload not JSON', `a.${btoa('hello')}.c`, false],
  ])('%s', (_name, token, expired) => {
    expect(isTokenExpired(token, 1_000_000)).toBe(expired)
  })

  it('is not expired at exp × 1000 and expired one millisecond later', () => {
    const token = jwt({ exp: 2000 })
    expect(isTokenExpired(token, 2_000_000)).toBe(false)
    // Without this reset the second look would get the false remembered one millisecond earlier.
    resetTokenMemory()
    expect(isTokenExpired(token, 2_000_001)).toBe(true)
  })

  it('decodes UTF-8 payloads without padding', () => {
    const token = jwt({ name: '收银员', exp: 10 })
    expect(isTokenExpired(token, 20_000)).toBe(true)
  })

  it('remembers a decision for 30 seconds, but always decodes a different token', () => {
    const token = jwt({ exp: 100 })
    expect(isTokenExpired(token, 90_000)).toBe(false)
    // Expired from 100 001 ms on, but still remembered as valid until 30 s after the first look.
    expect(isTokenExpired(token, 119_999)).toBe(false)
    // The memory is now exactly 30 000 ms old and no longer used, so 100 × 1000 < 120 000 decides.
    expect(isTokenExpired(token, 120_000)).toBe(true)
    expect(isTokenExpired(jwt({ exp: 100, n: 2 }), 100_500)).toBe(true)
  })
})
