/*
 * Kills real agent processes and starts them again on the same folder, to show what survives
 * without an orderly stop. Both tests write a config file, launch an agent against simulated
 * printers, kill it with work outstanding, and launch a second one that must finish the job. The
 * tickets held by the simulator outlive both agents and are what gets counted at the end.
 */
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { PrinterSim } from '@orvia/printer-sim'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { type AgentProcess, call, kill, launch, post, startSim, tempDir, waitFor } from './helpers.ts'

let dir: ReturnType<typeof tempDir>
let sim: PrinterSim
/**
 * Launched agents are recorded here so that a failing test leaves no process behind. The first one
 * is killed twice, in the test and again in the cleanup, so kill must accept a process that has
 * already ended.
 */
const running: AgentProcess[] = []

beforeEach(async () => {
  dir = tempDir()
  sim = await startSim(join(dir.path, 'printers'))
})

afterEach(async () => {
  // Agents go before the printers and the folder they are using.
  await Promise.all(running.splice(0).map(kill))
  await sim.close()
  dir.remove()
})

describe('an agent killed and started again', () => {
  it('keeps its queue, prints it, and does not print a finished job twice', async () => {
    const configPath = join(dir.path, 'print-agent-config.json')
    const token = 'eyJhbGciOiJIUzI1NiJ9.secret-session-token.sig'
    writeFileSync(
      configPath,
      JSON.stringify({ backend_url: '', tenant_id: '10001', jwt_token: token, reconnect_delay: 5 }),
    )
    const job = (name: string) => ({
      ip: '127.0.0.1',
      port: sim.printers[0]!.port,
      tableNo: 'K1',
      items: [{ name, qty: 1 }],
      style: { lang: 'en', codepage: 'cp1252' },
    })

    const first = await launch(configPath, join(dir.path, 'agent'))
    running.push(first)
    expect((await post(first.port, '/print/kitchen', job('Printed before'))).body).toMatchObject({
      status: 'printed',
    })
    // The fault is lifted only after the kill, so the first process has no chance to print the
    // waiting job.
    await sim.setFault('kitchen', 'refuse')
    expect((await post(first.port, '/print/kitchen', job('Waiting'))).body).toMatchObject({
      status: 'queued',
    })
    await kill(first)

    await sim.setFault('kitchen', null)
    // The same data folder as before is what lets the second process find the queue.
    const second = await launch(configPath, join(dir.path, 'agent'))
    running.push(second)
    await waitFor(
      async () => ((await call(second.port, 'GET', '/queue')).body as unknown[]).length === 0,
      10_000,
    )
    await new Promise((r) => setTimeout(r, 300))

    // Reversed so that the older ticket comes first; the two checks below depend on that order.
    const texts = sim
      .tickets('kitchen')
      .map((t) => t.text)
      .reverse()
    expect(texts).toHaveLength(2)
    expect(texts[0]).toContain('Printed before')
    expect(texts[1]).toContain('Waiting')
    // One line per job and state change, and never the session token.
    const log = first.output.join('') + second.output.join('')
    expect(log).toMatch(/kitchen .* queued/)
    expect(log).toMatch(/kitchen .* printed after 1 failed attempt/)
    expect(log).not.toContain(token)
  }, 90_000)
  it('killed during a burst: every accepted job prints, and jobs sent again under their key print once', async () => {
    const configPath = join(dir.path, 'print-agent-config.json')
    writeFileSync(
      configPath,
      JSON.stringify({ backend_url: '', tenant_id: '10001', jwt_token: '', reconnect_delay: 5 }),
    )
    // Padding gives Dish00 to Dish39. Without it, Dish1 would also be found in the text of Dish10
    // and the copies would be miscounted.
    const names = Array.from({ length: 40 }, (_, i) => `Dish${String(i).padStart(2, '0')}`)
    // The key depends on the name alone, so sending a dish again repeats its key.
    const send = (port: number, name: string) =>
      post(
        port,
        '/print/kitchen',
        { ip: '127.0.0.1', port: sim.printers[0]!.port, tableNo: 'B1', items: [{ name, qty: 1 }] },
        { 'Idempotency-Key': `burst-${name}` },
      )

    const first = await launch(configPath, join(dir.path, 'agent'))
    running.push(first)
    const answered = new Set<string>()
    // A request cut off by the kill rejects; swallowing that lets the later wait for the whole
    // burst finish.
    const burst = names.map((name) =>
      send(first.port, name).then(
        (reply) => {
          if (reply.status === 200) answered.add(name)
        },
        () => undefined,
      ),
    )
    await waitFor(() => answered.size >= 10, 10_000)
    await kill(first)
    // The set of answered names is complete only when every request has settled, so the lost ones
    // are worked out after this.
    await Promise.all(burst)
    const lost = names.filter((name) => !answered.has(name))
    // If the kill came too late to lose a request, nothing would be sent again and the test would
    // prove little.
    expect(lost.length).toBeGreaterThan(0)

    // The terminal sends each job whose answer never came again, under the same key.
    const second = await launch(configPath, join(dir.path, 'agent'))
    running.push(second)
    for (const name of lost) expect((await send(second.port, name)).status).toBe(200)
    await waitFor(
      async () => ((await call(second.port, 'GET', '/queue')).body as unknown[]).length === 0,
      10_000,
    )
    await new Promise((r) => setTimeout(r, 300))

    const copies = new Map<string, number>()
    for (const ticket of sim.tickets('kitchen')) {
      for (const name of names) if (ticket.text.includes(name)) copies.set(name, (copies.get(name) ?? 0) + 1)
    }
    // Covers both kinds of job: those answered before the kill and those sent again after it.
    expect(names.filter((name) => !copies.has(name))).toEqual([])
    // Only a delivery cut off by the kill may have gone out twice.
    expect([...copies.values()].filter((n) => n > 1).length).toBeLessThanOrEqual(1)
    expect([...copies.values()].every((n) => n <= 2)).toBe(true)
  }, 90_000)
})
