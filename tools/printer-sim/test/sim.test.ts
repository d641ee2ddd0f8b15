/*
 * Drives a whole simulator from outside: print jobs go in over TCP, and results are read through
 * the HTTP API or the simulator object. Each test starts its own through `withSim` and leaves it
 * in `h`, where `api` finds it and `afterEach` disposes of it. Tests that expect a ticket start
 * waiting before they send; tests that expect none sleep briefly and then look.
 */
import { existsSync } from 'node:fs'
import { connect, createServer } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { EscPosEncoder } from '@orvia/escpos'
import { openConnection, sendJob, sleep, withSim } from './helpers.ts'

type Harness = Awaited<ReturnType<typeof withSim>>
let h: Harness | undefined

afterEach(async () => {
  // Closes the simulator and removes its data folder; `h` is reset so that a test failing before
  // `withSim` returns does not dispose of the previous one again.
  await h?.dispose()
  h = undefined
})

/**
 * Adds no cut of its own: without one in `extra`, the ticket is printed only when the connection
 * closes.
 */
function job(text: string, extra: (e: EscPosEncoder) => EscPosEncoder = (e) => e): Uint8Array {
  return extra(new EscPosEncoder({ codePage: 'gbk' }).initialize().line(text)).encode()
}

/** Sends a one-ticket job to the kitchen printer and waits until it is stored. */
async function printed(harness: Harness, bytes: Uint8Array): Promise<void> {
  // Must come before sending, since the ticket may be stored before `sendJob` resolves.
  const stored = harness.sim.waitForTicket()
  await sendJob(harness.port('kitchen'), bytes)
  await stored
}

/**
 * Needs `h` to be set, so call it only after `withSim`. The address is read on each call and
 * therefore stays right after a restart.
 */
async function api(path: string, init?: RequestInit): Promise<Response> {
  return fetch(h!.sim.viewerUrl + path, init)
}

describe('tickets over TCP', () => {
  it('appear in GET /api/tickets with text, events and a PNG, newest first', async () => {
    h = await withSim()
    const first = h.sim.waitForTicket((t) => t.printer === 'kitchen')
    await sendJob(
      h.port('kitchen'),
      job('宫保鸡丁 x2', (e) => e.line('ต้มยำกุ้ง').line('សម្លម្ជូរ').beep(2).drawer(5).cut()),
    )
    await first
    const second = h.sim.waitForTicket((t) => t.printer === 'label')
    await sendJob(
      h.port('label'),
      job('Label 1', (e) => e.cut(true)),
    )
    await second

    const tickets = (await (await api('/api/tickets')).json()) as Array<Record<string, unknown>>
    // The Thai and Khmer lines come back as pictures across the full 576 dots, while the Chinese
    // line stays text.
    expect(tickets.map((t) => [t.printer, t.port, t.text])).toEqual([
      ['label', h.port('label'), 'Label 1'],
      [
        'kitchen',
        h.port('kitchen'),
        expect.stringMatching(/^宫保鸡丁 x2\n\[image 576x\d+\]\n\[image 576x\d+\]$/),
      ],
    ])
    expect(tickets[1]!.events).toEqual([
      { kind: 'beep', times: 2, duration: 3, line: 3 },
      { kind: 'drawer', pin: 5, onMs: 50, offMs: 500, line: 3 },
    ])
    expect(Date.parse(String(tickets[1]!.received_at))).not.toBeNaN()

    const png = await fetch(String(tickets[1]!.png))
    expect(png.headers.get('content-type')).toBe('image/png')
    const bytes = Buffer.from(await png.arrayBuffer())
    // The first four bytes of the PNG signature. Width and height follow in the header chunk as
    // big-endian numbers at offsets 16 and 20.
    expect([...bytes.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47])
    // The paper is as wide as the printer and tall enough for the text row and both pictures.
    expect(bytes.readUInt32BE(16)).toBeGreaterThanOrEqual(576)
    expect(bytes.readUInt32BE(20)).toBeGreaterThan(30 + 36 * 2)
    const onlyLabel = (await (await api('/api/tickets?printer=label')).json()) as unknown[]
    expect(onlyLabel).toHaveLength(1)
  })

  it('splits one connection at its cuts and prints what follows the last cut when it closes', async () => {
    h = await withSim()
    // `three` has no cut after it, so it appears only when the closing connection makes the
    // decoder hand over what is left; its cut is therefore null.
    const last = h.sim.waitForTicket((t) => t.text === 'three')
    await sendJob(
      h.port('kitchen'),
      job('one', (e) => e.cut().line('two').cut().line('three')),
    )
    await last
    expect(h.sim.tickets().map((t) => [t.text, t.cut])).toEqual([
      ['three', null],
      ['two', 'full'],
      ['one', 'full'],
    ])
  })

  it('answers DLE EOT status requests while a job is open', async () => {
    h = await withSim()
    const { socket, received } = await openConnection(h.port('kitchen'))
    // Two status requests in one write, for n = 1 and n = 4; without a fault both are answered
    // with 0x12.
    socket.write(Uint8Array.of(0x10, 0x04, 1, 0x10, 0x04, 4))
    await sleep(100)
    expect(received).toEqual([0x12, 0x12])
    socket.destroy()
  })

  it('404s unknown tickets and paths', async () => {
    h = await withSim()
    expect((await api('/api/tickets/999.png')).status).toBe(404)
    expect((await api('/nothing')).status).toBe(404)
  })
})

