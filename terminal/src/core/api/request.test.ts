/*
 * Drives the request layer through a stubbed fetch and checks what leaves the terminal, what the
 * caller gets back and what the operator sees as a toast. Typically a test stores a session, lines
 * up replies by method and path, makes a call and then reads the recorded requests and the toast
 * spy. The later groups follow the idempotency key, which ties a repeated or journaled write to
 * its first sending. The stored session, the reach record and the active Pinia outlive a test, so
 * they are reset before each one.
 */
import { ElMessage } from 'element-plus'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { createAppRouter } from '../router'
import { t } from '../i18n'
import { useAuthStore } from '../stores/auth'
import { stubFetch } from './fetchStub'
import { backendReach, markAnswered } from './reach'
import { arrivesAt } from './screenHarness'
import {
  addOrderItems,
  checkPrinterByBackend,
  createOrder,
  getOrder,
  payOrder,
  tenantLogin,
} from './operations'
import {
  ApiError,
  backendMessage,
  http,
  REQUEST_LIMIT_MS,
  sessionExpiredText,
  setLoginNavigation,
} from './request'

const session = { tenant_id: '10001', token: 'a.b.c', user: { id: 3, name: 'Ann', role: 'owner' } }

/**
 * Writes the stored copy only. With no Pinia active the request layer takes the session from
 * there, so tests that need the store activate one themselves.
 */
function signIn(): void {
  localStorage.setItem('pos_auth', JSON.stringify(session))
}

let toast: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  localStorage.clear()
  // Takes away the Pinia an earlier test activated; otherwise its auth store would win over the
  // session that signIn stores.
  setActivePinia(undefined)
  markAnswered()
  backendReach.orders = {}
  toast = vi.spyOn(ElMessage, 'error')
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

describe('sending', () => {
  it('sends to the REST base with the bearer token and the tenant of the session', async () => {
    signIn()
    const backend = stubFetch().once('GET', '/tenant/10001/orders/5')
    await getOrder(5)
    // Taken from the fetch mock because the stub's paths leave out the base address.
    const [url] = vi.mocked(fetch).mock.calls[0]!
    expect(String(url)).toBe('http://127.0.0.1:8080/api/v1/tenant/10001/orders/5')
    expect(backend.sent[0]!.headers.Authorization).toBe('Bearer a.b.c')
  })

  // The browser keeps the backend's answer to a preflight only for requests of the default cache mode;
  // the backend's answers keep reads out of the browser's cache instead.
  it('sends reads and writes without a cache mode of their own, so the preflight is asked once', async () => {
    signIn()
    stubFetch()
      .once('GET', '/tenant/10001/orders/5')
      .once('POST', '/tenant/10001/orders', { body: { code: 0, data: { id: 1 } } })
    await getOrder(5)
    await createOrder({ table_id: 4, guest_count: 2, items: [], remark: '' })
    // Undefined here means that the request was built without a cache field, which leaves the
    // browser in its default mode.
    const modes = vi.mocked(fetch).mock.calls.map(([, init]) => [init?.method, init?.cache])
    expect(modes).toEqual([
      ['GET', undefined],
      ['POST', undefined],
    ])
  })

  it('prefers the session store over the stored copy while a store system runs', async () => {
    signIn()
    setActivePinia(createPinia())
    // Tenant and token both differ from what signIn wrote, so the path and the header each tell
    // which session was used.
    useAuthStore().setAuth({ ...session, tenant_id: '20002', token: 'x.y.z' })
    const backend = stubFetch().once('GET', '/tenant/20002/settings')
    await http.get('/tenant/:tenant_id/settings')
    expect(backend.sent[0]!.headers.Authorization).toBe('Bearer x.y.z')
  })

  it('leaves the tenant empty and sends no token when nobody is signed in', async () => {
    // The double slash is the empty tenant in the place of :tenant_id.
    const backend = stubFetch().once('GET', '/tenant//settings')
    await http.get('/tenant/:tenant_id/settings')
    expect(backend.sent[0]!.headers.Authorization).toBeUndefined()
  })

  it('drops query parameters without a value and encodes the rest', async () => {
    signIn()
    const backend = stubFetch().once('GET', '/tenant/10001/orders')
    await http.get('/tenant/:tenant_id/orders', {
      status: 'pending,paid',
      date: undefined,
      table_id: null,
      x: '',
    })
    // Undefined, null and the empty string are all dropped. The stub shows the query decoded, so
    // the encoding of the comma is checked on the raw address below.
    expect(backend.sent[0]!.query).toEqual({ status: 'pending,paid' })
    expect(String(vi.mocked(fetch).mock.calls[0]![0])).toContain('status=pending%2Cpaid')
  })

  it('keeps a typed merchant number inside its path segment', async () => {
    // Left unencoded, the slash would open a new path segment and the question mark would start a
    // query, so the call would go to another route.
    const backend = stubFetch().once('POST', '/tenant/1%2F..%3Fx/auth/login')
    await tenantLogin('1/..?x', { phone: '1', password: 'p' })
    expect(backend.sent).toHaveLength(1)
  })

  it('yields the body of a successful answer without any toast', async () => {
    signIn()
    stubFetch().once('GET', '/tenant/10001/orders/1', { body: { code: 0, message: 'ok', data: { id: 1 } } })
    await expect(getOrder(1)).resolves.toEqual({ code: 0, message: 'ok', data: { id: 1 } })
    expect(toast).not.toHaveBeenCalled()
  })
})

