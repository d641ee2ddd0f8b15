/*
 * Mounts the members screen against stubbed backend answers and works it through the page as an
 * operator would, finding elements by their `data-test` names. Each test calls `open` first, which
 * stubs the settings and mounts the screen, then queues further answers before the click that
 * needs them. The assertions read the rendered text, the stored hand-over and the route.
 */
import type { VueWrapper } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { Router } from 'vue-router'
import { stubFetch } from '../../core/api/fetchStub'
import { useTestSession } from '../../core/api/testSession'
import { arrivesAt, mountScreen, settle } from '../../core/api/screenHarness'
import MemberView from './MemberView.vue'

const ok = (data: unknown) => ({ body: { code: 0, message: 'ok', data } })
const M = '/tenant/10001/members'
/**
 * Amounts are in cents, so 11350 reads ¥113.50; the points shown are 120 − 20 = 100, and the null
 * last visit reads "-".
 */
const zhao = {
  id: 5,
  name: 'Zhao',
  phone: '13900000001',
  level: 'gold',
  balance: 11350,
  total_points: 120,
  used_points: 20,
  created_at: '2024-05-01T08:05:00',
  last_visit_at: null,
}

/**
 * Replaced by every `open`, so a test sees only the screen it mounted itself.
 */
let wrapper: VueWrapper
let router: Router
const session = useTestSession('screen')

async function open(settings: unknown = { paymentMethods: ['cash', 'wechat', 'VIP'] }) {
  // Stubbed before mounting, so the answer is ready whenever the new screen asks for its settings.
  const backend = stubFetch().once('GET', '/tenant/10001/settings', ok(settings))
  ;({ wrapper, router } = await mountScreen(MemberView, '/members'))
  session.track(wrapper)
  await settle()
  return backend
}

/**
 * Searches the whole document, so parts rendered outside the wrapper's own element are found too.
 * A missing element gives undefined, which fails a comparison with a text.
 */
const text = (test: string) => document.querySelector(`[data-test="${test}"]`)?.textContent?.trim()
const click = async (test: string) => {
  document.querySelector<HTMLElement>(`[data-test="${test}"]`)!.click()
  await settle()
}
async function type(test: string, value: string) {
  // The name may sit on a component around the input or on the input itself; the selector covers
  // both.
  const input = document.querySelector<HTMLInputElement>(
    `[data-test="${test}"] input, input[data-test="${test}"]`,
  )!
  input.value = value
  // Setting `value` from a script fires no event, so both are sent by hand: `input` for fields
  // that follow each keystroke, and `change` for number fields, which take over a typed amount
  // only then.
  input.dispatchEvent(new Event('input'))
  input.dispatchEvent(new Event('change'))
  await settle()
}
async function find(member: unknown, logs: unknown[], backend: ReturnType<typeof stubFetch>) {
  // Both answers must be queued before the click, since the history is read right after the member
  // is found. The history path holds id 5, so the member passed in needs that id.
  backend.once('GET', `${M}/search`, ok(member)).once('GET', `${M}/5/recharge-logs`, ok(logs))
  await type('member-search-text', '13900000001')
  await click('member-search')
}

describe('members screen', () => {
  it('shows the search hint first and the not-found state after a search that found nobody', async () => {
    const backend = await open()
    expect(text('member-search-hint')).toContain('Search by phone number')
    backend.once('GET', `${M}/search`, ok(null))
    await type('member-search-text', '13900000009')
    await click('member-search')
    expect(text('member-not-found')).toContain('Member not found')
    expect(document.querySelector('[data-test="member-history"]')).toBeNull()
  })

  it('shows the member card and the history lines as money with their method', async () => {
    const backend = await open()
    await find(
      zhao,
      [
        { id: 2, created_at: '2024-05-02T19:30:00', amount: -3800, method: 'VIP' },
        { id: 1, created_at: '2024-05-01T08:05:00', amount: 10000, total: 12000, method: 'wechat' },
      ],
      backend,
    )
    expect(text('member-name')).toBe('Zhao')
    expect(text('member-level')).toBe('Gold Member')
    expect(text('member-points')).toBe('100')
    expect(text('member-balance')).toBe('¥113.50')
    expect(text('member-registered')).toBe('2024-05-01')
    expect(text('member-last-visit')).toBe('-')
    const rows = [...document.querySelectorAll('[data-test="member-history"] tbody tr')].map((tr) =>
      [...tr.querySelectorAll('td')].map((td) => td.textContent?.trim()),
    )
    // The first row has a negative amount, so it is a payment from the balance and reads Member
    // Pay whatever its method says. The second shows its total of 12000 cents, not the amount of
    // 10000.
    expect(rows).toEqual([
      ['2024-05-02 19:30', '-¥38.00', 'Member Pay'],
      ['2024-05-01 08:05', '+¥120.00', 'wechat'],
    ])
  })

  it('offers Use Balance only with a balance, and hands the member to the payment panel', async () => {
    const backend = await open()
    await find({ ...zhao, balance: 0, level: undefined }, [], backend)
    expect(text('member-level')).toBe('Normal')
    expect(document.querySelector('[data-test="member-use-balance"]')).toBeNull()
    expect(text('member-history')).toContain('No records')

    await find(zhao, [], backend)
    await click('member-use-balance')
    // `toEqual` on the whole object also proves that the balance and level are not handed over.
    expect(JSON.parse(localStorage.getItem('pos_pay_member')!)).toEqual({
      id: 5,
      phone: '13900000001',
      name: 'Zhao',
    })
    await arrivesAt(router, '/tables')
  })

  it('the top-up dialog takes the first amount typed at registration, and an empty one stays empty', async () => {
    const backend = await open()
    await find(zhao, [], backend)
    // Opened while there is no amount, the top-up dialog must not raise the shared amount to its minimum.
    await click('member-recharge')
    // An empty text, not "0.00" or a minimum, shows that no amount has been entered yet.
    expect(document.querySelector<HTMLInputElement>('[data-test="recharge-amount"] input')!.value).toBe('')
    document.querySelector<HTMLElement>('.el-dialog__footer .el-button')!.click()
    await settle()

    await click('member-add')
    expect(document.querySelector<HTMLInputElement>('[data-test="new-member-amount"] input')!.value).toBe(
      '0.00',
    )
    await type('new-member-amount', '500')
    expect(document.querySelector('[data-test="recharge-methods"]')).not.toBeNull()
    await click('member-recharge')
    // Both dialogs work on one amount, so the 500 typed at registration appears here.
    expect(document.querySelector<HTMLInputElement>('[data-test="recharge-amount"] input')!.value).toBe(
      '500.00',
    )
    expect(text('recharge-balance')).toBe('¥113.50')
    // The top-up methods of the settings, without the balance itself.
    const dialog = document.querySelector('[data-test="recharge-amount"]')!.closest('.el-dialog')!
    // Searched inside this dialog only, so method buttons elsewhere on the page are not counted.
    // Of the settings' cash, wechat and VIP, the last is dropped as the balance.
    const methods = [...dialog.querySelectorAll('[data-test^="recharge-method-"]')]
    expect(methods.map((el) => el.textContent?.trim())).toEqual(['cash', 'wechat'])
  })
})
