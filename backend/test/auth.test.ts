/*
 * Exercises signing in, session checks, password resets, rate limits and the common answer
 * envelope by sending requests to a running app. Most cases share one app, whose clock can be
 * moved by hand, so a case that changes the time has to set it back. Cases that count attempts,
 * replace the SMS sender or need their own data folder build a separate app and close it in a
 * finally block. Refusals are checked by status and, where it matters, by the envelope's code and
 * message.
 */
import { rmSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import { SESSION_SECONDS } from '../src/lib/jwt.ts'
import { logSender } from '../src/lib/sms.ts'
import { buildTestApp, DEMO, TENANT, type TestApp } from './helper.ts'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

/**
 * A null token sends the request without a session, unlike leaving it out, which uses the helper's
 * default one. The tenant can be changed to try the same credentials at another merchant.
 */
const login = (body: object, tenant = TENANT) =>
  t.request({ method: 'POST', url: `/api/v1/tenant/${tenant}/auth/login`, payload: body, token: null })
const pinLogin = (pin: string, tenant = TENANT) =>
  t.request({ method: 'POST', url: `/api/v1/tenant/${tenant}/auth/pin-login`, payload: { pin }, token: null })
const profile = (token: string | null, tenant = TENANT) =>
  t.request({ method: 'GET', url: `/api/v1/tenant/${tenant}/shop/profile`, token })

describe('sign-in', () => {
  it('signs in with phone and password and answers the session fields', async () => {
    const res = await login({ phone: DEMO.owner.phone, password: DEMO.owner.password })
    expect(res.statusCode).toBe(200)
    expect(res.body.code).toBe(0)
    expect(res.body.data).toMatchObject({ name: '王店长', role: 'owner', language: 'zh-CN' })
    expect(res.body.data.staff_id).toBeGreaterThan(0)
    // Uses the token at once, to show that it opens a session and is not just present in the
    // answer.
    const session = await profile(res.body.data.token)
    expect(session.body.data).toMatchObject({ shop_name: expect.any(String), currency: 'CNY' })
  })

  it('signs in with a PIN as the staff member who owns it', async () => {
    const res = await pinLogin(DEMO.cashier.pin)
    expect(res.statusCode).toBe(200)
    expect(res.body.data).toMatchObject({ name: '李收银', role: 'cashier' })
  })

  // The third case uses correct credentials at the wrong merchant: accounts are looked up per
  // tenant, so it fails just like a wrong password.
  it.each([
    ['wrong password', { phone: DEMO.owner.phone, password: 'nope1234' }, TENANT],
    ['unknown phone', { phone: '13900000000', password: DEMO.owner.password }, TENANT],
    ['another merchant', { phone: DEMO.owner.phone, password: DEMO.owner.password }, 10002],
  ])('refuses a %s with 401 and a message', async (_, body, tenant) => {
    const res = await login(body, tenant)
    expect(res.statusCode).toBe(401)
    expect(res.body.code).not.toBe(0)
    expect(res.body.message).toBeTruthy()
    expect(res.body.data).toBeNull()
  })

  it('refuses a wrong PIN', async () => {
    expect((await pinLogin('0000')).statusCode).toBe(401)
  })

  // A malformed body gets 400 and names the field, which sets it apart from the 401 for
  // well-formed but wrong credentials.
  it('names the field of a body that does not match the schema', async () => {
    const missing = await login({ phone: DEMO.owner.phone })
    expect(missing.statusCode).toBe(400)
    expect(missing.body.message).toContain('password')
    const badPin = await pinLogin('12ab')
    expect(badPin.statusCode).toBe(400)
    expect(badPin.body.message).toContain('pin')
  })
})

describe('session guard', () => {
  it('answers 401 without a token, with a forged one, and once the token is 12 hours old', async () => {
    const token = await t.signIn()
    expect((await profile(null)).statusCode).toBe(401)
    // Overwriting the last three characters damages the token's signature while its claims stay
    // readable.
    expect((await profile(token.slice(0, -3) + 'abc')).statusCode).toBe(401)
    expect((await profile(token)).statusCode).toBe(200)
    // The start time is remembered because the shared clock is moved below.
    const start = t.clock.now
    // Tests both sides of the limit: 5 seconds before the end the token still works, and at
    // exactly SESSION_SECONDS it is refused.
    t.clock.now = start + (SESSION_SECONDS - 5) * 1000
    expect((await profile(token)).statusCode).toBe(200)
    t.clock.now = start + SESSION_SECONDS * 1000
    const expired = await profile(token)
    // Put back before the assertions, so a failure here cannot leave later tests with an expired
    // clock.
    t.clock.now = start
    expect(expired.statusCode).toBe(401)
    expect(expired.body.message).toBeTruthy()
  })

  it('answers 403 for a token of another merchant, read as a number', async () => {
    const token = await t.signIn()
    const res = await profile(token, 10002)
    expect(res.statusCode).toBe(403)
    expect(res.body.code).not.toBe(0)
    // The tenant in the path is compared as a number: abc is none and is refused, while a leading
    // zero still gives the same tenant and passes.
    expect(
      (await t.request({ method: 'GET', url: '/api/v1/tenant/abc/shop/profile', token })).statusCode,
    ).toBe(403)
    expect(
      (await t.request({ method: 'GET', url: `/api/v1/tenant/0${TENANT}/shop/profile`, token })).statusCode,
    ).toBe(200)
  })

  it('answers unknown paths with a 404 envelope', async () => {
    const res = await t.request({ method: 'GET', url: '/api/v1/nowhere' })
    expect(res.statusCode).toBe(404)
    expect(res.body).toMatchObject({ code: 404, data: null })
  })

  // One path lies under a known route and the other under none, yet both get 400: the broken
  // encoding is reported before the question of a 404 arises. The doubled percent sign in the
  // title prints as one.
  it.each([`/api/v1/tenant/${TENANT}/orders/%E0%A4%A`, '/api/v1/nowhere/%zz'])(
    'answers a path of broken %%-encoding %s with a 400 envelope, in the language asked for',
    async (url) => {
      const res = await t.request({ method: 'GET', url, headers: { 'accept-language': 'en' } })
      expect(res.statusCode).toBe(400)
      expect(res.body).toEqual({
        code: 400,
        message: 'The request path is not validly encoded',
        data: null,
        reason: 'bad_path',
      })
    },
  )
})

describe('language', () => {
  // The choice is stored with the staff member, so a later PIN sign-in returns it. An unsupported
  // language is refused with 400.
  it('keeps the language the operator picks and hands it back at the next sign-in', async () => {
    const cashier = await t.signIn(DEMO.cashier.phone, DEMO.cashier.password)
    const setLanguage = (language: string) =>
      t.request({ method: 'PUT', url: '/api/v1/tenant-profile', payload: { language }, token: cashier })
    expect((await setLanguage('th')).statusCode).toBe(200)
    expect((await pinLogin(DEMO.cashier.pin)).body.data.language).toBe('th')
    expect((await setLanguage('xx')).statusCode).toBe(400)
  })
})

describe('forgot password', () => {
  it('sends a 6-digit code at most once a minute and lets it reset the password once, within 10 minutes', async () => {
    const sent: { phone: string; code: string }[] = []
    // A separate app with a recording sender lets the test read the codes and move the clock far
    // ahead without touching the shared app.
    const app = await buildTestApp({
      sms: { sendCode: async (phone, code) => void sent.push({ phone, code }) },
    })
    try {
      const url = `/api/v1/tenant/${TENANT}/auth/forgot-password`
      const send = () =>
        app.request({
          method: 'POST',
          url: `${url}/send-code`,
          payload: { phone: DEMO.cashier.phone },
          token: null,
        })
      const reset = (code: string, new_password = 'fresh-pass') =>
        app.request({
          method: 'POST',
          url: `${url}/reset`,
          payload: { phone: DEMO.cashier.phone, code, new_password },
          token: null,
        })

      expect((await send()).statusCode).toBe(200)
      expect(sent).toHaveLength(1)
      expect(sent[0].code).toMatch(/^\d{6}$/)
      // No time has passed since the first send, so this one hits the limit. The message tells the
      // seconds left, and the sent list must not grow.
      const tooSoon = await send()
      expect(tooSoon.statusCode).toBe(429)
      expect(tooSoon.body.message).toMatch(/\d+ 秒/)
      expect(sent).toHaveLength(1)

      // Picks a code that is certain to differ from the one sent, even if that happens to be
      // 000000.
      const wrong = sent[0].code === '000000' ? '111111' : '000000'
      expect((await reset(wrong)).statusCode).toBe(400)
      // 61 seconds is just past the one-minute limit, so a second code can be sent while the first
      // is still within its 10 minutes.
      app.clock.now += 61_000
      expect((await send()).statusCode).toBe(200)
      const code = sent[1].code
      // Only the newest code counts.
      if (sent[0].code !== code) expect((await reset(sent[0].code)).statusCode).toBe(400)
      // Exactly 10 minutes after the second code was sent it no longer works, so the end of the
      // period is itself excluded.
      app.clock.now += 10 * 60_000
      expect((await reset(code)).statusCode).toBe(400)

      app.clock.now += 61_000
      await send()
      // The same code is tried twice within its lifetime: the first reset succeeds and uses it up,
      // so the second gets 400.
      expect((await reset(sent[2].code)).statusCode).toBe(200)
      expect((await reset(sent[2].code)).statusCode).toBe(400)
      expect((await app.signIn(DEMO.cashier.phone, 'fresh-pass')).length).toBeGreaterThan(0)
      // The helper's signIn rejects when the sign-in fails, which shows the old password stopped
      // working.
      await expect(app.signIn(DEMO.cashier.phone, DEMO.cashier.password)).rejects.toThrow()
    } finally {
      await app.close()
    }
  })

  it('answers an unknown phone like a known one, without sending anything', async () => {
    const sent: string[] = []
    const app = await buildTestApp({ sms: { sendCode: async (phone) => void sent.push(phone) } })
    try {
      // The status is the same 200 a known phone gets, so the answer does not reveal whether an
      // account exists; only the empty list shows the difference.
      const res = await app.request({
        method: 'POST',
        url: `/api/v1/tenant/${TENANT}/auth/forgot-password/send-code`,
        payload: { phone: '13712345678' },
        token: null,
      })
      expect(res.statusCode).toBe(200)
      expect(sent).toEqual([])
    } finally {
      await app.close()
    }
  })

  it('masks the phone in the demo sender and shows the code only when asked to', async () => {
    const lines: string[] = []
    const log = { info: (line: string) => void lines.push(line) }
    // With the flag off, the first three and last four digits remain and the code is left out. The
    // exact comparison below would catch it appearing anywhere in the line.
    await logSender(log, false).sendCode('13800000002', '123456')
    expect(lines).toEqual(['[SMS] code sent to 138****0002'])
    await logSender(log, true).sendCode('13800000002', '654321')
    expect(lines.at(-1)).toContain('654321')
  })
})

describe('rate limits', () => {
  it('answers 429 with a message after too many sign-in attempts for one phone', async () => {
    // A separate app keeps these failed attempts out of the limits that the other sign-in tests
    // run under.
    const app = await buildTestApp()
    try {
      const attempt = (phone: string) =>
        app.request({
          method: 'POST',
          url: `/api/v1/tenant/${TENANT}/auth/login`,
          payload: { phone, password: 'wrong-pass' },
          token: null,
        })
      const codes = []
      // Eleven attempts are made and the first ten must be plain 401s. The limit is then asserted
      // on the twelfth, sent below.
      for (let i = 0; i < 11; i++) codes.push((await attempt(DEMO.owner.phone)).statusCode)
      expect(codes.slice(0, 10).every((c) => c === 401)).toBe(true)
      const limited = await attempt(DEMO.owner.phone)
      expect(limited.statusCode).toBe(429)
      expect(limited.body.message).toBeTruthy()
      // A client can tell how long to wait before trying again.
      expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0)
      // Another phone of the same merchant is not held up.
      expect((await attempt(DEMO.cashier.phone)).statusCode).toBe(401)
    } finally {
      await app.close()
    }
    // Twelve password hashes and a fresh app: seconds of CPU on a busy machine, not a hang.
  }, 30_000)
})