describe('failures', () => {
  // An empty body and a body that cannot be parsed end alike: with no message to show, the text is
  // made from the status.
  it.each([
    ['the backend message', () => ({ status: 409, body: { code: 1, message: '桌台已占用' } }), '桌台已占用'],
    ['a status without a message', () => ({ status: 500, body: {} }), 'Request failed with status code 500'],
    [
      'a body that is not JSON',
      () => new Response('oops', { status: 502 }),
      'Request failed with status code 502',
    ],
  ])('shows %s once and throws it on', async (_case, reply, text) => {
    signIn()
    stubFetch().once('GET', '/tenant/10001/orders/1', reply)
    const error = await getOrder(1).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(ApiError)
    expect((error as ApiError).message).toBe(text)
    expect(toast).toHaveBeenCalledTimes(1)
    expect(toast).toHaveBeenCalledWith(text)
  })

  // The second row's error has an empty text, so the caller gets the general wording instead of a
  // blank one.
  it.each([
    ['an unreachable backend', () => Promise.reject(new TypeError('Failed to fetch')), 'Failed to fetch'],
    ['a transport error without text', () => Promise.reject(new Error('')), '请求失败'],
  ])(
    'fails a read on %s without a toast (the banner tells), and counts the backend away',
    async (_c, reply, text) => {
      signIn()
      stubFetch().once('GET', '/tenant/10001/orders/1', reply)
      const error = await getOrder(1).catch((e: unknown) => e)
      expect((error as ApiError).message).toBe(text)
      expect(toast).not.toHaveBeenCalled()
      expect(backendReach.online).toBe(false)
    },
  )

  it('says a write that needs the backend cannot be done without it', async () => {
    signIn()
    // A reservation is not handed to the journal as an order is, so the lost call fails. Unlike a
    // read it raises a toast, and the translated text replaces the transport error's own.
    stubFetch().once('POST', '/tenant/10001/reservations', () =>
      Promise.reject(new TypeError('Failed to fetch')),
    )
    await expect(http.post('/tenant/:tenant_id/reservations', {})).rejects.toThrow(t('offline.needsBackend'))
    expect(toast).toHaveBeenCalledWith(t('offline.needsBackend'))
  })

  it('hands the failed answer to the caller', async () => {
    signIn()
    stubFetch().once('GET', '/tenant/10001/orders/1', { status: 400, body: { code: 1, message: 'bad' } })
    const error = await getOrder(1).catch((e: unknown) => e)
    expect((error as ApiError).status).toBe(400)
    expect(backendMessage(error)).toBe('bad')
    // An error that did not come from an answer gives undefined, so a caller can tell the
    // backend's words from other failures.
    expect(backendMessage(new Error('x'))).toBeUndefined()
  })

  it('warns on the console with the path for 404', async () => {
    signIn()
    // The empty implementation keeps the expected warning out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    stubFetch().once('GET', '/tenant/10001/orders/9', { status: 404, body: { message: '订单不存在' } })
    await expect(getOrder(9)).rejects.toThrow('订单不存在')
    expect(warn).toHaveBeenCalledWith('[API] 请求失败 404:', '/tenant/10001/orders/9')
    expect(toast).toHaveBeenCalledWith('订单不存在')
  })
})

