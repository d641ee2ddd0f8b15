/*
 * Exercises the waiting queue from two sides: over HTTP through a running agent with simulated
 * printers, and directly through the store class on a folder. The HTTP tests make a printer fail,
 * post jobs, read the queue, then lift the fault and compare what came out. Printed tickets are
 * matched by dish name, so names within one test must differ wherever order or identity matters.
 * The store tests open their own temporary folder, except the last one, which opens the agent's
 * data folder after the agent has closed.
 */
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { JobQueue, QUEUE_FILE, type QueueEntry } from '../src/queue.ts'
import { call, post, useRig, waitFor } from './helpers.ts'

const rig = useRig('each')

const queue = async () => (await call(rig.agent.port, 'GET', '/queue')).body as QueueEntry[]
/**
 * Builds a request with one item of quantity 1 per name. The printer name is resolved to an
 * address by the rig, so passing 'front' sends the same kind of ticket elsewhere.
 */
const kitchen = (tableNo: string, names: string[], printer = 'kitchen') => ({
  ...rig.at(printer),
  tableNo,
  items: names.map((name) => ({ name, qty: 1 })),
  style: { lang: 'en', codepage: 'cp1252' },
})
/**
 * A fixed pause for proving that nothing more happens. waitFor ends as soon as its condition
 * holds, so it cannot show that a second copy stays away.
 */
const settle = () => new Promise((r) => setTimeout(r, 300))

