/*
 * Pins the frame's plain rules by tables of input and expected output, without mounting anything.
 * Link details go through the network state and on into its tooltip, so one row covers both steps.
 * Times are built from local parts, which keeps the expected texts the same in every time zone.
 */
import { describe, expect, it } from 'vitest'
import {
  adminConsoleUrl,
  clockTexts,
  isNavActive,
  NAV_ITEMS,
  networkState,
  networkTooltip,
  notificationTime,
} from './frameRules'

/**
 * Returns the key itself, so the expected texts hold catalog keys and do not depend on a language.
 */
const t = (key: string) => key

describe('frame rules', () => {
  // Without an `effectiveType`, latency decides: 0.5 with rtt 120 is level 3, being under 150,
  // while 0.3 with rtt 200 falls to level 2, shown as 2 * 25 = 50%.
  it.each([
    [true, { downlink: 0.5, rtt: 100, effectiveType: '3g' }, 'wifi', 3, 'connection.wireless 75%'],
    [true, { downlink: 0.1, rtt: 0, effectiveType: 'slow-2g' }, 'wifi', 1, 'connection.wireless 25%'],
    [true, { downlink: 0.5, rtt: 120 }, 'wifi', 3, 'connection.wireless 75%'],
    [true, { downlink: 0.3, rtt: 200 }, 'wifi', 2, 'connection.wireless 50%'],
    [true, { downlink: 10 }, 'wifi', 4, 'connection.wireless 100%'],
    [true, { type: 'ethernet', downlink: 0 }, 'ethernet', 4, 'connection.wired'],
    [true, undefined, 'wifi', 3, 'connection.wireless 75%'],
    [false, { type: 'ethernet' }, 'unknown', 0, 'connection.wireless'],
  ] as const)('online %s with %j is %s level %i', (online, link, kind, level, tooltip) => {
    const state = networkState(online, link)
    expect(state).toEqual({ kind, level })
    expect(networkTooltip(state.kind, state.level, t)).toBe(tooltip)
  })

  it.each([
    ['/reservations', ['nav.reservations']],
    ['/reservations/today', ['nav.reservations']],
    ['/tables', ['nav.tables']],
    ['/orders/12', []],
    ['/payment', []],
    ['/guide', ['nav.home']],
  ])('on %s the active buttons are %j', (path, keys) => {
    // Only reservations match by prefix; /orders/12 lights no button.
    expect(NAV_ITEMS.filter((item) => isNavActive(path, item.path)).map((item) => item.key)).toEqual(keys)
  })

  it('writes the clock and notification times with padded parts', () => {
    expect(clockTexts(new Date(2024, 4, 1, 8, 5, 7))).toEqual({ date: '2024/05/01', time: '08:05:07' })
    expect(
      notificationTime({ published_at: null, created_at: new Date(2024, 0, 2, 3, 4).toISOString() }),
    ).toBe('2024-01-02 03:04')
    expect(notificationTime({})).toBe('-')
  })

  // A bare plus in a query may be read as a space, hence %2B. The missing role stays as an empty
  // value.
  it('builds the admin console address with encoded values in order', () => {
    expect(
      adminConsoleUrl(
        'http://127.0.0.1:8080',
        { token: 'a.b+c', tenant_id: '10001', user: { name: '王 五' } },
        'zh-CN',
      ),
    ).toBe(
      'http://127.0.0.1:8080/tenant/?token=a.b%2Bc&tenant_id=10001&name=%E7%8E%8B%20%E4%BA%94&role=&locale=zh-CN',
    )
  })
})
