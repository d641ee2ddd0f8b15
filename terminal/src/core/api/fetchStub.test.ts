import { describe, expect, it } from 'vitest'
import { stubFetch } from './fetchStub'

describe('the backend stand-in', () => {
  it('keeps an unexpected call that nobody awaited, so the test that made it fails', async () => {
    const backend = stubFetch().once('GET', '/tenant/1/orders', { body: { code: 0, data: [] } })
    // A call fired and forgotten, as a composable does with a print or a reload.
    void fetch('http://127.0.0.1/api/v1/tenant/1/tables').catch(() => undefined)
    await fetch('http://127.0.0.1/api/v1/tenant/1/orders')
    expect(backend.takeUnexpected()).toEqual(['GET /tenant/1/tables'])
    expect(backend.calls('GET', '/tenant/1/orders')).toHaveLength(1)
  })
})
