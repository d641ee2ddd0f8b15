/*
 * Posts kitchen tickets to an agent whose simulated printers have been made to fail, then checks
 * which printer each ticket comes out on, how often, and what the queue says in between. A ticket
 * may name a backup printer in its request, and the agent moves it there once its own printer has
 * been away for a set delay. The tests wait in real time around that delay, so the order of
 * setting a fault, posting, pausing and clearing the fault decides each outcome. The last case
 * works without an agent: it builds a queue database by hand and opens it with the queue class.
 */
import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { JobQueue, QUEUE_FILE, type QueueEntry } from '../src/queue.ts'
import { call, post, tempDir, useRig, waitFor } from './helpers.ts'

/**
 * The pauses below are chosen around this delay: a printer back after 200 ms is well inside it,
 * one back after 1500 or 2000 ms well past it.
 */
const MOVE_AFTER_MS = 800
const rig = useRig('each', { backupAfterMs: MOVE_AFTER_MS })

const queue = async () => (await call(rig.agent.port, 'GET', '/queue')).body as QueueEntry[]
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))
const NOTE = '>> For Kitchen <<'

/**
 * The ticket is addressed to the kitchen whatever the argument. `backup` is a rig printer's name,
 * whose address goes into the body with a display name and the note; without it the key is left
 * out altogether.
 */
function kitchenTicket(dish: string, backup?: string) {
  return {
    ...rig.at('kitchen'),
    printerName: 'Kitchen',
    ...(backup ? { backup: { ...rig.at(backup), name: 'Front', note: NOTE } } : {}),
    tableNo: 'A1',
    items: [{ name: dish, qty: 1 }],
    style: { lang: 'en', codepage: 'cp1252' },
  }
}

/**
 * Filtering by dish counts copies, so a length of 1 rules out a lost ticket and a doubled one
 * alike.
 */
const withDish = (dish: string) => (texts: string[]) => texts.filter((t) => t.includes(dish))

