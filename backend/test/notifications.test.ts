/*
 * Checks which notifications a merchant sees and how read marks work per user. Setup writes five
 * notifications directly through the repository, differing in merchant and publication time, and
 * the tests then read and mark them over HTTP. The tests run in order and build on each other's
 * read marks, and the third moves the shared clock forward.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, DEMO, TENANT, type TestApp } from './helper.ts'

let t: TestApp
let cashier: string
const ids: Record<string, number> = {}

beforeAll(async () => {
  t = await buildTestApp()
  cashier = await t.signIn(DEMO.cashier.phone, DEMO.cashier.password)
  const repo = t.app.repos.notifications
  // Times are taken from the app's own clock, not the system's. A negative argument gives a moment
  // to come: `at(-60)` is an hour ahead.
  const at = (minutesAgo: number) => new Date(t.clock.now - minutesAgo * 60_000).toISOString()
  // A second merchant, so that there is a notification that must stay hidden from the first.
  await t.app.repos.tenants.create({ id: 20002, shop_name: '别家店', currency: 'CNY' })
  // Start from a bell without the demo notifications, so the counts below are this file's own.
  await t.app.db.run(sql`DELETE FROM notifications`)
  ids.older = await repo.create(TENANT, { title: '菜单更新', content: '新增三道菜', published_at: at(60) })
  ids.newer = await repo.create(TENANT, {
    title: '系统维护',
    content: '今晚 23:00 维护',
    published_at: at(5),
  })
  // A null merchant addresses the notification to everyone.
  ids.everyone = await repo.create(null, { title: '新版本', content: '终端 2.0 上线', published_at: at(30) })
  ids.future = await repo.create(TENANT, { title: '明日活动', content: '', published_at: at(-60) })
  ids.foreign = await repo.create(20002, { title: '别家的通知', content: '', published_at: at(10) })
})
afterAll(async () => t.close())

/**
 * Without a token the request uses the session that `t.request` supplies by default; `cashier` is
 * passed to read as a second user.
 */
const get = (url: string, token?: string) => t.request({ method: 'GET', url: `/api/v1${url}`, token })
const post = (url: string, token?: string) => t.request({ method: 'POST', url: `/api/v1${url}`, token })
const unread = async (token?: string) =>
  (await get('/notifications/unread-count', token)).body.data.unread_count

describe('notifications', () => {
  it("lists the merchant's published notifications and those to everyone, newest first", async () => {
    const res = await get('/notifications')
    expect(res.statusCode).toBe(200)
    // Published 5, 30 and 60 minutes ago, in that order. The future one and the other merchant's
    // are left out.
    expect(res.body.data.map((n: { id: number }) => n.id)).toEqual([ids.newer, ids.everyone, ids.older])
    expect(res.body.data[0]).toMatchObject({ title: '系统维护', content: '今晚 23:00 维护', is_read: false })
    expect(res.body.data[0].published_at).toEqual(expect.any(String))
    expect(await unread()).toBe(3)
  })

  it('marks one read for the reader only, and refuses ids the merchant cannot see', async () => {
    const res = await post(`/notifications/${ids.newer}/read`)
    expect(res.statusCode).toBe(200)
    expect(res.body.data.unread_count).toBe(2)
    // Marking again changes nothing.
    expect((await post(`/notifications/${ids.newer}/read`)).body.data.unread_count).toBe(2)
    // Read marks belong to the user, so the cashier of the same merchant still has all three
    // unread.
    expect(await unread(cashier)).toBe(3)
    // Another merchant's notification, one not yet published and an id that does not exist all
    // answer 404, so the answer does not reveal which of them exist.
    for (const id of [ids.foreign, ids.future, 999999]) {
      expect((await post(`/notifications/${id}/read`)).statusCode).toBe(404)
    }
  })

  it('marks all read, and a notification whose time comes later is unread again then', async () => {
    const res = await post('/notifications/read-all')
    expect(res.statusCode).toBe(200)
    expect(await unread()).toBe(0)
    expect(await unread(cashier)).toBe(3)
    // The future notification was due in one hour, so after two it is published. Marking all as
    // read earlier did not cover it, which leaves exactly 1 unread.
    t.clock.now += 2 * 60 * 60_000
    // The clock moved past the session's issue time only, not its 12-hour expiry.
    expect(await unread()).toBe(1)
    const list = (await get('/notifications')).body.data
    expect(list[0]).toMatchObject({ id: ids.future, is_read: false })
  })

  it('needs a session', async () => {
    const res = await t.request({ method: 'GET', url: '/api/v1/notifications', token: null })
    expect(res.statusCode).toBe(401)
  })
})