describe('a printer that is away', () => {
  it('queues the job, lists it, and prints it once when the printer is back', async () => {
    await rig.setFault('kitchen', 'refuse')
    const reply = await post(rig.agent.port, '/print/kitchen', kitchen('A01', ['Tea', 'Soup']))
    expect(reply.status).toBe(200)
    expect(reply.body).toMatchObject({ ok: true, status: 'queued' })

    // Taking the remainder apart proves there is exactly one entry, and a stray one would be shown
    // in the failure.
    const [entry, ...rest] = await queue()
    expect(rest).toEqual([])
    // The whole entry is compared, so an added or missing field fails too. Names are joined in
    // item order, 'Tea' and 'Soup' giving 'Tea, Soup'. The retry count is left open because
    // retries may already have run by the time the list is read.
    expect(entry).toEqual({
      id: (reply.body as { id: number }).id,
      printer_ip: '127.0.0.1',
      printer_port: rig.at().port,
      table_no: 'A01',
      item_names: 'Tea, Soup',
      print_type: 'kitchen',
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d/),
      retries: expect.any(Number),
    })
    // The retries go on while it is away, each one counted.
    await waitFor(async () => (await queue())[0]!.retries >= 2)

    await rig.setFault('kitchen', null)
    await waitFor(async () => (await queue()).length === 0)
    await settle()
    expect(rig.printed()).toHaveLength(1)
    expect(rig.printed()[0]).toContain('Tea')
    // The count in this line is left open, since the number of failed attempts depends on timing.
    expect(rig.agent.logs.some((l) => /#\d+ kitchen .* printed after \d+ failed attempt/.test(l))).toBe(true)
  })

  it('prints the waiting jobs oldest first, before a newer one', async () => {
    await rig.setFault('kitchen', 'refuse')
    // Both jobs are posted one after the other with await, which fixes their age order before the
    // printer returns.
    await post(rig.agent.port, '/print/kitchen', kitchen('1', ['First']))
    await post(rig.agent.port, '/print/kitchen', kitchen('2', ['Second']))
    await rig.setFault('kitchen', null)
    // A new job finds the printer back at once and goes out after the two waiting ones.
    const reply = await post(rig.agent.port, '/print/kitchen', kitchen('3', ['Third']))
    expect(reply.body).toMatchObject({ status: 'printed' })
    // Each ticket becomes the name it contains. A ticket with none becomes undefined, and an extra
    // copy lengthens the list, so the comparison checks order, content and number together.
    const order = rig.printed().map((t) => ['First', 'Second', 'Third'].find((n) => t.includes(n)))
    expect(order).toEqual(['First', 'Second', 'Third'])
  })

  it('keeps every other printer printing', async () => {
    await rig.setFault('kitchen', 'refuse')
    await post(rig.agent.port, '/print/kitchen', kitchen('1', ['Stuck']))
    // Sent while the kitchen job is still waiting, so a queue that blocked across printers would
    // not answer 'printed' here.
    const reply = await post(rig.agent.port, '/print/kitchen', kitchen('1', ['Served'], 'front'))
    expect(reply.body).toMatchObject({ status: 'printed' })
    expect(rig.printed('front')[0]).toContain('Served')
    expect((await queue()).map((e) => e.item_names)).toEqual(['Stuck'])
  })

  it('never prints a job deleted from the queue', async () => {
    await rig.setFault('kitchen', 'refuse')
    // The reply to a queued print carries the id that the delete route takes.
    const { id } = (await post(rig.agent.port, '/print/kitchen', kitchen('9', ['Gone']))).body as {
      id: number
    }
    // A second job for the same printer shows that the queue really drained after the delete. With
    // the deleted job alone, an idle queue would look the same as a correct one.
    await post(rig.agent.port, '/print/kitchen', kitchen('9', ['Kept']))
    expect((await call(rig.agent.port, 'DELETE', `/queue?id=${id}`)).status).toBe(200)
    expect((await queue()).map((e) => e.item_names)).toEqual(['Kept'])
    await rig.setFault('kitchen', null)
    await waitFor(async () => (await queue()).length === 0)
    await settle()
    expect(rig.printed()).toHaveLength(1)
    expect(rig.printed()[0]).toContain('Kept')
  })

  it('does not queue the beeper or the drawer, which mean nothing later', async () => {
    await rig.setFault('kitchen', 'refuse')
    // Both pulses fail outright with 502, where a ticket in the same state gets 200 and 'queued'.
    for (const path of ['/print/cashdrawer', '/print/beeper']) {
      const reply = await post(rig.agent.port, path, rig.at())
      expect(reply.status).toBe(502)
    }
    expect(await queue()).toEqual([])
    // The printer is brought back so that a pulse kept somewhere would have a chance to come out
    // before the check.
    await rig.setFault('kitchen', null)
    await settle()
    expect(rig.tickets()).toEqual([])
  })

  it('checks the printer: 200 only while it accepts connections', async () => {
    const check = () => post(rig.agent.port, '/check', rig.at())
    expect((await check()).status).toBe(200)
    await rig.setFault('kitchen', 'refuse')
    expect((await check()).status).toBe(502)
  })
})

describe('a printer that comes back', () => {
  // Retry steps far beyond the test, so only the probing of the waiting printer can print in time.
  const minuteSteps = { retryDelaysMs: [60_000] }

  it('prints every waiting job within seconds of its return, each once', async () => {
    await rig.restartAgent(minuteSteps)
    await rig.setFault('kitchen', 'refuse')
    // No name is contained in another, which the lookup by text below relies on.
    const names = ['One', 'Two', 'Three', 'Four', 'Five']
    for (const name of names) {
      const reply = await post(rig.agent.port, '/print/kitchen', kitchen('7', [name]))
      expect(reply.body).toMatchObject({ status: 'queued' })
    }
    await settle()
    await rig.setFault('kitchen', null)
    const back = Date.now()
    // The limit of 5 seconds is far below the 60-second retry step, so a drain within it cannot
    // come from that step.
    await waitFor(async () => (await queue()).length === 0, 5000)
    expect(Date.now() - back).toBeLessThan(5000)
    await settle()
    expect(rig.printed().map((t) => names.find((n) => t.includes(n)))).toEqual(names)
  })

  it('keeps the retry steps for a printer that answers but fails the job', async () => {
    // The request may be answered after 500 ms, before the write times out at 1000 ms, which is
    // why the log is waited for afterwards. With a probe every 100 ms, the later one-second pause
    // leaves room for about ten. The body limit is raised because 8 MiB becomes 11,184,812 base64
    // characters, which fits in 16 MiB (16,777,216).
    await rig.restartAgent({
      ...minuteSteps,
      probeEveryMs: 100,
      delivery: { connectTimeoutMs: 500, writeTimeoutMs: 1000, lingerMs: 200 },
      http: { maxRawBodyBytes: 16 * 1024 * 1024, answerWithinMs: 500 },
    })
    // Takes the connection, then never the bytes: more than the socket buffers hold fails the write.
    await rig.setFault('kitchen', 'stall')
    const big = Buffer.alloc(8 * 1024 * 1024, 0x41).toString('base64')
    await post(rig.agent.port, '/print', { ...rig.at(), data_b64: big })
    await waitFor(() => rig.agent.logs.some((l) => /#\d+ raw .* queued: write timed out/.test(l)))
    await new Promise((r) => setTimeout(r, 1000))
    // Probed again and again, answering every time: no try at each probe, the step stands.
    expect(rig.agent.logs.some((l) => l.includes('answers again'))).toBe(false)
    // The failed first delivery does not count as a retry, so the untouched step shows as 0. The
    // single element also proves that the job is still queued once.
    expect((await queue()).map((e) => e.retries)).toEqual([0])
  })
})

describe('a job sent again under its Idempotency-Key', () => {
  const keyed = (key: string) => ({ 'Idempotency-Key': key })

  it('prints once, and the second sending is answered with the first job', async () => {
    const first = await post(rig.agent.port, '/print/kitchen', kitchen('9', ['Once']), keyed('k-once'))
    const again = await post(rig.agent.port, '/print/kitchen', kitchen('9', ['Once']), keyed('k-once'))
    expect(first.body).toMatchObject({ status: 'printed' })
    // The whole body is compared, so the repeat must carry the first job's answer and not merely
    // the same status.
    expect(again.body).toEqual(first.body)
    // Another key, or none, is another ticket.
    await post(rig.agent.port, '/print/kitchen', kitchen('9', ['Once']), keyed('k-other'))
    await post(rig.agent.port, '/print/kitchen', kitchen('9', ['Once']))
    await settle()
    // Four sendings give three tickets: one for the two under 'k-once', one for 'k-other' and one
    // without a key.
    expect(rig.printed()).toHaveLength(3)
  })

  it('joins the waiting job of its key rather than queueing a second one, across a restart', async () => {
    await rig.setFault('kitchen', 'refuse')
    const first = await post(rig.agent.port, '/print/kitchen', kitchen('9', ['Waiting']), keyed('k-wait'))
    expect(first.body).toMatchObject({ status: 'queued' })
    // The restart between the two sendings means the key must be found in what was stored, not in
    // memory.
    await rig.restartAgent()
    const again = await post(rig.agent.port, '/print/kitchen', kitchen('9', ['Waiting']), keyed('k-wait'))
    expect(again.body).toMatchObject({ id: (first.body as { id: number }).id, status: 'queued' })
    expect(await queue()).toHaveLength(1)
    await rig.setFault('kitchen', null)
    await waitFor(async () => (await queue()).length === 0)
    // A second restart, now after printing, checks that the key of a finished job is remembered as
    // well. Otherwise the third sending would print again.
    await rig.restartAgent()
    expect(
      (await post(rig.agent.port, '/print/kitchen', kitchen('9', ['Waiting']), keyed('k-wait'))).body,
    ).toMatchObject({
      status: 'printed',
    })
    await settle()
    expect(rig.printed()).toHaveLength(1)
  })

  it('refuses a malformed key', async () => {
    // The blank inside the key is what makes it malformed; the ticket itself is valid.
    const reply = await post(rig.agent.port, '/print/kitchen', kitchen('9', ['Bad']), keyed('has blank'))
    expect(reply.status).toBe(400)
    expect(rig.printed()).toHaveLength(0)
  })
})

describe('a printer that stalls', () => {
  it('queues its job while other printers and requests go on', async () => {
    // The answer limit of 1000 ms lies below the write timeout of 1500 ms, so the request can be
    // answered as queued while the write is still hanging. Its failure is therefore waited for
    // separately in the log. The long retry step keeps a second attempt out of the test.
    await rig.restartAgent({
      delivery: { connectTimeoutMs: 500, writeTimeoutMs: 1500, lingerMs: 200 },
      http: { maxRawBodyBytes: 16 * 1024 * 1024, answerWithinMs: 1000 },
      retryDelaysMs: [60_000],
    })
    await rig.setFault('kitchen', 'stall')
    // Far more than the socket buffers hold, so the write cannot finish while nothing is read.
    const big = Buffer.alloc(8 * 1024 * 1024, 0x41).toString('base64')
    // The request is left running on purpose. The flag tells later whether it has been answered,
    // which awaiting it here would make impossible to observe.
    let answered = false
    const pending = post(rig.agent.port, '/print', { ...rig.at(), data_b64: big })
    void pending.then(() => (answered = true))

    // After 300 ms the big write is under way and still well short of the 1000 ms answer limit, so
    // the next requests overlap with it.
    await settle()
    expect((await call(rig.agent.port, 'GET', '/health')).status).toBe(200)
    const other = await post(rig.agent.port, '/print/kitchen', kitchen('5', ['Elsewhere'], 'front'))
    expect(other.body).toMatchObject({ status: 'printed' })
    // Printed while the stalled printer still holds its own request.
    expect(answered).toBe(false)

    expect((await pending).body).toMatchObject({ ok: true, status: 'queued' })
    await waitFor(() => rig.agent.logs.some((l) => /#\d+ raw .* queued: write timed out/.test(l)))
    expect((await queue()).map((e) => e.printer_port)).toEqual([rig.at().port])
  })
})

describe('the queue on disk', () => {
  it('is readable by the owner only, folder and files', async () => {
    await rig.setFault('kitchen', 'refuse')
    expect((await post(rig.agent.port, '/print/kitchen', kitchen('A02', ['Tea']))).status).toBe(200)
    // The mask drops the file type bits and keeps the permissions: a regular file with mode
    // 0o100600 gives 0o600.
    const mode = (name: string) => statSync(join(rig.dataDir, name)).mode & 0o777
    expect(mode('.')).toBe(0o700)
    // Matching by prefix takes in the side files that the database puts next to the main one, so
    // their modes are checked too.
    const files = readdirSync(rig.dataDir).filter((f) => f.startsWith(QUEUE_FILE))
    // The write-ahead journal holds the job as much as the file does.
    expect(files).toEqual(expect.arrayContaining([QUEUE_FILE, `${QUEUE_FILE}-wal`]))
    // The name is paired with the mode so that a failure says which file is too open.
    for (const file of files) expect([file, mode(file)]).toEqual([file, 0o600])
  })

  it('tells whether a job still waits as reading it would: waiting, removed, printed, never stored', () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvia-queue-'))
    const stored = new JobQueue(dir)
    const job = (name: string) => ({
      printerIp: '127.0.0.1',
      printerPort: 9100,
      tableNo: '1',
      itemNames: name,
      printType: 'kitchen',
      data: Buffer.alloc(16_000, 1),
    })
    const waiting = stored.add(job('Waiting'))
    const removed = stored.add(job('Removed'))
    const printed = stored.add({ ...job('Printed'), key: 'k-1' })
    // Two ways of leaving the queue are set up: one job is deleted outright, the other is recorded
    // as printed under its key. Both must look the same to a reader of waiting jobs.
    stored.remove(removed)
    stored.printed('k-1', printed, true)
    // The id after the last one added stands for a job that was never stored.
    for (const [id, waits] of [
      [waiting, true],
      [removed, false],
      [printed, false],
      [printed + 1, false],
    ] as const) {
      expect([id, stored.has(id)]).toEqual([id, waits])
      // The two lookups must agree for every id, since a caller may ask has to avoid loading the
      // data.
      expect([id, stored.get(id) !== undefined]).toEqual([id, waits])
    }
    // The store is closed before its folder is deleted, so no database file is removed while still
    // open.
    stored.close()
    rmSync(dir, { recursive: true, force: true })
  })

  // Each row holds a name, the job sizes, the byte bound, the indexes to skip and the number of
  // jobs expected. Reading goes one job past those that fit: 10,000 + 5,000 + 1,384 is exactly
  // 16,384, so three fit and a fourth follows. With 16,075 each, the first fits and the second
  // ends it. Twenty jobs of 400 make only 8,000 bytes, so there the count of 17 decides.
  it.each<[string, number[], number, number[], number]>([
    [
      'picture tickets: the one that fits and the one after it',
      [16_075, 16_075, 16_075, 16_075],
      16_384,
      [],
      2,
    ],
    ['small tickets: as many as asked for', Array(20).fill(400), 16_384, [], 17],
    ['a job larger than the bytes: still followed by one', [50_000, 100, 100], 16_384, [], 2],
    [
      'jobs that fill the bytes exactly, and the one after',
      [10_000, 5_000, 1_384, 1_000, 1_000],
      16_384,
      [],
      4,
    ],
    ['the skipped ones left out', [16_075, 16_075, 16_075, 16_075], 16_384, [0], 2],
    ['no bound on the bytes', [16_075, 16_075, 16_075, 16_075], Infinity, [], 4],
  ])(
    'reads the waiting jobs whole only as far as their bytes go: %s',
    (_, sizes, maxBytes, skipped, expected) => {
      const dir = mkdtempSync(join(tmpdir(), 'orvia-queue-'))
      const stored = new JobQueue(dir)
      // The fill byte and table number differ per job, so bytes handed to the wrong job would show
      // in the comparison below.
      const ids = sizes.map((size, n) =>
        stored.add({
          printerIp: '127.0.0.1',
          printerPort: 9100,
          tableNo: String(n),
          itemNames: '',
          printType: 'kitchen',
          data: Buffer.alloc(size, n + 1),
        }),
      )
      // Rows name skipped jobs by position, because ids exist only once the jobs are stored.
      const skip = new Set(skipped.map((n) => ids[n]!))
      const jobs = stored.waitingFor('127.0.0.1', 9100, skip, 17, maxBytes)
      // Oldest first, none skipped, each with all its bytes.
      expect(jobs.map((j) => j.id)).toEqual(ids.filter((id) => !skip.has(id)).slice(0, expected))
      for (const job of jobs) expect(job).toEqual(stored.get(job.id))
      stored.close()
      rmSync(dir, { recursive: true, force: true })
    },
  )
})

describe('a job on its way when the agent stopped', () => {
  it('counts as printed at the next start, and one that was only waiting prints', async () => {
    await rig.setFault('kitchen', 'refuse')
    for (const name of ['On its way', 'Waiting'])
      expect((await post(rig.agent.port, '/print/kitchen', kitchen('9', [name]))).body).toMatchObject({
        status: 'queued',
      })
    // The agent has to let go of the folder before the test opens the same queue itself.
    await rig.agent.close()
    // As a process killed after handing the first job's bytes over leaves its queue.
    const stopped = new JobQueue(rig.dataDir)
    // The list is oldest first, so its first entry is the job posted first.
    const [onItsWay] = stopped.list()
    stopped.markSent(onItsWay!.id)
    stopped.close()
    await rig.setFault('kitchen', null)
    const agent = await rig.restartAgent()
    await waitFor(async () => (await queue()).length === 0)
    await settle()
    // Any other ticket keeps its full text, so the job marked as sent would appear here and fail
    // the comparison.
    expect(rig.printed().map((t) => (t.includes('Waiting') ? 'Waiting' : t))).toEqual(['Waiting'])
    // The job counted as printed without proof is named by id in the log, so someone can look for
    // its paper.
    expect(agent.logs.join('\n')).toContain(`#${onItsWay!.id} kitchen`)
    expect(agent.logs.join('\n')).toMatch(/on its way when the agent stopped: counted as printed/)
  })
})