describe('envelope and start-up', () => {
  it('keeps the signing secret in the data folder, owner-only, so sessions survive a restart', async () => {
    // An undefined secret makes the app create one and keep it in its data folder, which is what
    // this test needs.
    const first = await buildTestApp({ jwtSecret: undefined })
    const token = await first.signIn()
    const file = join(first.dataDir, 'jwt-secret')
    // The mask strips the file type bits from the mode, leaving the permissions: 0o100600 becomes
    // 0o600.
    expect(statSync(file).mode & 0o777).toBe(0o600)
    // Closes only the inner app, because the data folder has to stay for the second start. The
    // finally block removes it.
    await first.app.close()
    // Same data folder, new process: the kept secret still verifies the old token.
    const again = await buildApp({ dataDir: first.dataDir, now: () => first.clock.now })
    try {
      // The second app runs on the first one's clock, so the token is judged at the same time and
      // only the signing secret decides.
      expect(again.verifySession(token)?.tenant_id).toBe(TENANT)
    } finally {
      await again.close()
      rmSync(first.dataDir, { recursive: true, force: true })
    }
  })

  it('hides the cause of a server fault from the client', async () => {
    const app = await buildTestApp()
    try {
      // The extra route throws on purpose and is marked public, so the request reaches the handler
      // without a session.
      app.app.get('/api/v1/fault', { config: { public: true } }, async () => {
        throw new Error('SQLITE_CORRUPT at /some/file')
      })
      const res = await app.request({ method: 'GET', url: '/api/v1/fault', token: null })
      expect(res.statusCode).toBe(500)
      expect(res.body.code).toBe(500)
      expect(res.body.message).not.toContain('SQLITE')
    } finally {
      await app.close()
    }
  })

  it.each([
    ['an empty body with the JSON content type', '', 200, ''],
    ['a body that is not JSON', '{"status":', 400, '不是有效的 JSON'],
    ['a body reaching for the prototype', '{"__proto__": {"admin": true}}', 400, '不允许的字段'],
    ['a body reaching for a constructor', '{"a": {"constructor": {"prototype": {}}}}', 400, '不允许的字段'],
  ])('answers %s with %i', async (_, payload, status, message) => {
    // Sent with the helper's default session, so the refusals come from reading the body and not
    // from the session guard. An empty body passes as no body at all.
    const res = await t.request({
      method: 'DELETE',
      url: `/api/v1/tenant/${TENANT}/orders/cleanup`,
      payload,
      headers: { 'content-type': 'application/json' },
    })
    expect(res.statusCode).toBe(status)
    // The successful case has no message to compare, so its row carries an empty string.
    if (status === 400) expect(res.body.message).toContain(message)
  })
})
