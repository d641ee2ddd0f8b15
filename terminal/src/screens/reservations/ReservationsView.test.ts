/*
 * Mounts the whole reservations screen over a stubbed backend and checks it through the page, as
 * an operator would see it. Each test starts with `open`, which registers the answers, mounts the
 * screen and waits for it to settle, then returns the backend so the test can count requests. Rows
 * and dialog parts are read from the document, while the buttons in the page go through the shared
 * `wrapper`, which `open` replaces each time.
 */
import type { VueWrapper } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { stubFetch } from '../../core/api/fetchStub'
import { useTestSession } from '../../core/api/testSession'
import { mountScreen, settle } from '../../core/api/screenHarness'
import ReservationsView from './ReservationsView.vue'

/**
 * The envelope the backend puts around its data, with code 0 for success.
 */
const ok = (data: unknown) => ({ body: { code: 0, message: 'ok', data } })
const LIST = '/tenant/10001/reservations'

/**
 * One reservation for each known status, so each set of actions is covered. The second has no time
 * and a meal period outside the known three, and both show as "-".
 */
const reservations = [
  {
    id: 1,
    guest_name: 'Chen',
    phone: '139',
    table_name: 'A5',
    guest_count: 6,
    reserve_time: '2027-03-05T12:00:00',
    meal_period: 'lunch',
    status: 'pending',
    remark: '',
  },
  {
    id: 2,
    guest_name: 'Lin',
    table_name: 'V1',
    guest_count: 8,
    meal_period: 'brunch',
    status: 'confirmed',
    remark: 'cake',
  },
  { id: 3, guest_name: 'Zhou', table_name: 'A2', guest_count: 2, status: 'seated' },
  { id: 4, guest_name: 'Wu', table_name: 'A3', guest_count: 3, status: 'cancelled' },
]
/**
 * Covers the ways a table states its size: `capacity`, `seats`, or neither. V9 has neither, counts
 * as 0 seats and is offered to no party.
 */
const tables = [
  { id: 11, area_name: 'Hall', name: 'A1', capacity: 4, status: 'idle' },
  { id: 12, area_name: 'Hall', name: 'A5', capacity: 6, status: 'reserved' },
  { id: 13, area_name: 'Room', name: 'V1', seats: 10, status: 'idle' },
  { id: 14, area_name: 'Room', name: 'V9', status: 'idle' },
]

let wrapper: VueWrapper
const session = useTestSession('screen')

async function open() {
  const backend = stubFetch()
    .on('GET', LIST, ok(reservations))
    .once('GET', '/tenant/10001/tables', ok(tables))
  ;({ wrapper } = await mountScreen(ReservationsView, '/reservations'))
  session.track(wrapper)
  await settle()
  return backend
}

const rowTexts = () =>
  [...document.querySelectorAll('.el-table__body-wrapper tbody tr')].map((tr) =>
    [...tr.querySelectorAll('td')].map((td) => td.textContent?.trim()),
  )

describe('reservations screen', () => {
  it('lists each reservation with its figures, status and only the actions its status allows', async () => {
    const backend = await open()
    const rows = rowTexts()
    expect(rows[0]!.slice(0, 8)).toEqual(['Chen', '139', 'A5', '6People', '03-05', 'Lunch', 'Pending', '-'])
    expect(rows[1]!.slice(3, 8)).toEqual(['8People', '-', '-', 'Confirmed', 'cake'])
    const bodyRows = () => wrapper.findAll('.el-table__body-wrapper tbody tr')
    // Finds a row by the reservation's place in the fixture, so it relies on the table keeping the
    // backend's order. The rows are looked up afresh on each call, since a reload may redraw them.
    const buttons = (id: number) =>
      bodyRows()
        .at(reservations.findIndex((r) => r.id === id))!
        .findAll('button')
        .map((b) => b.attributes('data-test'))
    expect(buttons(1)).toEqual(['res-action-confirm', 'res-action-cancel'])
    expect(buttons(2)).toEqual(['res-action-seat', 'res-action-cancel'])
    expect(buttons(3)).toEqual([])
    expect(buttons(4)).toEqual([])

    backend.once('PATCH', `${LIST}/2/status`, ok({ id: 2, status: 'seated' }))
    await bodyRows().at(1)!.find('[data-test="res-action-seat"]').trigger('click')
    await settle()
    expect(backend.calls('PATCH', `${LIST}/2/status`).map((c) => c.body)).toEqual([{ status: 'seated' }])
    // One load on opening and one after the status change: the list is fetched again once the move
    // succeeds.
    expect(backend.calls('GET', LIST)).toHaveLength(2)
  })

  it('sends nothing while a required field is empty, and keeps what was typed when cancelled', async () => {
    const backend = await open()
    await wrapper.find('[data-test="res-new"]').trigger('click')
    await settle()
    document.querySelector<HTMLElement>('[data-test="res-submit"]')!.click()
    // The kit shows each field's error a moment after its check, one field after another: waited for
    // until all three are there, however busy the machine, rather than for a fixed moment.
    const errors = () =>
      [...document.querySelectorAll('.el-form-item__error')].map((e) => e.textContent?.trim())
    await vi.waitFor(
      () =>
        expect(errors()).toEqual([
          'Please enter name',
          'Please select reservation time',
          'Please select a table',
        ]),
      { timeout: 10_000 },
    )
    // Checked only after all the errors are showing, so the form's validation has finished and a
    // request would already have been made.
    expect(backend.calls('POST', LIST)).toEqual([])

    // The test attribute may end up on the input itself or on an element around it, so both are
    // accepted.
    const name = document.querySelector<HTMLInputElement>(
      '[data-test="res-guest-name"] input, input[data-test="res-guest-name"]',
    )!
    name.value = 'Lin'
    // Setting `value` from code fires no event; without this one the form would never learn of the
    // typed name.
    name.dispatchEvent(new Event('input'))
    await settle()
    const footer = document.querySelector('.el-dialog__footer')!
    // The first button in the footer is the one that cancels.
    footer.querySelector<HTMLElement>('button')!.click()
    await settle()
    await wrapper.find('[data-test="res-new"]').trigger('click')
    await settle()
    expect(
      document.querySelector<HTMLInputElement>(
        '[data-test="res-guest-name"] input, input[data-test="res-guest-name"]',
      )!.value,
    ).toBe('Lin')
  })

  it('offers the tables seating the party, the reserved one tagged', async () => {
    await open()
    await wrapper.find('[data-test="res-new"]').trigger('click')
    await settle()
    const options = () =>
      [...document.querySelectorAll('.el-select-dropdown__item[data-test^="res-table-"]')].map((o) =>
        o.textContent?.trim(),
      )
    // A new form starts at 4 guests, so A1 with exactly 4 seats is included. A5 is reserved but
    // still offered, as only seated tables are held back.
    expect(options()).toEqual([
      'Hall - A1（4People）',
      'Hall - A5（6People）Reserved',
      'Room - V1（10People）',
    ])
  })
})
