// Fault drills with real parts: the agent as its own process (killed with SIGKILL), the simulated
// printers over TCP. Each drill prints its counts; the promised ones are asserted to be zero.
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { ApiTicket, PrinterSim } from '@orvia/printer-sim'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startAgent } from '../src/agent.ts'
import { type AgentProcess, call, kill, launch, post, startSim, tempDir, waitFor } from './helpers.ts'

let dir: ReturnType<typeof tempDir>
let sim: PrinterSim
const running: AgentProcess[] = []
const closing: Array<() => Promise<void>> = []

beforeEach(async () => {
  dir = tempDir()
  sim = await startSim(join(dir.path, 'printers'))
})
afterEach(async () => {
  await Promise.all(running.splice(0).map(kill))
  for (const close of closing.splice(0)) await close()
  await sim.close()
  dir.remove()
})

const names = (count: number) =>
  Array.from({ length: count }, (_, i) => `Dish-${String(i).padStart(3, '0')}-`)
const kitchen = (name: string) => ({
  ip: '127.0.0.1',
  port: sim.printers[0]!.port,
  tableNo: 'D1',
  items: [{ name, qty: 1 }],
  style: { lang: 'en', codepage: 'cp1252' },
})

/**
 * How often each ticket's text came out in full, and how many came out short. A ticket's last byte
 * (its cut) goes out only once the agent has recorded it as on its way, so a kill in between leaves a
 * ticket printed in full but not cut off: printed, and counted apart. A kill in the middle of a ticket
 * leaves the part that was on the wire: torn, and the ticket then prints again whole.
 */
function countCopies(tickets: ApiTicket[], sent: string[]) {
  const printed = new Map<string, number>()
  const lines = (t: ApiTicket) => t.text.trimEnd().split('\n').length
  const fullLength = Math.max(0, ...tickets.filter((t) => t.cut).map(lines))
  let uncut = 0
  let torn = 0
  for (const ticket of tickets) {
    const name = sent.find((n) => ticket.text.includes(n))
    const full = ticket.cut || (name !== undefined && lines(ticket) === fullLength)
    if (!full) {
      torn++
      continue
    }
    if (!ticket.cut) uncut++
    if (name) printed.set(name, (printed.get(name) ?? 0) + 1)
  }
  return { whole: printed, uncut, torn }
}

const queueLength = async (port: number) => ((await call(port, 'GET', '/queue')).body as unknown[]).length

describe('fault drills of the print agent', () => {
  it('agent SIGKILLed in the middle of a burst of 200 keyed tickets and started again: 0 accepted lost, 0 doubled', async () => {
    const configPath = join(dir.path, 'print-agent-config.json')
    writeFileSync(
      configPath,
      JSON.stringify({ backend_url: '', tenant_id: '10001', jwt_token: '', reconnect_delay: 5 }),
    )
    const sent = names(200)
    const send = (port: number, name: string) =>
      post(port, '/print/kitchen', kitchen(name), { 'Idempotency-Key': `drill-${name}` })

    const first = await launch(configPath, join(dir.path, 'agent'))
    running.push(first)
    const accepted = new Set<string>()
    const burst = sent.map((name) =>
      send(first.port, name).then(
        (reply) => void (reply.status === 200 && accepted.add(name)),
        () => undefined,
      ),
    )
    await waitFor(() => accepted.size >= 60, 20_000)
    await kill(first)
    await Promise.all(burst)
    const acceptedBeforeKill = new Set(accepted)

    // The terminal sends each ticket whose answer never came again, under the same key.
    const second = await launch(configPath, join(dir.path, 'agent'))
    running.push(second)
    const unanswered = sent.filter((name) => !acceptedBeforeKill.has(name))
    for (const name of unanswered) expect((await send(second.port, name)).status).toBe(200)
    await waitFor(async () => (await queueLength(second.port)) === 0, 20_000)
    await new Promise((r) => setTimeout(r, 300))

    const { whole, uncut, torn } = countCopies(sim.tickets('kitchen'), sent)
    const lost = [...acceptedBeforeKill].filter((name) => !whole.has(name))
    const doubled = sent.filter((name) => (whole.get(name) ?? 0) > 1)
    const printed = sent.filter((name) => whole.has(name))
    console.log(
      `[drill] agent killed mid-burst: sent ${sent.length}, accepted before the kill ${acceptedBeforeKill.size},` +
        ` sent again ${unanswered.length}, printed ${printed.length}, lost ${lost.length},` +
        ` doubled ${doubled.length}, printed without its cut ${uncut}, torn by the kill ${torn}`,
    )
    expect(lost).toEqual([])
    expect(doubled).toEqual([])
    expect(printed).toHaveLength(sent.length)
    // Only the one delivery on the wire when the process died can have been cut off.
    expect(torn + uncut).toBeLessThanOrEqual(1)
  }, 90_000)

  it('a printer down with 50 tickets waiting: all print once, going out within 5 s of its return', async () => {
    // The printer is away for 10 s, with every retry step a sixth of the agent's own (2 s … 60 s):
    // the same state as 60 s away with the real steps, the retry timer as far along the steps. What
    // brings the queue out on the printer's return, the 2 s probe, runs at its real period.
    const agent = await startAgent({
      httpPort: 0,
      dataDir: join(dir.path, 'agent'),
      config: { backendUrl: '', tenantId: '', jwtToken: '', reconnectDelay: 5, allowedOrigins: [] },
      retryDelaysMs: [2000, 5000, 10000, 20000, 40000, 60000].map((ms) => ms / 6),
      log: () => undefined,
    })
    closing.push(() => agent.close())
    await sim.setFault('kitchen', 'refuse')
    const sent = names(50)
    for (const name of sent) {
      const reply = await post(agent.port, '/print/kitchen', kitchen(name), {
        'Idempotency-Key': `down-${name}`,
      })
      expect(reply.body).toMatchObject({ status: 'queued' })
    }
    await new Promise((r) => setTimeout(r, 10_000))
    await sim.setFault('kitchen', null)
    const back = Date.now()
    await waitFor(() => sim.tickets('kitchen').length > 0, 20_000)
    const firstOut = Date.now() - back
    await waitFor(async () => (await queueLength(agent.port)) === 0, 20_000)
    await waitFor(() => countCopies(sim.tickets('kitchen'), sent).whole.size === sent.length, 20_000)
    const drained = Date.now() - back
    await new Promise((r) => setTimeout(r, 300))

    const { whole } = countCopies(sim.tickets('kitchen'), sent)
    const lost = sent.filter((name) => !whole.has(name))
    const doubled = sent.filter((name) => (whole.get(name) ?? 0) > 1)
    console.log(
      `[drill] printer down with 50 waiting: sent ${sent.length}, printed ${whole.size}, lost ${lost.length},` +
        ` doubled ${doubled.length}, first out ${(firstOut / 1000).toFixed(1)} s and all out` +
        ` ${(drained / 1000).toFixed(1)} s after the printer's return`,
    )
    expect(lost).toEqual([])
    expect(doubled).toEqual([])
    // The agent's part: the queue starts going out within one probe period of the return. How long
    // the 50 then take is the simulator drawing each ticket in this process, shown above, not held
    // to a time here (on a quiet machine about 1 s).
    expect(firstOut).toBeLessThan(5000)
  }, 60_000)
})
