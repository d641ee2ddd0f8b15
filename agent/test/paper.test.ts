/*
 * Drives a running agent over HTTP while its kitchen printer reports being out of paper, following
 * a ticket from the queue to the printed list. A fault is set, a ticket posted, the fault lifted,
 * and then the queue and the printed tickets are compared. The counts start from zero in both
 * tests, so they need a rig that begins empty.
 */
import type { QueueEntry } from '@orvia/contract'
import { describe, expect, it } from 'vitest'
import { call, post, useRig, waitFor } from './helpers.ts'

// Retry steps far beyond the test: only the status probe of the waiting printer can print in time.
const rig = useRig('each', { retryDelaysMs: [60_000], probeEveryMs: 100 })

const queue = async () => (await call(rig.agent.port, 'GET', '/queue')).body as QueueEntry[]
const check = async () => (await post(rig.agent.port, '/check', rig.at())).body
const kitchen = (dish: string) => ({ ...rig.at(), tableNo: 'A3', items: [{ name: dish, qty: 1 }] })

describe('a kitchen printer out of paper', () => {
  it('keeps the ticket, says why, and prints it once when the paper is back', async () => {
    await rig.setFault('kitchen', 'paper-out')
    expect(await check()).toEqual({ ok: true, condition: 'paper-out' })
    const reply = await post(rig.agent.port, '/print/kitchen', kitchen('Mapo Tofu'))
    expect(reply.body).toMatchObject({ status: 'queued', error: expect.stringMatching(/out of paper/) })
    expect(await queue()).toHaveLength(1)
    expect(rig.printed()).toEqual([])

    await rig.setFault('kitchen', null)
    await waitFor(async () => (await queue()).length === 0)
    await waitFor(() => rig.printed().length > 0)
    // Leaves time for a second copy to arrive; counting at once would miss a duplicate.
    await new Promise((r) => setTimeout(r, 300))
    expect(rig.printed().filter((t) => t.includes('Mapo Tofu'))).toHaveLength(1)
    // An absent condition is part of the result: a leftover 'paper-out' would fail this.
    expect(await check()).toEqual({ ok: true })
  })

  it('takes a new ticket at once after the check has seen the paper back', async () => {
    await rig.setFault('kitchen', 'paper-out')
    await post(rig.agent.port, '/print/kitchen', kitchen('Rice'))
    await rig.setFault('kitchen', null)
    expect(await check()).toEqual({ ok: true })
    const reply = await post(rig.agent.port, '/print/kitchen', kitchen('Soup'))
    expect(reply.body).toMatchObject({ status: 'printed' })
    await waitFor(() => rig.printed().length === 2)
    // A ticket with neither name stays whole, so a failure shows its text.
    expect(rig.printed().map((t) => (t.includes('Rice') ? 'Rice' : t.includes('Soup') ? 'Soup' : t))).toEqual(
      ['Rice', 'Soup'],
    )
  })
})