describe('a quiet probe', () => {
  const printer = { ip: '192.168.1.50', port: 9100 }
  // The last column is the error's status: 502 is an answer of the backend about the printer,
  // while undefined means that no answer came at all.
  it.each([
    ['a printer the backend cannot reach', () => ({ status: 502, body: { message: '打印机不可达' } }), 502],
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch')), undefined],
  ])('fails for its caller without a toast on %s', async (_case, reply, status) => {
    signIn()
    stubFetch().once('POST', '/tenant/10001/print/check-connection', reply)
    const error = await checkPrinterByBackend(printer).catch((e: unknown) => e)
    expect((error as ApiError).status).toBe(status)
    expect(toast).not.toHaveBeenCalled()
  })

  it('still ends an expired session and says so', async () => {
    signIn()
    // Keeps the 401 from navigating anywhere. The hooks do not reset this handler, so a test that
    // depends on where the sign-in leads sets its own.
    setLoginNavigation(() => undefined)
    stubFetch().once('POST', '/tenant/10001/print/check-connection', { status: 401, body: {} })
    await expect(checkPrinterByBackend(printer)).rejects.toBeInstanceOf(ApiError)
    expect(localStorage.getItem('pos_auth')).toBeNull()
    expect(toast).toHaveBeenCalledWith(sessionExpiredText())
  })
})

describe('status 401', () => {
  it('ends the session, shows the sign-in and still fails for the caller', async () => {
    signIn()
    setActivePinia(createPinia())
    const store = useAuthStore()
    const router = createAppRouter(createMemoryHistory())
    setLoginNavigation(() => router.push('/login'))
    const tokenCheck = { exp: Math.floor(Date.now() / 1000) + 3600 }
    // The middle part decodes to an exp one hour ahead, counted in seconds. The session has to let
    // /tables open first, since the test proves the move from there to the sign-in.
    store.setAuth({ ...session, token: `h.${btoa(JSON.stringify(tokenCheck))}.s` })
    await router.push('/tables')
    expect(router.currentRoute.value.path).toBe('/tables')

    stubFetch().on('GET', '/tenant/10001/orders/1', { status: 401, body: { message: 'token invalid' } })
    const callerSaw = await getOrder(1).catch((e: ApiError) => e.status)
    // The caller's failure and the navigation are separate: getOrder has already rejected here,
    // and the route may still be changing.
    await arrivesAt(router, '/login')

    expect(callerSaw).toBe(401)
    expect(localStorage.getItem('pos_auth')).toBeNull()
    expect(store.auth).toBeNull()
    expect(toast).toHaveBeenCalledWith(sessionExpiredText())
    expect(toast).not.toHaveBeenCalledWith('token invalid')
  })

  it('reaches the sign-in through the address when no router was handed over', async () => {
    signIn()
    // Called without an argument it clears the router handler that the test before left behind, so
    // the address is the only way left.
    setLoginNavigation()
    window.location.hash = '#/orders'
    stubFetch().on('GET', '/tenant/10001/orders/1', { status: 401, body: {} })
    await getOrder(1).catch(() => undefined)
    // The hash may change only after the call has failed, so it is polled rather than read once.
    await vi.waitFor(() => expect(window.location.hash).toBe('#/login'))
  })

  it('is a wrong credential, not an expired session, for the sign-in calls', async () => {
    // Signed in beforehand, so that the stored session still being there at the end shows that
    // this 401 did not end it.
    signIn()
    stubFetch().once('POST', '/tenant/10001/auth/login', { status: 401, body: { message: '密码错误' } })
    await expect(tenantLogin('10001', { phone: '13800000001', password: 'x' })).rejects.toThrow('密码错误')
    expect(toast).toHaveBeenCalledWith('密码错误')
    expect(localStorage.getItem('pos_auth')).not.toBeNull()
  })
})

