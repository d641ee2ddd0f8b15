import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { buildTestApp, POSTGRES_URL } from './helper.ts'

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
