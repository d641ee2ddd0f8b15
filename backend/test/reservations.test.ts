/*
 * Follows reservations through the HTTP routes, from creation and listing to status moves, cleanup
 * and the effect on the table, then tests the time parser directly. The route tests share one app,
 * one table and the rows earlier tests left behind, so they depend on running in order: the list
 * and the cleanup count expect exactly those rows. Refused requests are followed by a fresh read
 * to show that nothing changed.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { parseReserveTime } from '../src/routes/reservations.ts'
import { buildTestApp, TENANT, type TestApp } from './helper.ts'

let t: TestApp
let tableId: number

beforeAll(async () => {
  t = await buildTestApp()
  // The area comes first because the table needs its id.
  const area = await t.app.repos.floor.createArea(TENANT, { name: '包间' })
  tableId = await t.app.repos.floor.createTable(TENANT, {
    area_id: area.id,
    name: '牡丹厅',
    table_no: 'P1',
    capacity: 10,
  })
  // Clears whatever the test app starts with, since the lists below are compared in full.
  await t.app.db.run(sql`DELETE FROM reservations`)
})
afterAll(async () => t.close())

const base = `/api/v1/tenant/${TENANT}/reservations`
/**
 * The given fields override a complete valid body, so a test names just what it changes, and a
 * refusal points to that one field.
 */
const create = (body: object) =>
  t.request({
    method: 'POST',
    url: base,
    payload: {
      table_id: tableId,
      guest_name: '陈先生',
      phone: '13900000000',
      guest_count: 6,
      meal_period: 'dinner',
      reserve_time: '2026-12-31T19:30:00+08:00',
      remark: '靠窗',
      ...body,
    },
  })
const setStatus = (id: number, status: string) =>
  t.request({ method: 'PATCH', url: `${base}/${id}/status`, payload: { status } })
const list = async (query = '') => (await t.request({ method: 'GET', url: `${base}${query}` })).body.data

