/*
 * Two checks that the running test system is usable at all. One posts raw bytes to the agent's
 * print endpoint and waits for the same text on a simulated printer, which proves the whole road
 * that later ticket checks depend on. The other fetches the built page and calls the backend
 * directly.
 */
import { describe, expect, inject, it } from 'vitest'
import { clearTickets, printedTickets, simPrinter, waitForTicket } from '../src/printers.ts'

// The pieces every later end-to-end test leans on: the agent prints to the simulated printers and
// the ticket helper reads what they received.
describe('end-to-end harness', () => {
  it('prints raw bytes through the agent and reads the ticket back from the printer', async () => {
    await clearTickets()
    // JSON cannot carry raw bytes, so they are joined in one buffer and sent as base64.
    const bytes = Buffer.concat([
      Buffer.from([0x1b, 0x40]),
      Buffer.from('harness check 42\n', 'ascii'),
      Buffer.from([0x1d, 0x56, 0x00]),
    ])
    const res = await fetch(`${inject('system').agentUrl}/print`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ ...simPrinter('kitchen'), data_b64: bytes.toString('base64') }),
    })
    expect(res.status).toBe(200)
    const ticket = await waitForTicket((t) => t.text.includes('harness check 42'), { printer: 'kitchen' })
    expect(ticket.printer).toBe('kitchen')
    // Relies on the clearing at the start; a ticket left from earlier would fail this too.
    expect(await printedTickets('frontdesk')).toEqual([])
  })

  it('serves the built screens and the backend it was built for', async () => {
    const system = inject('system')
    const page = await fetch(system.terminalUrl)
    expect(page.headers.get('content-type')).toContain('text/html')
    const bundle = await fetch(system.terminalUrl + 'index.html').then((r) => r.text())
    expect(bundle).toContain('<div id="app">')
    const health = await fetch(`${system.apiBase}/tenant/10001/shop/profile`)
    // The request carries no token, so a 401 shows the backend is up and guards this route.
    expect(health.status).toBe(401)
  })
})
