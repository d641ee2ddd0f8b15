/*
 * Runs the reservations composable without its screen, against a stubbed backend, and checks three
 * things: the requests it sends, the state it keeps and the messages it shows. `withSetup`
 * supplies the setup context it needs, and the toasts come from the test session. Actions that
 * must not be sent twice are tested by holding the first answer back, repeating the call, and only
 * then letting the answer go.
 */
import { describe, expect, it } from 'vitest'
import { stubFetch } from '../../core/api/fetchStub'
import { useTestSession } from '../../core/api/testSession'
import { withSetup } from '../../core/api/screenHarness'
import { localDate } from '../../core/dates'
import { useReservations } from './useReservations'

const ok = (data: unknown) => ({ body: { code: 0, message: 'ok', data } })
const LIST = '/tenant/10001/reservations'
const TABLES = '/tenant/10001/tables'
/**
 * The expected day comes from the same kind of local date the list opens with, so the test holds
 * on whichever day it runs.
 */
const today = localDate(new Date())

const { toasts } = useTestSession('composable')

/**
 * The tests of status moves start from this record; its id 7 is the one in their request paths.
 */
const pending = { id: 7, guest_name: 'Chen', status: 'pending', table_id: 3 }

describe('the list', () => {
  it('opens on today with every status and loads the tables once', async () => {
    const backend = stubFetch()
      .on('GET', LIST, ok([pending]))
      .once('GET', TABLES, ok([{ id: 3, capacity: 6 }]))
    const screen = withSetup(useReservations)
    await screen.open()
    // The "all" filter is not sent as a status, so the first query holds the day alone.
    expect(backend.calls('GET', LIST).map((c) => c.query)).toEqual([{ date: today }])
    expect(screen.list.value).toEqual([pending])
    expect(screen.tables.value).toHaveLength(1)

    screen.status.value = 'confirmed'
    await screen.load()
    screen.date.value = null
    await screen.load()
    // Exactly two more requests for two calls of `load`: changing the status or the day does not
    // fetch by itself. Clearing the day drops it from the query and keeps the status.
    expect(
      backend
        .calls('GET', LIST)
        .slice(1)
        .map((c) => c.query),
    ).toEqual([{ date: today, status: 'confirmed' }, { status: 'confirmed' }])
  })

  it('keeps the list it has when a reload fails, with the failure shown', async () => {
    // The three answers are used up in order, one for each `load`: a good list, a failure with a
    // reason, then a failure with an empty body.
    stubFetch()
      .once('GET', LIST, ok([pending]))
      .once('GET', LIST, { status: 500, body: { code: 500, message: 'database busy' } })
      .once('GET', LIST, { status: 500, body: {} })
    const screen = withSetup(useReservations)
    await screen.load()
    await screen.load()
    await screen.load()
    expect(screen.list.value).toEqual([pending])
    expect(screen.loading.value).toBe(false)
    // The request layer's toast, then the screen's own with the same text: the backend's reason,
    // else what the request layer made of the status.
    const shown = toasts.error.mock.calls.map((c: unknown[]) => c[0])
    // Filtered by text because each failure is shown more than once, and the third load adds
    // toasts of its own.
    expect(shown.filter((m: unknown) => m === 'database busy')).toHaveLength(2)
    expect(shown).toContain('Request failed with status code 500')
  })

  // Null data becomes an empty list, so the table has something to draw. The failed table load
  // does not make `open` reject either, since it is awaited here without a catch.
  it('an answer without a list shows none, and a failed table load offers no table', async () => {
    stubFetch()
      .once('GET', LIST, ok(null))
      .once('GET', TABLES, { status: 500, body: { message: 'down' } })
    const screen = withSetup(useReservations)
    await screen.open()
    expect(screen.list.value).toEqual([])
    expect(screen.tableChoices.value).toEqual([])
  })
})

