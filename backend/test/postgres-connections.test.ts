import { sql } from 'kysely'
import { expect, it } from 'vitest'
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
