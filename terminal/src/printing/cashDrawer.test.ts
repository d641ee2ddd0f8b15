/*
 * These tests pin the contract of openCashDrawer: the agent's kick comes first, and the backend
 * hears of it only after the kick worked. Each test queues canned answers by method and path, then
 * checks the returned outcome, and where it matters the requests that went out.
 */
import { describe, expect, it } from 'vitest'
import { stubFetch } from '../core/api/fetchStub'
import { useTestSession } from '../core/api/testSession'
import { openCashDrawer } from './cashDrawer'

useTestSession('composable')

const RECORD = '/tenant/10001/cash-drawer/opened'
const ok = { body: { code: 0, message: 'ok', data: null } }

describe('opening the cash drawer', () => {
  it('kicks the drawer through the agent, then records the opening with its order and reason', async () => {
    const stub = stubFetch()
      .once('POST', '/print/cashdrawer', { body: { ok: true, status: 'printed' } })
      .once('POST', RECORD, ok)
    expect(await openCashDrawer({ ip: '10.0.0.5' }, { orderId: 42, reason: 'change' })).toBe('printed')
    // The array order proves the sequence. The caller gave only an address, so port 9100 and pin 2
    // are filled in on the way.
    expect(stub.sent.map((s) => [s.path, s.body])).toEqual([
      ['/print/cashdrawer', { ip: '10.0.0.5', port: 9100, pin: 2 }],
      [RECORD, { order_id: 42, reason: 'change' }],
    ])
    // A retried record must not count the opening twice.
    expect(stub.sent[1]!.headers['Idempotency-Key']).toEqual(expect.any(String))
  })

  it('records nothing when the agent did not open it', async () => {
    const stub = stubFetch().once('POST', '/print/cashdrawer', {
      status: 502,
      body: { ok: false, error: 'offline' },
    })
    // A refusal returns before the record step, so no answer is stubbed for it.
    expect(await openCashDrawer({ ip: '10.0.0.5' })).toBe('refused')
    expect(stub.calls('POST', RECORD)).toEqual([])
  })

  it('still reports the drawer open when the backend cannot take the record', async () => {
    stubFetch()
      .once('POST', '/print/cashdrawer', { body: { ok: true, status: 'printed' } })
      .once('POST', RECORD, { status: 500, body: { code: 500, message: 'down' } })
    // The failed record is caught and logged; the agent's outcome stands.
    expect(await openCashDrawer({ ip: '10.0.0.5' })).toBe('printed')
  })
})
