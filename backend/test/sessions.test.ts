/*
 * Tests when a session stops working and how PIN sign-in limits guessing. The first part removes a
 * member, resets a password or changes a role, then expects the old token and the open print agent
 * link to be refused or closed. The second part counts hash computations through a wrapped
 * password module, and moves through limits per merchant and per device. Each test gets a new app,
 * since attempts used up or staff removed would otherwise carry over; the hash counter is shared
 * and is set to 0 just before each measurement.
 */
import { once } from 'node:events'
import type { AddressInfo } from 'node:net'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type * as Password from '../src/lib/password.ts'
import { WebSocket } from 'ws'
import { buildTestApp, DEMO, TENANT, type TestApp } from './helper.ts'

// Counts the hashes sign-in computes; the real functions still do the work.
const hashes = vi.hoisted(() => ({ count: 0 }))
// vi.mock is lifted above the imports, which is why the counter it uses is created with
// vi.hoisted.
vi.mock('../src/lib/password.ts', async (importOriginal) => {
  const real = await importOriginal<typeof Password>()
  // Wraps a function without changing its signature and counts before calling it, so a failed
  // check counts too. Calls made inside the real module bypass the wrapper.
  const counted =
    <A extends unknown[], R>(f: (...args: A) => R) =>
    (...args: A) => {
      hashes.count++
      return f(...args)
    }
  return { ...real, verifySecret: counted(real.verifySecret), hashWithSalt: counted(real.hashWithSalt) }
})

let t: TestApp
const base = `/api/v1/tenant/${TENANT}`
beforeEach(async () => {
  t = await buildTestApp()
})
afterEach(() => t.close())

/**
 * Signs the cashier in to learn the id, so it has to run before the member is removed or the
 * password is reset.
 */
const cashierId = async () =>
  t.app.verifySession(await t.signIn(DEMO.cashier.phone, DEMO.cashier.password))!.staff_id
/**
 * The address can vary per call to show which limits depend on it. An undefined device token drops
 * out of the JSON, as on a terminal that has none.
 */
const pinLogin = (pin: string, address = '10.0.0.1', device_token?: string) =>
  t.request({
    method: 'POST',
    url: `${base}/auth/pin-login`,
    payload: { pin, device_token },
    token: null,
    remoteAddress: address,
  })
/**
 * Chosen against the cashier's PIN so the two cannot coincide, whatever the demo data holds.
 */
const wrongPin = DEMO.cashier.pin === '0000' ? '1111' : '0000'