describe('a ticket for a printer that stays away', () => {
  it.each([
    {
      case: 'without a backup it waits for its own printer',
      backup: false,
      backAfterMs: 1500,
      on: 'kitchen',
    },
    { case: 'with a backup, back before the delay, it stays', backup: true, backAfterMs: 200, on: 'kitchen' },
    { case: 'with a backup, away past the delay, it moves', backup: true, backAfterMs: 2000, on: 'front' },
    // Reachable but out of paper is away all the same: nothing cooks from a ticket that did not print.
    {
      case: 'with a backup, out of paper past the delay, it moves',
      backup: true,
      backAfterMs: 2000,
      on: 'front',
      fault: 'paper-out' as const,
    },
  ])('$case', async ({ backup, backAfterMs, on, fault = 'refuse' as const }) => {
    // The fault has to be in place before the post, or the ticket would print at once and the
    // reply would not be `queued`.
    await rig.setFault('kitchen', fault)
    const reply = await post(
      rig.agent.port,
      '/print/kitchen',
      kitchenTicket('Soup', backup ? 'front' : undefined),
    )
    expect(reply.body).toMatchObject({ status: 'queued' })
    // At 200 ms the printer returns 600 ms before the move is due; at 2000 ms it is 1200 ms late.
    // The case without a backup also outlasts the delay, which shows that time alone does not move
    // a ticket.
    await pause(backAfterMs)
    await rig.setFault('kitchen', null)
    // The frame's check would kick the printer; here the next retry finds it.
    await waitFor(async () => (await queue()).length === 0)
    // An empty queue only says the job has left it. The extra wait gives a second copy time to
    // reach either printer before the counts are taken.
    await pause(400)
    const other = on === 'kitchen' ? 'front' : 'kitchen'
    expect(withDish('Soup')(rig.printed(on))).toHaveLength(1)
    expect(withDish('Soup')(rig.printed(other))).toEqual([])
    // The `!` holds because the length check above has already failed the test if nothing was
    // printed here.
    const printed = withDish('Soup')(rig.printed(on))[0]!
    if (on === 'front') expect(printed.split('\n')[0]).toBe(NOTE)
    else expect(printed).not.toContain(NOTE)
  })

  it('lists a moved ticket under its backup, names where it was meant to go, and never sends it back', async () => {
    await rig.setFault('kitchen', 'refuse')
    // With the backup refusing as well, the moved ticket cannot print, so its queue entry stays
    // there to be read.
    await rig.setFault('front', 'refuse')
    const { body } = await post(rig.agent.port, '/print/kitchen', kitchenTicket('Noodles', 'front'))
    const id = (body as { id: number }).id
    expect((await queue())[0]).toMatchObject({
      id,
      printer_port: rig.at('kitchen').port,
      printer_name: 'Kitchen',
    })
    // Before the move the property is absent, not empty or null.
    expect((await queue())[0]).not.toHaveProperty('moved_from')

    // The entry found must carry the id given in the reply: the move readdresses the same job and
    // does not queue a new one.
    const moved = await waitFor(async () => (await queue()).find((j) => j.moved_from))
    expect(moved).toMatchObject({
      id,
      printer_port: rig.at('front').port,
      printer_name: 'Front',
      moved_from: 'Kitchen',
    })
    // Its own printer back: the ticket is no longer its to print.
    await rig.setFault('kitchen', null)
    // 1300 ms with the kitchen reachable again is longer than a full delay, time enough for a
    // wrong return to show.
    await pause(MOVE_AFTER_MS + 500)
    expect(rig.printed('kitchen')).toEqual([])
    expect(await queue()).toHaveLength(1)

    await rig.setFault('front', null)
    await waitFor(async () => (await queue()).length === 0)
    await pause(300)
    expect(withDish('Noodles')(rig.printed('front'))).toHaveLength(1)
    expect(rig.printed('kitchen')).toEqual([])
  })

  it('moves a ticket once only when two printers back each other up', async () => {
    await rig.setFault('kitchen', 'refuse')
    await rig.setFault('front', 'refuse')
    await post(rig.agent.port, '/print/kitchen', kitchenTicket('Rice', 'front'))
    await waitFor(async () => (await queue())[0]?.moved_from === 'Kitchen')
    // The front printer names the kitchen as its backup; the moved ticket must stay where it is.
    await pause(MOVE_AFTER_MS * 2)
    // Matching against an array also fixes its length, so a second entry for the same ticket would
    // fail here too.
    expect(await queue()).toMatchObject([{ printer_port: rig.at('front').port, moved_from: 'Kitchen' }])
  })

  it('never prints a ticket removed while it waited, on either printer', async () => {
    await rig.setFault('kitchen', 'refuse')
    await rig.setFault('front', 'refuse')
    // This ticket is the control: it has to print in the end, so the absence of the removed one
    // cannot come from nothing printing at all.
    const kept = await post(rig.agent.port, '/print/kitchen', kitchenTicket('Kept', 'front'))
    const removed = await post(rig.agent.port, '/print/kitchen', kitchenTicket('Removed', 'front'))
    const removedId = (removed.body as { id: number }).id
    expect((await call(rig.agent.port, 'DELETE', `/queue?id=${removedId}`)).status).toBe(200)
    // 1100 ms takes the wait past the 800 ms delay, so the remaining ticket belongs to the front
    // printer before either printer comes back.
    await pause(MOVE_AFTER_MS + 300)
    await rig.setFault('front', null)
    await rig.setFault('kitchen', null)
    await waitFor(async () => (await queue()).length === 0)
    await pause(400)
    expect([...rig.printed('kitchen'), ...rig.printed('front')].filter((t) => t.includes('Removed'))).toEqual(
      [],
    )
    expect(withDish('Kept')(rig.printed('front'))).toHaveLength(1)
    expect(kept.body).toMatchObject({ status: 'queued' })
  })
})

describe('a queue file from before backups', () => {
  it('opens with its jobs, which wait for their own printer', () => {
    const dir = tempDir()
    try {
      mkdirSync(dir.path, { recursive: true })
      const old = new Database(join(dir.path, QUEUE_FILE))
      // The table is written out by hand because it must have no column for a backup, which the
      // current class has to cope with on opening.
      old.exec(`CREATE TABLE jobs (
        id INTEGER PRIMARY KEY AUTOINCREMENT, printer_ip TEXT NOT NULL, printer_port INTEGER NOT NULL,
        table_no TEXT NOT NULL DEFAULT '', item_names TEXT NOT NULL DEFAULT '', print_type TEXT NOT NULL,
        created_at TEXT NOT NULL, attempts INTEGER NOT NULL DEFAULT 0, data BLOB NOT NULL, remote_id TEXT,
        last_error TEXT NOT NULL DEFAULT '')`)
      // `attempts` is left to its default of 0, which the list shows as `retries: 0`; the first
      // row of a fresh table gets id 1.
      old
        .prepare(
          `INSERT INTO jobs (printer_ip, printer_port, print_type, created_at, data) VALUES (?, ?, ?, ?, ?)`,
        )
        .run('10.0.0.5', 9100, 'kitchen', '2024-01-01T00:00:00.000Z', Buffer.from('x'))
      // Closed first, so that the queue class is the only one holding the file when it opens it.
      old.close()

      const reopened = new JobQueue(dir.path)
      expect(reopened.list()).toEqual([
        expect.objectContaining({ id: 1, printer_ip: '10.0.0.5', retries: 0 }),
      ])
      // The address matches the stored job, so the empty result comes from the job having no
      // backup, not from finding no job.
      expect(reopened.moveToBackup('10.0.0.5', 9100)).toEqual([])
      reopened.close()
    } finally {
      dir.remove()
    }
  })
})