describe('status moves and clean-up', () => {
  it.each([
    ['confirm', 'confirmed'],
    ['seat', 'seated'],
    ['cancel', 'cancelled'],
  ] as const)('%s sends %s once, however often it is clicked, then reloads', async (action, status) => {
    // The promise runs its function at once, so `release` is set before anything uses it; the `!`
    // tells TypeScript so.
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    const backend = stubFetch()
      .once('PATCH', `${LIST}/7/status`, async () => {
        await held
        return ok({ ...pending, status })
      })
      .once('GET', LIST, ok([{ ...pending, status }]))
    const screen = withSetup(useReservations)
    const first = screen.move(pending, action)
    // Awaited while the first request is still held, which shows that a repeated click returns at
    // once. If it waited for the first to finish, the test would hang here, as `release` comes
    // later.
    await screen.move(pending, action)
    release()
    await first
    expect(backend.calls('PATCH', `${LIST}/7/status`).map((c) => c.body)).toEqual([{ status }])
    expect(toasts.success).toHaveBeenCalledWith('Operation successful')
    // The new status comes from the reloaded list, the only list answer in this test.
    expect(screen.list.value[0]!.status).toBe(status)
  })

  it('a refused move shows the backend reason and does not reload', async () => {
    stubFetch().once('PATCH', `${LIST}/7/status`, {
      status: 409,
      body: { message: '预约已入座，不能改为已取消' },
    })
    const screen = withSetup(useReservations)
    await screen.move(pending, 'cancel')
    // Compares the last toast only, because the request layer shows one of its own before the
    // screen does.
    expect(toasts.error).toHaveBeenLastCalledWith('预约已入座，不能改为已取消')
    expect(toasts.success).not.toHaveBeenCalled()
  })

  // A missing count, or no data at all, is reported as 0 records rather than as a blank or an
  // error.
  it.each([
    [{ deleted_count: 3 }, '3 records cleaned up'],
    [{}, '0 records cleaned up'],
    [null, '0 records cleaned up'],
  ])('a clean-up answering %j says %s and reloads', async (data, text) => {
    const backend = stubFetch().once('DELETE', `${LIST}/cleanup`, ok(data)).once('GET', LIST, ok([]))
    const screen = withSetup(useReservations)
    await screen.cleanup()
    expect(toasts.success).toHaveBeenCalledWith(text)
    expect(backend.calls('GET', LIST)).toHaveLength(1)
  })

  it('a failed clean-up says so and leaves the list', async () => {
    stubFetch().once('DELETE', `${LIST}/cleanup`, { status: 500, body: {} })
    const screen = withSetup(useReservations)
    await screen.cleanup()
    // With no message in the body, the operator sees the text the request layer made from the
    // status.
    expect(toasts.error).toHaveBeenLastCalledWith('Request failed with status code 500')
  })
})

describe('creating', () => {
  // Writes into the existing form object, as the inputs of the dialog would, and fills every field
  // so that the required ones pass.
  function filled(screen: ReturnType<typeof useReservations>) {
    Object.assign(screen.form.value, {
      guest_name: 'Lin',
      reserve_time: '2027-03-15T19:00:00',
      phone: '13900000000',
      guest_count: 6,
      meal_period: 'dinner',
      table_id: 8,
      remark: 'window',
    })
  }

  it('sends the form once with the time and its offset, then empties it back to 4 guests and dinner', async () => {
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    const backend = stubFetch()
      .once('POST', LIST, async () => {
        await held
        return ok({ id: 9 })
      })
      .once('GET', LIST, ok([{ id: 9 }]))
    const screen = withSetup(useReservations)
    screen.openDialog()
    filled(screen)
    const first = screen.create()
    // The first request is still held, so the second call gives up with false and sends nothing.
    // False therefore means "not created by this call", not only "refused".
    expect(await screen.create()).toBe(false)
    release()
    expect(await first).toBe(true)
    const [sent] = backend.calls('POST', LIST)
    // Counted after both calls have ended, so a late second request would show up here.
    expect(backend.calls('POST', LIST)).toHaveLength(1)
    expect(sent!.body).toMatchObject({
      table_id: 8,
      guest_name: 'Lin',
      phone: '13900000000',
      guest_count: 6,
      meal_period: 'dinner',
      remark: 'window',
    })
    // The offset depends on the zone of the machine running the test, so only its shape is
    // checked. The day and hour must come through exactly as picked.
    expect((sent!.body as { reserve_time: string }).reserve_time).toMatch(
      /^2027-03-15T19:00:00[+-]\d\d:\d\d$/,
    )
    expect(toasts.success).toHaveBeenCalledWith('Reservation created')
    expect(screen.dialogOpen.value).toBe(false)
    // Emptied only after success: the required fields are blank again, while guests and meal
    // period return to their starting values instead of the 6 sent.
    expect(screen.form.value).toMatchObject({
      guest_name: '',
      guest_count: 4,
      meal_period: 'dinner',
      table_id: null,
    })
    expect(screen.list.value).toEqual([{ id: 9 }])
  })

  it('a refused reservation keeps the dialog open with what was typed', async () => {
    stubFetch().once('POST', LIST, { status: 400, body: { message: '参数 reserve_time 无效' } })
    const screen = withSetup(useReservations)
    screen.openDialog()
    filled(screen)
    expect(await screen.create()).toBe(false)
    expect(toasts.error).toHaveBeenLastCalledWith('参数 reserve_time 无效')
    expect(screen.dialogOpen.value).toBe(true)
    expect(screen.form.value.guest_name).toBe('Lin')
    // Cleared after a failure as well; if it stayed set, the operator could not send the corrected
    // form.
    expect(screen.saving.value).toBe(false)
  })

  // No request is needed: the choices are worked out from the tables and the form, so setting
  // either one updates them.
  it('the tables on offer follow the guest count as it changes', () => {
    const screen = withSetup(useReservations)
    screen.tables.value = [
      { id: 1, capacity: 4 },
      { id: 2, capacity: 6 },
    ]
    // The form starts at 4 guests, so both tables fit; at 6 the table for 4 drops out. Neither has
    // a status, which counts as not seated.
    expect(screen.tableChoices.value.map((t) => t.id)).toEqual([1, 2])
    screen.form.value.guest_count = 6
    expect(screen.tableChoices.value.map((t) => t.id)).toEqual([2])
  })
})