describe('a session ends with what it was signed for', () => {
  // The changes are functions because the app does not exist while the table is built. Both tests
  // below run through them.
  const changes: Array<[string, () => Promise<void>]> = [
    [
      'the member is removed',
      async () => {
        const id = await cashierId()
        expect((await t.request({ method: 'DELETE', url: `${base}/admin/staff/${id}` })).statusCode).toBe(200)
      },
    ],
    [
      'the password is reset',
      async () => {
        const sent: string[] = []
        // Catches the code that would go out by SMS; the reset then uses it. The sender has to be
        // replaced before the code is requested.
        t.app.sms.sendCode = async (_phone, code) => void sent.push(code)
        const call = (url: string, payload: object) =>
          t.request({ method: 'POST', url: `${base}/auth/forgot-password/${url}`, payload, token: null })
        await call('send-code', { phone: DEMO.cashier.phone })
        const reset = await call('reset', {
          phone: DEMO.cashier.phone,
          code: sent[0],
          new_password: 'another1',
        })
        expect(reset.statusCode).toBe(200)
      },
    ],
    [
      'the role changes',
      async () => {
        // Written straight to the database, so no route of this backend learns of the change.
        await t.app.db.run(sql`UPDATE staff SET role = 'waiter' WHERE id = ${await cashierId()}`)
      },
    ],
  ]

  it.each(changes)('when %s, the old token is refused and writes nothing', async (_name, change) => {
    const token = await t.signIn(DEMO.cashier.phone, DEMO.cashier.password)
    // Counts with the helper's default session, because the cashier's token no longer works after
    // the change.
    const orders = async () => (await t.request({ method: 'GET', url: `${base}/orders` })).body.data.length
    // Shows that the token was good beforehand, so the later 401 is due to the change.
    expect((await t.request({ method: 'GET', url: `${base}/orders`, token })).statusCode).toBe(200)
    await change()
    const before = await orders()
    const dish = (await t.request({ method: 'GET', url: `${base}/menu-items` })).body.data[0]
    const created = await t.request({
      method: 'POST',
      url: `${base}/orders`,
      token,
      payload: { table_id: 1, items: [{ menu_item_id: dish.id, price: dish.price, quantity: 1 }] },
    })
    expect(created.statusCode).toBe(401)
    expect(await orders()).toBe(before)
  })

  it.each(changes)("when %s, the member's print agent link is closed", async (name, change) => {
    // Removal and reset through this backend close the link at once; a role changed straight in the
    // database (or on another instance) is found by the periodic check.
    const periodic = name === 'the role changes'
    await t.close()
    // Ten minutes between checks is far longer than the test, so after a removal or reset the
    // close cannot come from the periodic check. For the role change, 50 ms lets that check find
    // it quickly.
    t = await buildTestApp({ printAgentLinks: { sessionCheckMs: periodic ? 50 : 600_000 } })
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const url = `ws://127.0.0.1:${(t.app.server.address() as AddressInfo).port}${base}/print-agent/ws`
    const link = (token: string) => {
      const socket = new WebSocket(url, { headers: { authorization: `Bearer ${token}` } })
      // Both listeners are attached at once, so an early close is not missed. The first argument
      // of the event is the close code.
      const closed = once(socket, 'close').then(([code]) => code as number)
      return { socket, closed, open: once(socket, 'open') }
    }
    const cashier = link(await t.signIn(DEMO.cashier.phone, DEMO.cashier.password))
    const owner = link(await t.signIn())
    await Promise.all([cashier.open, owner.open])
    await change()
    expect(await cashier.closed).toBe(4401)
    // the owner's link, whose session stands, stays
    await new Promise((r) => setTimeout(r, 150))
    // In the role case the 150 ms leave room for about three periodic checks, any of which could
    // have closed the owner's link by mistake.
    expect(owner.socket.readyState).toBe(WebSocket.OPEN)
    owner.socket.close()
    await owner.closed
  })

  it('other sessions go on', async () => {
    const owner = await t.signIn()
    await t.request({ method: 'DELETE', url: `${base}/admin/staff/${await cashierId()}`, token: owner })
    expect((await t.request({ method: 'GET', url: `${base}/orders`, token: owner })).statusCode).toBe(200)
  })
})