describe('reservations', () => {
  it('creates a pending reservation with the fields the screen reads', async () => {
    const res = await create({})
    expect(res.statusCode).toBe(200)
    expect(res.body.data).toMatchObject({
      guest_name: '陈先生',
      phone: '13900000000',
      table_id: tableId,
      table_name: '牡丹厅',
      guest_count: 6,
      reserve_time: '2026-12-31T19:30:00+08:00',
      meal_period: 'dinner',
      status: 'pending',
      remark: '靠窗',
    })
    const fetched = await t.request({ method: 'GET', url: `${base}/${res.body.data.id}` })
    expect(fetched.body.data).toEqual(res.body.data)
  })

  it('lists by the wall-clock day and status, earliest first', async () => {
    await create({ guest_name: '早到', reserve_time: '2026-12-31T11:00:00+08:00', meal_period: 'lunch' })
    // 07:30 at +08:00 on 1 January is 23:30 UTC on 31 December. A day taken from UTC would put
    // this row into the list for the 31st.
    await create({ guest_name: '次日', reserve_time: '2027-01-01T07:30:00+08:00', meal_period: 'breakfast' })
    // 23:30 at +08:00 is already the next day in UTC; the day the guest picked is what counts.
    await create({ guest_name: '夜宵', reserve_time: '2026-12-31T23:30:00+08:00' })
    const names = (rows: { guest_name: string }[]) => rows.map((r) => r.guest_name)
    // 陈先生 comes from the previous test. The rows were not created in this order, so the sorting
    // must come from the reservation time.
    expect(names(await list('?date=2026-12-31'))).toEqual(['早到', '陈先生', '夜宵'])
    expect(names(await list())).toEqual(['早到', '陈先生', '夜宵', '次日'])
    expect(await list('?date=2026-12-31&status=confirmed')).toEqual([])
  })

  it('moves pending → confirmed → seated and refuses moves out of a finished state', async () => {
    const { id } = (await create({ guest_name: '流程' })).body.data
    // Each step gives the requested status, the expected answer and the status afterwards. A
    // pending reservation cannot be seated directly, and a confirmed one cannot go back to
    // pending.
    const steps: [string, number, string][] = [
      ['seated', 409, 'pending'],
      ['confirmed', 200, 'confirmed'],
      ['pending', 409, 'confirmed'],
      ['seated', 200, 'seated'],
      ['cancelled', 409, 'seated'],
    ]
    for (const [next, status, after] of steps) {
      const res = await setStatus(id, next)
      expect(res.statusCode, `${next}`).toBe(status)
      if (status === 409) expect(res.body.message).toMatch(/不能改为/)
      // Read again after each step, so a 409 that had still written the new status would be
      // caught.
      expect((await t.request({ method: 'GET', url: `${base}/${id}` })).body.data.status).toBe(after)
    }
  })

  it('cleans up seated and cancelled reservations only, answering how many went', async () => {
    const { id } = (await create({ guest_name: '取消' })).body.data
    expect((await setStatus(id, 'cancelled')).statusCode).toBe(200)
    const before = await list()
    const res = await t.request({ method: 'DELETE', url: `${base}/cleanup` })
    // One is the reservation cancelled here, the other the one the previous test left seated. Of
    // six rows, the four pending ones remain.
    expect(res.body.data).toEqual({ deleted_count: 2 })
    const after = await list()
    expect(after).toHaveLength(before.length - 2)
    expect(after.every((r: { status: string }) => r.status === 'pending')).toBe(true)
  })

  it('marks the table occupied once the party is seated, not before', async () => {
    // Reads the table afresh on each call, because its status changes behind the reservation
    // routes.
    const table = async () => (await t.app.repos.floor.getTable(TENANT, tableId))!.status
    // Set by hand because an earlier test seated a party at this same table; occupied must come
    // from this test's own seating.
    await t.app.repos.floor.setTableStatus(TENANT, tableId, 'reserved')
    const { id } = (await create({ guest_name: '入座' })).body.data
    expect((await setStatus(id, 'confirmed')).statusCode).toBe(200)
    expect(await table()).toBe('reserved')
    expect((await setStatus(id, 'seated')).statusCode).toBe(200)
    expect(await table()).toBe('occupied')
    // Puts the table into a state that a second seating would visibly overwrite.
    await t.app.repos.floor.setTableStatus(TENANT, tableId, 'idle')
    // Seating the party again is no move and leaves the table as the floor has it now.
    expect((await setStatus(id, 'seated')).statusCode).toBe(200)
    expect(await table()).toBe('idle')
  })

  // The last column is text the message must contain, either a Chinese word or the field's name.
  // 30 February needs a check of its own, as JavaScript date arithmetic would roll it over to 2
  // March.
  it.each([
    ['an unknown table', { table_id: 999999 }, 404, '餐桌'],
    ['a blank name', { guest_name: '   ' }, 400, '姓名'],
    ['no guests', { guest_count: 0 }, 400, 'guest_count'],
    ['a day that does not exist', { reserve_time: '2026-02-30T19:30:00+08:00' }, 400, 'reserve_time'],
    ['an unknown meal period', { meal_period: 'brunch' }, 400, 'meal_period'],
  ])('refuses %s', async (_, body, status, text) => {
    // Counted before the request, so a row stored despite the refusal would show.
    const count = (await list()).length
    const res = await create(body)
    expect(res.statusCode).toBe(status)
    expect(res.body.message).toContain(text)
    expect(await list()).toHaveLength(count)
  })

  it('answers 404 for an unknown reservation', async () => {
    const res = await setStatus(999999, 'confirmed')
    expect(res.statusCode).toBe(404)
  })
})

describe('reservation time', () => {
  // The date is the day as written, while at is the instant in UTC: 19:30 at +08:00 is 11:30 UTC.
  // Months count from 0 in Date.UTC, so 11 is December. Seconds may be left out.
  it.each([
    ['2026-12-31T19:30:00+08:00', '2026-12-31', Date.UTC(2026, 11, 31, 11, 30)],
    ['2026-12-31T19:30:00Z', '2026-12-31', Date.UTC(2026, 11, 31, 19, 30)],
    ['2026-12-31T19:30+08:00', '2026-12-31', Date.UTC(2026, 11, 31, 11, 30)],
  ])('%s is the day %s', (text, date, at) => {
    expect(parseReserveTime(text)).toEqual({ date, at })
  })

  // An impossible month, a missing offset, hour 24 and plain words give undefined rather than an
  // exception, so callers must test the result.
  it.each(['2026-13-01T10:00:00+08:00', '2026-12-31 19:30', '2026-12-31T24:00:00Z', 'tomorrow'])(
    'refuses %s',
    (text) => expect(parseReserveTime(text)).toBeUndefined(),
  )
})
