/*
 * Checks the demo data of a freshly built app through its HTTP API: today's reservations, the
 * unread count, and a completed handover whose counted cash opens the next shift report.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { localDate } from '../src/lib/time.ts'
import { buildTestApp, TENANT, type TestApp } from './helper.ts'

let t: TestApp

beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(async () => t.close())

/**
 * Unwraps the answer's data field and drops the status code, so a refused call only shows up in
 * the expectation on its content.
 */
const data = async (url: string) => (await t.request({ method: 'GET', url: `/api/v1${url}` })).body.data

it("seeds today's reservations on real tables, unread notifications and yesterday's handover", async () => {
  const today = await data(`/tenant/${TENANT}/reservations?date=${localDate(Date.now())}`)
  expect(today).toEqual(
    expect.arrayContaining([
      expect.objectContaining({ guest_name: '陈先生', table_name: '包间2', status: 'confirmed' }),
      expect.objectContaining({ guest_name: '周先生', status: 'seated' }),
    ]),
  )
  expect((await data('/notifications/unread-count')).unread_count).toBe(2)
  const latest = await data('/shifts/current')
  // 86,400,000 ms is 24 hours, so this expects yesterday's local date.
  expect(latest).toMatchObject({ status: 'completed', shift_date: localDate(Date.now() - 86_400_000) })
  // The running stretch starts from the cash that handover counted.
  expect((await data(`/tenant/${TENANT}/shifts/report`)).opening_cash).toBe(latest.cash_in_hand)
})