describe('writes that must happen once', () => {
  const order = { table_id: 4, guest_count: 2, items: [], remark: '' }
  const keyOf = (sent: { headers: Record<string, string> }) => sent.headers['Idempotency-Key']
  const lost = () => Promise.reject(new TypeError('Failed to fetch'))

  // The last column says whether the second sending reuses the key. After 500 or 503 it is open
  // whether the order was made, so the key stays; a 409 or a success settles the action, and the
  // same body sent again is a new order.
  it.each([
    ['a server failure', () => ({ status: 500, body: {} }), true],
    ['the backend still at work on the key', () => ({ status: 503, body: {} }), true],
    ['a refusal', () => ({ status: 409, body: { message: '订单已结账' } }), false],
    ['success', () => ({ body: { code: 0, data: { id: 1 } } }), false],
  ])('after %s, sends the same action again under the same key: %s', async (_case, reply, same) => {
    signIn()
    const backend = stubFetch()
      .once('POST', '/tenant/10001/orders', reply)
      .once('POST', '/tenant/10001/orders')
    await createOrder(order).catch(() => undefined)
    await createOrder(order)
    const [first, second] = backend.sent.map(keyOf)
    // Checked before the comparison, since two missing keys would also be equal and pass the rows
    // that expect the same one.
    expect(first).toMatch(/^[0-9a-f]{32}$/)
    expect(second === first).toBe(same)
  })

  // A lost answer does not tell whether the order was made. With the same key in the journal, a
  // later replay can be recognised as the action already sent.
  it('after no answer, has the journal keep the action under the key the backend saw', async () => {
    signIn()
    const backend = stubFetch()
      .once('POST', '/tenant/10001/orders', lost)
      .once('POST', '/journal', { body: { ok: true, seq: 4, order_ref: 'L-4' } })
    const answer = await createOrder(order)
    // The first request is the order itself, the second its handover to the journal.
    const [sent, kept] = backend.sent
    expect(kept!.body).toMatchObject({
      kind: 'create_order',
      key: keyOf(sent!),
      table_id: 4,
      tenant_id: '10001',
    })
    expect(kept!.headers.Authorization).toBe('Bearer a.b.c')
    // The journal's order_ref stands in as the order's id, marked provisional, so the caller goes
    // on as after a success.
    expect(answer).toMatchObject({ data: { id: 'L-4', provisional: true } })
    expect(toast).not.toHaveBeenCalled()
  })

  it('gives another action, or the same call with another body, a key of its own', async () => {
    signIn()
    // A 500 keeps the key for the same action, so four different keys must come from the differing
    // paths and bodies, such as guest_count 2 against 3.
    const failed = () => ({ status: 500, body: {} })
    const backend = stubFetch()
      .on('POST', '/tenant/10001/orders', failed)
      .on('POST', '/tenant/10001/orders/7/items', failed)
      .on('POST', '/tenant/10001/orders/7/pay', failed)
    await createOrder(order).catch(() => undefined)
    await createOrder({ ...order, guest_count: 3 }).catch(() => undefined)
    await addOrderItems(7, []).catch(() => undefined)
    await payOrder(7, { method: 'cash', amount: 10 }).catch(() => undefined)
    expect(new Set(backend.sent.map(keyOf)).size).toBe(4)
  })

  it('sends no key on reads and other writes', async () => {
    signIn()
    const backend = stubFetch().once('GET', '/tenant/10001/orders/1').once('PUT', '/tenant/10001/settings')
    await getOrder(1)
    await http.put('/tenant/:tenant_id/settings', {})
    expect(backend.sent.map(keyOf)).toEqual([undefined, undefined])
  })

  it('gives up on an answer that does not come within the limit, and the journal keeps it under its key', async () => {
    signIn()
    // Must come before the call, so that the request's time limit runs on the fake clock.
    vi.useFakeTimers()
    try {
      const backend = stubFetch()
        .once('POST', '/tenant/10001/orders', () => new Promise(() => undefined))
        .once('POST', '/journal', { body: { ok: true, seq: 1, order_ref: 'L-1' } })
      const first = createOrder(order)
      // One millisecond short of the limit only the order has been sent; the next one ends the
      // wait and brings the journal request.
      await vi.advanceTimersByTimeAsync(REQUEST_LIMIT_MS - 1)
      expect(backend.sent).toHaveLength(1)
      await vi.advanceTimersByTimeAsync(1)
      await expect(first).resolves.toMatchObject({ data: { id: 'L-1' } })
      expect(keyOf(backend.sent[0]!)).toBe((backend.sent[1]!.body as { key: string }).key)
      expect(toast).not.toHaveBeenCalled()
    } finally {
      // In finally, because a failed check would otherwise leave the fake clock running for later
      // tests.
      vi.useRealTimers()
    }
  })
})
