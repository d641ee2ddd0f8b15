/*
 * Checks the reservation rules as plain functions, mostly as tables of input and expected result.
 * No screen or backend is involved. Some cases depend on the machine's time zone, so they set
 * `process.env.TZ` first, and a hook after each test puts the old value back to keep one case from
 * shifting the next.
 */
import { afterEach, describe, expect, it } from 'vitest'
import {
  emptyReservationForm,
  formProblems,
  listQuery,
  localOffset,
  mealPeriodKey,
  monthDayText,
  offsetText,
  reserveTimeText,
  statusView,
  tableOptionLabel,
  tablesForParty,
  type ReservableTable,
} from './reservationRules'

const zone = process.env.TZ
afterEach(() => {
  // Deleted rather than assigned, because assigning undefined to an environment variable stores
  // the text "undefined".
  if (zone === undefined) delete process.env.TZ
  else process.env.TZ = zone
})

describe('tables offered for a party', () => {
  // V3 has a capacity of 0 beside 12 seats: `??` passes over only null and undefined, so the 0
  // counts and V3 is never offered. B2 has no size and counts as 0 too.
  const floor: ReservableTable[] = [
    { id: 1, name: 'A1', capacity: 4, status: 'idle' },
    { id: 2, name: 'A5', capacity: 6, status: 'idle' },
    { id: 3, name: 'B1', seats: 8, status: 'occupied' },
    { id: 4, name: 'B2', status: 'idle' },
    { id: 5, name: 'V1', capacity: 10, status: 'reserved' },
    { id: 6, name: 'V2', capacity: 10, status: 'seated' },
    { id: 7, name: 'V3', capacity: 0, seats: 12, status: 'idle' },
  ]
  // A party of 9 gets only V1: V2 is as large but seated. The occupied B1 is still offered to
  // smaller parties, since a reservation is for later.
  it.each([
    [6, [2, 3, 5]],
    [4, [1, 2, 3, 5]],
    [9, [5]],
    [1, [1, 2, 3, 5]],
    [11, []],
  ])('a party of %i is offered %j', (guests, ids) => {
    expect(tablesForParty(floor, guests).map((t) => t.id)).toEqual(ids)
  })

  // The last case has no area, suffix or size: the separator stays and the seats show as "?".
  it.each([
    [{ id: 1, area_name: '大厅', name: 'A5', capacity: 6 }, '号桌', '人', '大厅 - A5号桌（6人）'],
    [{ id: 1, area_name: 'Hall', name: 'B1', seats: 8 }, '', ' people', 'Hall - B1（8 people）'],
    [{ id: 1, name: 'C1' }, '', '', ' - C1（?）'],
  ])('labels %j', (table, suffix, people, text) => {
    expect(tableOptionLabel(table, suffix, people)).toBe(text)
  })
})

describe('reservation time as sent', () => {
  // The sign is taken first and the rest works on the absolute value: -570 gives 570, which is 9
  // hours and 30 minutes, so "-09:30". Rounding the negative number down would give 10 hours.
  it.each([
    [480, '+08:00'],
    [420, '+07:00'],
    [0, '+00:00'],
    [330, '+05:30'],
    [-300, '-05:00'],
    [-570, '-09:30'],
  ])('%i minutes east is %s', (minutes, text) => expect(offsetText(minutes)).toBe(text))

  // The offset is passed in as a function, so these cases do not depend on the machine's zone. A
  // time that already ends in an offset or Z goes out unchanged.
  it.each([
    ['2027-03-15T19:30:00', 480, '2027-03-15T19:30:00+08:00'],
    ['2027-03-15T19:30:00', 420, '2027-03-15T19:30:00+07:00'],
    ['2027-03-15T19:30:00+08:00', 0, '2027-03-15T19:30:00+08:00'],
    ['2027-03-15T19:30:00Z', 480, '2027-03-15T19:30:00Z'],
    ['2027-03-15T19:30:00-05:00', 480, '2027-03-15T19:30:00-05:00'],
  ])('%s in a zone %i minutes east goes as %s', (picked, minutes, sent) => {
    expect(reserveTimeText(picked, () => minutes)).toBe(sent)
  })

  // Berlin appears twice because the offset belongs to the date picked, not to today: 60 minutes
  // in January, 120 in July.
  it.each([
    ['Asia/Shanghai', '2027-01-15T19:30:00', 480],
    ['Asia/Bangkok', '2027-01-15T19:30:00', 420],
    ['Europe/Berlin', '2027-01-15T19:30:00', 60],
    ['Europe/Berlin', '2027-07-15T19:30:00', 120],
  ])('the terminal in %s at %s is %i minutes east', (tz, local, minutes) => {
    process.env.TZ = tz
    expect(localOffset(local)).toBe(minutes)
  })

  it('half past seven in the evening in Shanghai goes as that day at 19:30:00+08:00', () => {
    process.env.TZ = 'Asia/Shanghai'
    expect(reserveTimeText('2027-03-15T19:30:00')).toBe('2027-03-15T19:30:00+08:00')
  })
})

