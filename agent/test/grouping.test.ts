import Database from 'better-sqlite3'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { JobQueue, QUEUE_FILE, type NewJob } from '../src/queue.ts'
import { post, tempDir, useRig } from './helpers.ts'

const job = (n: number, key?: string): NewJob => ({
  printerIp: '127.0.0.1',
  printerPort: 9100,
  tableNo: String(n),
  itemNames: `dish ${n}`,
  printType: 'kitchen',
  data: Buffer.from(`ticket ${n}`),
  key,
})

describe('jobs that arrive together share one commit', () => {
  const dirs: Array<ReturnType<typeof tempDir>> = []
  afterEach(() => dirs.splice(0).forEach((d) => d.remove()))
  const open = () => {
    const dir = tempDir()
    dirs.push(dir)
    return { dir: dir.path, queue: new JobQueue(dir.path) }
  }

  it('keeps every job of a burst exactly once across a restart, a key sent twice in it as one job', async () => {
    const { dir, queue } = open()
    // 40 jobs in one turn; every fifth is sent again under its key within the same burst.
    const sends = Array.from({ length: 40 }, (_, n) => job(n, n % 5 === 0 ? `key-${n}` : undefined))
    for (let n = 0; n < 40; n += 5) sends.push(job(n, `key-${n}`))
    const accepted = await Promise.all(sends.map((j) => queue.commitSoon(() => queue.accept(j))))
    queue.close()

    const reopened = new JobQueue(dir)
    const rows = reopened.list()
    reopened.close()
    expect(rows.map((r) => r.table_no)).toEqual(Array.from({ length: 40 }, (_, n) => String(n)))
    // Each answer names a stored job; a key sent again is answered with its first job.
    const ids = new Set(rows.map((r) => r.id))
    for (const a of accepted) expect(ids.has(a.id)).toBe(true)
    for (let n = 0; n < 40; n += 5) expect(accepted[40 + n / 5]!.id).toBe(accepted[n]!.id)
    expect(accepted.every((a) => !a.printed)).toBe(true)
  })

  it('fails only the write that cannot be made; the rest of its group is stored once', async () => {
    const { dir, queue } = open()
    const results = await Promise.allSettled([
      queue.commitSoon(() => queue.add(job(1))),
      queue.commitSoon(() => {
        queue.add(job(2))
        throw new Error('no room for this one')
      }),
      queue.commitSoon(() => queue.add(job(3))),
    ])
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled'])
    queue.close()
    const reopened = new JobQueue(dir)
    // The group was rolled back and its writes made again one by one: nothing of the failed write
    // stays, and nothing of the others is stored twice.
    expect(reopened.list().map((r) => r.table_no)).toEqual(['1', '3'])
    reopened.close()
  })

  it('commits the queue’s own writes of a turn together off this thread, each once, all on disk at close', async () => {
    const { dir, queue } = open()
    const sends = Array.from({ length: 30 }, (_, n) => job(n, n % 3 === 0 ? `own-${n}` : undefined))
    // A key sent twice in the same turn is one job, as with the writes made here.
    const accepted = await Promise.all([...sends, job(0, 'own-0')].map((j) => queue.acceptSoon(j)))
    expect(accepted[30]!.id).toBe(accepted[0]!.id)
    const [first, second] = [accepted[1]!.id, accepted[2]!.id]
    // Handed over and not yet answered when the queue closes: on disk all the same.
    const pending = [queue.markSentSoon(first), queue.printedSoon('own-printed', second)]
    queue.close()
    await Promise.all(pending)

    const reopened = new JobQueue(dir)
    expect(reopened.list().map((r) => r.table_no)).toEqual(
      Array.from({ length: 30 }, (_, n) => String(n)).filter((n) => n !== '2'),
    )
    expect(reopened.sentBeforeStop().map((j) => j.id)).toEqual([first])
    expect(reopened.seen('own-printed')).toEqual({ printed: true, id: second })
    reopened.close()
  })

  it('writes what is still waiting for its group when the queue closes', async () => {
    const { dir, queue } = open()
    const pending = queue.commitSoon(() => queue.add(job(7)))
    queue.close()
    await expect(pending).resolves.toEqual(expect.any(Number))
    const reopened = new JobQueue(dir)
    expect(reopened.list().map((r) => r.table_no)).toEqual(['7'])
    reopened.close()
  })
})

describe('many prints at once through the agent', () => {
  const rig = useRig('each')

  it('answers each only once it is on disk, and keeps all of them once across a restart', async () => {
    await rig.setFault('kitchen', 'refuse')
    // A second connection to the file sees only what was committed.
    const reader = new Database(join(rig.dataDir, QUEUE_FILE), { readonly: true })
    const stored = reader.prepare('SELECT id FROM jobs WHERE id = ?').pluck()
    const seenOnDisk: boolean[] = []
    const body = (n: number) => ({
      ...rig.at(),
      tableNo: `T${n}`,
      items: [{ name: `Dish ${n}`, qty: 1 }],
      style: { lang: 'en', codepage: 'cp1252' },
    })
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, n) =>
        post(rig.agent.port, '/print/kitchen', body(n), { 'Idempotency-Key': `burst-${n % 25}` }).then(
          (reply) => {
            const id = (reply.body as { id?: number }).id
            seenOnDisk.push(id !== undefined && stored.get(id) === id)
            return reply
          },
        ),
      ),
    )
    reader.close()
    expect(replies.map((r) => r.status)).toEqual(Array(30).fill(200))
    expect(seenOnDisk).toEqual(Array(30).fill(true))

    await rig.agent.close()
    const queue = new JobQueue(rig.dataDir)
    const rows = queue.list()
    queue.close()
    // 25 keys: the five sent twice are one job each.
    expect(rows).toHaveLength(25)
    expect(new Set(rows.map((r) => r.id)).size).toBe(25)
    const ids = replies.map((r) => (r.body as { id: number }).id)
    for (let n = 25; n < 30; n++) expect(ids[n]).toBe(ids[n - 25])
  })
})
