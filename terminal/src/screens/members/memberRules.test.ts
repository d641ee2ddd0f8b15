/*
 * Checks the plain functions behind the members screen with tables of inputs and expected results,
 * without mounting anything or calling a backend. The cases concentrate on the edges: limits that
 * are inclusive, values that are missing or unreadable, and answers that arrive in more than one
 * shape. The conversion of typed units to cents comes from the shared contract package and is
 * covered here as well.
 */
import { describe, expect, it } from 'vitest'
import {
  historyLine,
  levelText,
  memberOf,
  payMemberHandOver,
  phoneLongEnough,
  pointsOf,
  rechargeMethods,
  stampText,
  visitTag,
  type Member,
} from './memberRules'
import { unitsToCents } from '@orvia/contract'

/**
 * Has no points, level or dates, so each test adds just the fields it is about.
 */
const member: Member = { id: 5, name: 'Zhao', phone: '13900000001', balance: 0 }

describe('top-up methods from the settings', () => {
  it.each([
    ['bare ids', ['cash', 'balance', 'card'], ['cash', 'card']],
    [
      // A method switched off is not offered for a top-up: the backend refuses it.
      'objects, those switched off left out',
      [
        { id: 'cash', name: '现金' },
        { id: 'card', enabled: false },
      ],
      ['cash'],
    ],
    ['bare ids and records in one list', ['cash', { id: 'grab', name: 'Grab' }], ['cash', 'grab']],
    [
      'the balance under any of its names',
      [{ id: 'VIP' }, { id: 'member' }, { id: '余额支付' }, { id: 'alipay' }],
      ['alipay'],
    ],
    ['a JSON text', '["wechat","会员支付"]', ['wechat']],
  ])('%s', (_, setting, ids) => {
    expect(rechargeMethods(setting)?.map((m) => m.id)).toEqual(ids)
  })

  it('names an entry by its id when it has no name', () => {
    expect(rechargeMethods([{ id: 'card' }])).toEqual([{ id: 'card', name: 'card' }])
  })

  it.each([
    ['only the balance', ['balance', 'vip']],
    ['an empty list', []],
    ['no setting', undefined],
    ['unreadable text', '[cash'],
    ['a record', { cash: true }],
  ])('%s keeps the start list', (_, setting) => {
    // Null tells the caller to keep its start list. A list holding only the balance ends up here
    // too, since nothing is left after filtering.
    expect(rechargeMethods(setting)).toBeNull()
  })
})

describe('member figures', () => {
  it.each([
    [{ total_points: 120, used_points: 20 }, 100],
    [{ total_points: 120 }, 120],
    [{}, 0],
  ])('%j has %i points', (points, shown) => expect(pointsOf({ ...member, ...points })).toBe(shown))

  it.each([
    ['1234567890', false],
    ['', false],
    ['13900000001', true],
    ['139000000012', true],
  ])('the phone %j is long enough: %s', (phone, ok) => expect(phoneLongEnough(phone)).toBe(ok))

  // Wraps the key in angle brackets, so a catalog text can be told from a level passed through as
  // the backend wrote it, such as VIP-3.
  const t = (key: string) => `<${key}>`
  it.each([
    ['gold', '<member.levelGold>'],
    ['regular', '<member.levelRegular>'],
    ['VIP-3', 'VIP-3'],
  ])('the level %s reads %s', (level, text) => expect(levelText(level, t)).toBe(text))

  it.each([
    ['2024-05-01T08:05:00', false, '2024-05-01'],
    ['2024-05-01T08:05:00', true, '2024-05-01 08:05'],
    ['1999-12-31T23:00:00', false, '-'],
    [null, true, '-'],
    ['never', false, '-'],
  ])('the time %s (with time: %s) reads %s', (stamp, withTime, text) => {
    expect(stampText(stamp, withTime)).toBe(text)
  })

  // A fixed present, passed in as an argument, keeps the day counts independent of when the test
  // runs.
  const now = new Date('2026-06-30T12:00:00').getTime()
  const daysAgo = (days: number) => new Date(now - days * 86_400_000).toISOString()
  // The limits are inclusive: exactly 3 days is still often, while 3.5 falls through to the 7-day
  // entry. At 31 days no entry matches and the fallback applies.
  it.each([
    [1, 'member.visitOften', 'success'],
    [3, 'member.visitOften', 'success'],
    [3.5, 'member.visitFrequent', 'primary'],
    [14, 'member.visitSometimes', 'info'],
    [30, 'member.visitRarely', 'warning'],
    [31, 'member.visitLongAgo', 'danger'],
  ])('a last visit %d days ago is %s', (days, label, type) => {
    expect(visitTag(daysAgo(days), now)).toEqual({ label, type })
  })

  it('no last visit, no tag', () => expect(visitTag(undefined, now)).toBeNull())
})

describe('history lines', () => {
  // The sign follows `amount`, while the figure prefers `total`. A total of 0 counts as absent, so
  // the third row shows 5000.
  it.each([
    [{ amount: -3800, method: 'VIP' }, '-', 3800, true],
    [{ amount: 10000, total: 12000, method: 'wechat' }, '+', 12000, false],
    [{ amount: 5000, total: 0, method: 'cash' }, '+', 5000, false],
    [{ amount: 0 }, '+', 0, false],
  ])('%j shows %s%i', (log, sign, cents, payment) => {
    expect(historyLine({ id: 1, ...log })).toMatchObject({ sign, cents, payment })
  })
})

describe('typed amounts', () => {
  // 1.005 has no exact binary form and is stored slightly below, so multiplying by 100 and
  // rounding would give 100; the conversion must still reach 101. An empty or invalid field counts
  // as 0.
  it.each([
    [200, 20000],
    [86.5, 8650],
    [0.1 + 0.2, 30],
    [1.005, 101],
    [12.344, 1234],
    [19.99, 1999],
    [0, 0],
    [null, 0],
    [Number.NaN, 0],
  ])('%d units are %i cents', (units, cents) => expect(unitsToCents(units)).toBe(cents))
})

describe('answers and hand-over', () => {
  // When `data` is present it alone decides, so a null there means no member. Without it the
  // answer itself is examined, and `{ code: 0 }` fails for lack of an id.
  it.each([
    [{ code: 0, data: member }, member],
    [member, member],
    [{ code: 0, message: '会员不存在', data: null }, null],
    [{ code: 0 }, null],
    [null, null],
  ])('%j holds the member %j', (answer, found) => expect(memberOf(answer)).toEqual(found))

  it('hands over id, phone and name only', () => {
    expect(JSON.parse(payMemberHandOver({ ...member, balance: 500 }))).toEqual({
      id: 5,
      phone: '13900000001',
      name: 'Zhao',
    })
  })
})