describe('list', () => {
  // A cleared day may arrive as null or as an empty text, and both leave the date out of the
  // query.
  it.each([
    ['2027-03-15', 'all', { date: '2027-03-15' }],
    ['2027-03-15', 'pending', { date: '2027-03-15', status: 'pending' }],
    [null, 'seated', { status: 'seated' }],
    ['', 'all', {}],
  ])('the day %j with the filter %s asks %j', (date, status, query) => {
    expect(listQuery(date, status)).toEqual(query)
  })

  // A status outside the known four has no label key and can only be cancelled.
  it.each([
    ['pending', 'reservation.pending', 'warning', ['confirm', 'cancel']],
    ['confirmed', 'reservation.confirmed', 'primary', ['seat', 'cancel']],
    ['seated', 'reservation.seated', 'success', []],
    ['cancelled', 'reservation.cancelled', 'info', []],
    ['no_show', null, 'info', ['cancel']],
  ])('a %s reservation: label %s, tag %s, actions %j', (status, labelKey, tag, actions) => {
    expect(statusView(status)).toMatchObject({ labelKey, tag, actions })
  })

  it.each([
    ['breakfast', 'reservation.breakfast'],
    ['dinner', 'reservation.dinner'],
    ['supper', null],
    [undefined, null],
  ])('meal period %s is %s', (code, key) => expect(mealPeriodKey(code)).toBe(key))

  // In the Bangkok case 00:30 at +08:00 is 16:30 UTC the day before, which is 23:30 on the 4th
  // there. Text that is not a time shows as "-", like a missing one.
  it.each([
    ['Asia/Shanghai', '2027-03-05T19:30:00+08:00', '03-05'],
    // Shown in the terminal's own time: half past midnight in Shanghai is still the 4th in Bangkok.
    ['Asia/Bangkok', '2027-03-05T00:30:00+08:00', '03-04'],
    ['Asia/Shanghai', undefined, '-'],
    ['Asia/Shanghai', 'soon', '-'],
  ])('in %s the time %s shows as %s', (tz, text, shown) => {
    process.env.TZ = tz
    expect(monthDayText(text)).toBe(shown)
  })
})

describe('the new-reservation form', () => {
  // The order of the fields counts, as the keys are compared as a list. A name of spaces alone is
  // still missing, and guest count and meal period are never listed because the empty form fills
  // them in.
  it.each([
    [{}, ['guest_name', 'reserve_time', 'table_id']],
    [{ guest_name: '   ', reserve_time: '2027-03-15T19:00:00', table_id: 3 }, ['guest_name']],
    [{ guest_name: 'Lin', table_id: 3 }, ['reserve_time']],
    [{ guest_name: 'Lin', reserve_time: '2027-03-15T19:00:00' }, ['table_id']],
    [{ guest_name: 'Lin', reserve_time: '2027-03-15T19:00:00', table_id: 3 }, []],
  ])('%j still needs %j', (filled, fields) => {
    expect(Object.keys(formProblems({ ...emptyReservationForm(), ...filled }))).toEqual(fields)
  })
})
