import { sql } from 'kysely'
import { expect, it } from 'vitest'
import { buildTestApp, POSTGRES_URL, TENANT } from './helper.ts'

// PostgreSQL keeps the plan of each named statement on its connection; a column added by another
// instance's migration makes the plan of a `SELECT *` unusable, and the read must still answer.
it.runIf(POSTGRES_URL)(
  'reads a table changed under a kept plan, outside and inside a transaction',
  async () => {
    const t = await buildTestApp()
    try {
      const [dish] = await t.app.repos.menu.listItems(TENANT)
      const read = async () => (await t.app.repos.menu.getItem(TENANT, dish!.id))?.name
      expect(await read()).toBe(dish!.name)
      expect(await read()).toBe(dish!.name)
      await t.app.db.run(sql`ALTER TABLE menu_items ADD COLUMN added_outside INTEGER`)
      expect(await read()).toBe(dish!.name)
      await t.app.db.run(sql`ALTER TABLE menu_items ADD COLUMN added_inside INTEGER`)
      expect(await t.app.tx(read)).toBe(dish!.name)
    } finally {
      await t.close()
    }
  },
)