describe('the store', () => {
  it('keeps tickets across a restart and numbers new ones after them', async () => {
    h = await withSim()
    await printed(
      h,
      job('before restart', (e) => e.cut()),
    )
    // The printers ask for port 0 again and may land on other ports, so ports and addresses are
    // read from `h` afresh.
    await h.restart()
    await printed(
      h,
      job('after restart', (e) => e.cut()),
    )
    const tickets = h.sim.tickets()
    expect(tickets.map((t) => t.text)).toEqual(['after restart', 'before restart'])
    // Numbering resumes at one above the highest id loaded from the file.
    expect(tickets[0]!.id).toBeGreaterThan(tickets[1]!.id)
    expect((await fetch(tickets[1]!.png)).status).toBe(200)
  })

  it('empties on DELETE /api/tickets, pictures included, and stays empty after a restart', async () => {
    h = await withSim()
    await printed(
      h,
      job('gone soon', (e) => e.cut()),
    )
    // Taken before the delete, because the id is needed afterwards to look for the picture.
    const [ticket] = h.sim.tickets()
    expect(await (await api('/api/tickets', { method: 'DELETE' })).json()).toEqual({ deleted: 1 })
    expect(await (await api('/api/tickets')).json()).toEqual([])
    expect(existsSync(`${h.dataDir}/png/${ticket!.id}.png`)).toBe(false)
    await h.restart()
    expect(h.sim.tickets()).toEqual([])
  })
})

describe('faults', () => {
  // Resolves in either case, with `connected` or the error code, so a refusal can be compared like
  // any other value.
  const tryConnect = (port: number) =>
    new Promise<string>((resolve) => {
      const s = connect(port, '127.0.0.1', () => {
        s.destroy()
        resolve('connected')
      })
      s.on('error', (err: NodeJS.ErrnoException) => resolve(err.code ?? 'error'))
    })

  it('refuses connections and takes them again on the same port when the fault is cleared', async () => {
    h = await withSim([{ name: 'kitchen', port: 0, fault: 'refuse' }])
    // Known even though nothing listens: the printer listens once to claim a port, then stops and
    // keeps the number.
    const port = h.port('kitchen')
    expect(await tryConnect(port)).toBe('ECONNREFUSED')
    const res = await api('/api/printers/kitchen/fault', {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ fault: null }),
    })
    expect(await res.json()).toMatchObject({ name: 'kitchen', port, fault: null })
    expect(await tryConnect(port)).toBe('connected')
  })

  it('keeps a port any free one was asked for below the range of outgoing connections, and takes it back once freed', async () => {
    h = await withSim([{ name: 'kitchen', port: 0 }])
    const port = h.port('kitchen')
    expect(port).toBeGreaterThanOrEqual(20000)
    expect(port).toBeLessThan(32768)
    await h.sim.setFault('kitchen', 'refuse')
    // Something else holds the port for a moment while the printer is away.
    const blocker = createServer()
    await new Promise<void>((resolve) => blocker.listen(port, '127.0.0.1', resolve))
    // The printer retries every 50 ms for about 2 s, so a port freed after 200 ms is taken back
    // after a handful of tries.
    setTimeout(() => blocker.close(), 200)
    await h.sim.setFault('kitchen', null)
    expect(h.port('kitchen')).toBe(port)
    expect(await tryConnect(port)).toBe('connected')
  })

  it('stalls: takes the connection, never reads, never answers, prints nothing', async () => {
    h = await withSim([{ name: 'kitchen', port: 0 }])
    // Set before connecting, because a connection is paused or read according to the fault in
    // force when it is accepted.
    await h.sim.setFault('kitchen', 'stall')
    const { socket, received } = await openConnection(h.port('kitchen'))
    socket.write(Uint8Array.of(0x10, 0x04, 1))
    socket.end(job('never printed', (e) => e.cut()))
    await sleep(150)
    expect(received).toEqual([])
    expect(h.sim.tickets()).toEqual([])
    socket.destroy()
  })

  it('reports paper out in its status and prints nothing', async () => {
    h = await withSim([{ name: 'kitchen', port: 0, fault: 'paper-out' }])
    const { socket, received } = await openConnection(h.port('kitchen'))
    socket.write(Uint8Array.of(0x10, 0x04, 4, 0x10, 0x04, 1))
    socket.end(job('no paper', (e) => e.cut()))
    await sleep(100)
    // In the order asked: n = 4 gives 0x12 | 0x0c | 0x60 = 0x7e, and n = 1 gives 0x12 | 0x08 =
    // 0x1a.
    expect(received).toEqual([0x7e, 0x1a])
    expect(h.sim.tickets()).toEqual([])
  })

  // The first row has the right type but an unknown fault; the second has a valid fault but is
  // turned away for its content type before the body is read.
  it.each([
    [{ 'content-type': 'application/json' }, JSON.stringify({ fault: 'melt' }), 400],
    [{ 'content-type': 'text/plain' }, JSON.stringify({ fault: 'stall' }), 415],
  ])('rejects a bad fault request (%j)', async (headers, body, status) => {
    h = await withSim([{ name: 'kitchen', port: 0 }])
    const res = await api('/api/printers/kitchen/fault', { method: 'PUT', headers, body })
    expect(res.status).toBe(status)
    // A rejected request must leave the printer as it was.
    expect(h.sim.printers[0]!.fault).toBeNull()
  })
})