describe('PIN sign-in', () => {
  it('costs one hash per guess however many staff have a PIN', async () => {
    // Gives ten more members PINs from 9001 to 9091; number 5 gets 9051, the one used below.
    for (let i = 0; i < 10; i++) {
      const res = await t.request({
        method: 'POST',
        url: `${base}/admin/staff`,
        payload: { name: `员工${i}`, phone: `1360000000${i}`, role: 'waiter', pin: `90${i}1` },
      })
      expect(res.statusCode).toBe(200)
    }
    // A wrong PIN must also cost exactly one hash, not one for each member with a PIN.
    hashes.count = 0
    expect((await pinLogin('0000')).statusCode).toBe(401)
    expect(hashes.count).toBe(1)
    hashes.count = 0
    expect((await pinLogin('9051')).body.data.name).toBe('员工5')
    expect(hashes.count).toBe(1)
  })

  it('a PIN from before the lookup key still signs in, and then costs one hash too', async () => {
    // Puts the rows into the state they had without a lookup key. The first sign-in is not
    // measured; the second must cost one hash, which requires the first to have stored the key
    // again.
    await t.app.db.run(sql`UPDATE staff SET pin_key = NULL`)
    expect((await pinLogin(DEMO.cashier.pin)).statusCode).toBe(200)
    hashes.count = 0
    expect((await pinLogin(DEMO.cashier.pin)).statusCode).toBe(200)
    expect(hashes.count).toBe(1)
  })

  it('waits after 20 wrong guesses from any addresses in 10 minutes, while passwords still work', async () => {
    const wrong = DEMO.cashier.pin === '0000' ? '1111' : '0000'
    // Twenty different addresses, so the limit reached here belongs to the merchant and not to an
    // address.
    for (let i = 0; i < 20; i++) expect((await pinLogin(wrong, `10.1.0.${i}`)).statusCode).toBe(401)
    hashes.count = 0
    // The PIN is right and the address new, yet the answer is 429 with no hash computed: the limit
    // comes before the check.
    const refused = await pinLogin(DEMO.cashier.pin, '10.2.0.1')
    expect(refused.statusCode).toBe(429)
    expect(hashes.count).toBe(0)
    expect((await t.signIn(DEMO.cashier.phone, DEMO.cashier.password)).length).toBeGreaterThan(0)
    // Moves the app's test clock past the window instead of waiting ten minutes.
    t.clock.now += 10 * 60_000
    expect((await pinLogin(DEMO.cashier.pin, '10.2.0.1')).statusCode).toBe(200)
    // Over twenty hashes: seconds of CPU on a busy machine, not a hang.
  }, 30_000)

  // Two hundred sign-ins at once take a while on a loaded machine.
  it('counts each of guesses sent at once before checking it: only the limit is checked', async () => {
    hashes.count = 0
    // Steps of 7 from 1000 end at 2393, giving 200 different four-digit PINs. The two demo PINs
    // are filtered out below, as a hit would sign in.
    const guesses = Array.from({ length: 200 }, (_, i) => String(1000 + i * 7).slice(-4))
    const answers = await Promise.all(
      guesses
        .filter((pin) => pin !== DEMO.cashier.pin && pin !== DEMO.owner.pin)
        .map((pin, i) => pinLogin(pin, `10.3.${i >> 8}.${i & 255}`)),
    )
    const counts = { 401: 0, 429: 0 }
    for (const a of answers) counts[a.statusCode as 401 | 429]++
    // If an attempt were counted after its hash, many of these parallel guesses would pass the
    // limit before the count caught up. Exactly 20 may reach the check.
    expect(counts).toEqual({ 401: 20, 429: answers.length - 20 })
    expect(hashes.count).toBe(20)
  }, 20_000)

  describe("once anonymous guesses have spent the merchant's attempts", () => {
    const spend = async () => {
      for (let i = 0; i < 20; i++) expect((await pinLogin(wrongPin, `10.4.0.${i}`)).statusCode).toBe(401)
    }
    // Must run before the attempts are spent, because a sign-in without a device token would then
    // get 429.
    const deviceOf = async (pin: string) => {
      const res = await pinLogin(pin, '10.5.0.1')
      expect(res.statusCode).toBe(200)
      return res.body.data.device_token as string
    }
    const otherDevice = 'A'.repeat(43)

    it.each([
      ['the cashier, on the terminal she signed in on before', DEMO.cashier.pin, 'cashier', 200],
      ["the owner, on the cashier's terminal he never used", DEMO.owner.pin, 'cashier', 401],
      ['the cashier, on a terminal without a device token', DEMO.cashier.pin, 'none', 429],
      ['the cashier, with a device token nobody was given', DEMO.cashier.pin, 'unknown', 401],
    ] as const)('%s', async (_name, pin, device, status) => {
      // The device token is earned first and the attempts spent second. Afterwards 429 meets the
      // terminal without a token, while a token that does not fit the person gets 401, even with a
      // correct PIN.
      const cashierDevice = await deviceOf(DEMO.cashier.pin)
      await spend()
      const token = { cashier: cashierDevice, none: undefined, unknown: otherDevice }[device]
      const res = await pinLogin(pin, '10.5.0.1', token)
      expect(res.statusCode).toBe(status)
      if (status === 200) expect(res.body.data.staff_id).toBe(await cashierId())
    })

    it('a known terminal still takes only a few wrong guesses of its own', async () => {
      const device = await deviceOf(DEMO.cashier.pin)
      await spend()
      // The device has five wrong guesses of its own. The next attempt comes from another address
      // with the right PIN and is still refused, so the count follows the device token.
      for (let i = 0; i < 5; i++) expect((await pinLogin(wrongPin, '10.5.0.2', device)).statusCode).toBe(401)
      hashes.count = 0
      expect((await pinLogin(DEMO.cashier.pin, '10.5.0.3', device)).statusCode).toBe(429)
      expect(hashes.count).toBe(0)
    })

    it('a password sign-in makes the terminal known too', async () => {
      const signedIn = await t.request({
        method: 'POST',
        url: `${base}/auth/login`,
        payload: { phone: DEMO.cashier.phone, password: DEMO.cashier.password },
        token: null,
      })
      await spend()
      const res = await pinLogin(DEMO.cashier.pin, '10.5.0.4', signedIn.body.data.device_token)
      expect(res.statusCode).toBe(200)
      // The PIN sign-in hands back the same token, so the terminal keeps one identity across both
      // ways of signing in.
      expect(res.body.data.device_token).toBe(signedIn.body.data.device_token)
    })
  })
})
