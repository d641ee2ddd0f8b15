import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { READERS_NAME } from '../src/db/database.ts'
import { buildTestApp, POSTGRES_URL, TENANT } from './helper.ts'

// The reads outside transactions share a few pipelined connections of their own; one the server
// ended (restarted, or an operator cut it) must be replaced, not answer every later read with an error.
it.runIf(POSTGRES_URL)('reads on after the server ended the shared read connections', async () => {
  const t = await buildTestApp()
  try {
    const list = () => t.request({ method: 'GET', url: `/api/v1/tenant/${TENANT}/orders` })
    // Sent at once, so both read connections are opened.
    const first = await Promise.all([list(), list(), list()])
    expect(first.map((r) => r.statusCode)).toEqual([200, 200, 200])
    const readers = () =>
      t.app.db.all<{ pid: number }>(
        sql`SELECT pid FROM pg_stat_activity WHERE application_name = ${READERS_NAME} AND datname = current_database()`,
      )
    const cut = await t.app.tx(async () => {
      const pids = (await readers()).map((r) => r.pid)
      for (const pid of pids) await t.app.db.run(sql`SELECT pg_terminate_backend(${pid})`)
      return pids
    })
    expect(cut.length).toBeGreaterThan(0)
    // The connections learn of it when the server's notice arrives.
    await new Promise((resolve) => setTimeout(resolve, 200))
    const after = await Promise.all([list(), list()])
    expect(after.map((r) => r.statusCode)).toEqual([200, 200])
    const now = (await t.app.tx(readers)).map((r) => r.pid)
    expect(now.length).toBeGreaterThan(0)
    expect(now.some((pid) => cut.includes(pid))).toBe(false)
  } finally {
    await t.close()
  }
})

// A transaction that ends with its last statements sends its COMMIT right behind them; it must still
// keep all or nothing of the work, and nothing may follow the COMMIT.
describe.runIf(POSTGRES_URL)('a transaction ending with its last statements', () => {
  const cases = [
    { name: 'keeps all of it', last: sql`INSERT INTO scratch (n) VALUES (2) RETURNING n`, kept: [1, 2] },
    { name: 'keeps nothing when one of them fails', last: sql`INSERT INTO scratch (n) VALUES (1)`, kept: [] },
    {
      name: 'keeps nothing when a commit check that writes fails',
      last: sql`INSERT INTO scratch (n) VALUES (2)`,
      kept: [],
      check: true,
    },
  ]
  it.each(cases)('$name', async ({ last, kept, check }) => {
    const t = await buildTestApp()
    try {
      const db = t.app.db
      await db.run(sql`CREATE TABLE scratch (n INTEGER PRIMARY KEY)`)
      // A check that writes runs before the COMMIT, so the COMMIT cannot go out with the statements.
      let checking = false
      if (check)
        db.beforeEachCommit(
          async () => {
            if (checking) await db.run(sql`INSERT INTO scratch (n) VALUES (1)`)
          },
          () => checking,
        )
      checking = Boolean(check)
      const work = db.tx(
        async () => {
          await db.run(sql`INSERT INTO scratch (n) VALUES (1)`)
          return db.last([last])
        },
        { endsWithLast: true },
      )
      if (kept.length > 0) expect(await work).toEqual([[{ n: 2 }]])
      else await expect(work).rejects.toMatchObject({ code: '23505' })
      checking = false
      expect((await db.all<{ n: number }>(sql`SELECT n FROM scratch ORDER BY n`)).map((r) => r.n)).toEqual(
        kept,
      )
    } finally {
      await t.close()
    }
  })

  it('refuses a statement sent after them', async () => {
    const t = await buildTestApp()
    try {
      const db = t.app.db
      await db.run(sql`CREATE TABLE scratch (n INTEGER PRIMARY KEY)`)
      const work = db.tx(
        async () => {
          const answers = db.last([sql`INSERT INTO scratch (n) VALUES (1)`])
          await db.run(sql`INSERT INTO scratch (n) VALUES (2)`)
          return answers
        },
        { endsWithLast: true },
      )
      await expect(work).rejects.toThrow(/after the transaction was committed/)
      expect(await db.all(sql`SELECT n FROM scratch`)).toEqual([{ n: 1 }])
    } finally {
      await t.close()
    }
  })
})
