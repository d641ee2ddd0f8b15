/*
 * Takes one reservation from booking to seating through the browser and compares each stage on
 * screen with what the backend holds. The page objects do the clicking, while a backend client
 * reads table ids, statuses and the stored reservation. The order matters: the table has to be
 * idle at the start, and the booking is confirmed before it is seated. Seating leaves the table
 * occupied, so the file ends by setting it idle again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_TENANT, signInToBackend, tableNamed, type BackendClient, freeTables } from '../src/backend.ts'
import { useBrowser } from '../src/browser.ts'
import { settleFramePopups, signInAsOwner } from '../src/flows.ts'
import { FloorPage, ReservationsPage } from '../src/pages/index.ts'

const browser = useBrowser()
const TABLE = 'A8'
const GUEST = '欧阳先生'

let backend: BackendClient
beforeAll(async () => {
  await freeTables(TABLE)
  backend = await signInToBackend()
})
afterAll(async () => {
  // The seated party's table goes back to free for the files after this one.
  const table = await tableNamed(backend, TABLE)
  await backend.put(`/tenant/${DEMO_TENANT}/tables/${table.id}`, { status: 'idle' })
})

const two = (n: number) => String(n).padStart(2, '0')
/**
 * Built from local date parts, because toISOString would give the UTC day, which differs from the
 * local one for part of the day. Months count from 0, hence the +1.
 */
const dayOf = (at: Date) => `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`
/** The offset of this machine's zone at a local time, as the terminal in the same zone sends it. */
function offsetAt(local: string): string {
  // getTimezoneOffset counts minutes west of UTC, so the sign is turned: at UTC+8 it gives -480,
  // east is 480 and the result "+08:00". The hours are floored from the absolute value, since
  // flooring -3.5 hours would give -4.
  const east = -new Date(local).getTimezoneOffset()
  return `${east < 0 ? '-' : '+'}${two(Math.floor(Math.abs(east) / 60))}:${two(Math.abs(east) % 60)}`
}

interface TableRow {
  id: number
  name: string
  capacity: number
  status: string
}
interface ReservationRow {
  guest_name: string
  status: string
  reserve_time: string
  guest_count: number
  table_id: number
}

describe('reservations', () => {
  it('books a party of 6 tomorrow at 19:00 on a table seating 6, confirms and seats it', async () => {
    const tomorrow = dayOf(new Date(Date.now() + 86_400_000))
    const tables = await backend.get<TableRow[]>(`/tenant/${DEMO_TENANT}/tables`)
    const table = tables.find((t) => t.name === TABLE)!
    expect(table.status).toBe('idle')

    const page = await browser.open()
    const pending = await settleFramePopups(page, backend)
    const guide = await signInAsOwner(page, browser)
    await guide.open('reservations')
    const screen = new ReservationsPage(page)
    await screen.waitUntilShown()

    await screen.startReservation({
      guest: GUEST,
      phone: '13700006666',
      guests: 6,
      time: `${tomorrow} 19:00:00`,
    })
    const offered = await screen.tableChoices()
    // "大厅 - A8号桌（6人）": every table offered seats the party, and every such table is offered.
    const parsed = offered.map((label) => /- (.+?)号桌（(\d+)人）/.exec(label))
    // Checks for null as well, so a label the pattern can't read fails here and not at the m!
    // below.
    expect(parsed.every((m) => m !== null && Number(m[2]) >= 6)).toBe(true)
    // Both sides are sorted, so the order in which the screen offers tables plays no part. The
    // expected names come from the table list read before the booking.
    expect(parsed.map((m) => m![1]).sort()).toEqual(
      tables
        .filter((t) => t.capacity >= 6 && t.status !== 'seated')
        .map((t) => t.name)
        .sort(),
    )
    await screen.chooseTable(table.id)
    await screen.submit()

    await screen.showDay(tomorrow)
    expect(await screen.status(GUEST)).toBe('待确认')
    // The day may hold other bookings, so the row is picked by guest name. With no such row, made
    // is undefined and the match below fails.
    const [made] = (
      await backend.get<ReservationRow[]>(`/tenant/${DEMO_TENANT}/reservations?date=${tomorrow}`)
    ).filter((r) => r.guest_name === GUEST)
    // The form was given the time with a space and no zone; the stored value has a T and the local
    // offset, such as T19:00:00+08:00.
    expect(made).toMatchObject({
      table_id: table.id,
      guest_count: 6,
      status: 'pending',
      reserve_time: `${tomorrow}T19:00:00${offsetAt(`${tomorrow}T19:00:00`)}`,
    })

    await screen.act(GUEST, 'confirm', '已确认')
    await screen.act(GUEST, 'seat', '已入座')
    expect((await tableNamed(backend, TABLE)).status).toBe('occupied')

    await page.locator('[data-test="nav-tables"]').click()
    const floor = new FloorPage(page)
    await floor.waitUntilShown()
    // pending is what settleFramePopups returned before sign-in; at zero the acknowledgement step
    // is skipped.
    if (pending > 0) await floor.acknowledgePendingOrder()
    await expect.poll(() => floor.tableState(TABLE)).toBe('occupied')
  })
})
