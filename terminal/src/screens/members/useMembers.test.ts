/*
 * Drives the members composable directly, without its view, against stubbed backend answers. Tests
 * set its refs as the dialogs would, call an action, then check the requests sent, the toasts
 * shown and the state left behind. A recurring question is what survives a failure: which dialog
 * stays open, which amount is kept and whether the shown balance moves. Answers held back on
 * purpose show that repeated presses send one request.
 */
import { ElMessageBox } from 'element-plus'
import { describe, expect, it, vi } from 'vitest'
import { stubFetch } from '../../core/api/fetchStub'
import { useTestSession } from '../../core/api/testSession'
import { withSetup } from '../../core/api/screenHarness'
import { useMembers } from './useMembers'

/**
 * The backend's envelope for a success; code 0 marks it, and the refusal tests below use other
 * codes.
 */
const ok = (data: unknown) => ({ body: { code: 0, message: 'ok', data } })
const M = '/tenant/10001/members'
const zhao = { id: 5, name: 'Zhao', phone: '13900000001', balance: 1000 }

const { toasts } = useTestSession('composable')

/** Holds an answer back until released, to see what a second click does meanwhile. */
function held(answer: unknown) {
  // The promise executor runs at once, so `release` is set before `held` returns; the `!` tells
  // TypeScript so.
  let release!: () => void
  const gate = new Promise<void>((resolve) => (release = resolve))
  // The comma expression waits for the gate and then yields the answer, so the request stays open
  // until the test calls `release`.
  return { reply: async () => (await gate, answer), release }
}

describe('search', () => {
  it('warns about a phone shorter than 11 characters without asking the backend', async () => {
    stubFetch()
    const screen = withSetup(useMembers)
    // Ten characters, one short of the limit.
    screen.searchText.value = '1390000000'
    await screen.search()
    expect(toasts.warning).toHaveBeenCalledWith('Invalid phone number')
    // Still false, so the screen does not claim that nobody was found.
    expect(screen.searched.value).toBe(false)
  })

  it('sends the text as typed and shows the member found with its history', async () => {
    const backend = stubFetch()
      .once('GET', `${M}/search`, ok(zhao))
      .once('GET', `${M}/5/recharge-logs`, ok([{ id: 1, amount: 1000, method: 'cash' }]))
    const screen = withSetup(useMembers)
    // The leading space makes 12 characters, which passes the length check, and it must reach the
    // backend untrimmed.
    screen.searchText.value = ' 13900000001'
    await screen.search()
    expect(backend.calls('GET', `${M}/search`)[0]!.query).toEqual({ phone: ' 13900000001' })
    expect(screen.member.value).toEqual(zhao)
    expect(screen.logs.value).toHaveLength(1)
  })

  it.each([
    ['an unknown phone', ok(null)],
    ['a failed search', { status: 500, body: { message: 'down' } }],
  ])('%s leaves no member shown', async (_, reply) => {
    stubFetch().once('GET', `${M}/search`, reply)
    const screen = withSetup(useMembers)
    // A member is already shown, so the null below proves that the search cleared it and not that
    // it was never set.
    screen.member.value = zhao
    screen.searchText.value = '13900000009'
    await screen.search()
    expect(screen.member.value).toBeNull()
    expect(screen.searched.value).toBe(true)
  })

  it('a failed history shows none', async () => {
    stubFetch()
      .once('GET', `${M}/search`, ok(zhao))
      .once('GET', `${M}/5/recharge-logs`, { status: 500, body: {} })
    const screen = withSetup(useMembers)
    screen.searchText.value = '13900000001'
    await screen.search()
    // The member and the history are read separately, and losing the second must not hide the
    // first.
    expect(screen.member.value).toEqual(zhao)
    expect(screen.logs.value).toEqual([])
  })
})

describe('registration', () => {
  // The first row's name is a single space, so a blank name counts as missing; its phone is long
  // enough, which leaves the name as the only reason.
  it.each([
    [{ name: ' ', phone: '13900000002' }, 'Enter name'],
    [{ name: 'Sun', phone: '1390000' }, 'Invalid phone number'],
  ])('%j is refused with %s', async (form, text) => {
    stubFetch()
    const screen = withSetup(useMembers)
    screen.newMember.value = form
    await screen.create()
    expect(toasts.warning).toHaveBeenCalledWith(text)
  })

  it('registers once however often Confirm is pressed, and books the first top-up with its method', async () => {
    const sun = { id: 9, name: 'Sun', phone: '13900000002', balance: 0 }
    const creation = held(ok(sun))
    const backend = stubFetch()
      .once('POST', M, creation.reply)
      .once('POST', `${M}/9/recharge`, {
        body: { code: 0, message: '充值成功', data: { ...sun, balance: 20000 } },
      })
      .on('GET', `${M}/9/recharge-logs`, ok([{ id: 1, amount: 20000, method: 'cash' }]))
    const screen = withSetup(useMembers)
    screen.openCreate()
    screen.newMember.value = { name: 'Sun', phone: '13900000002' }
    screen.amount.value = 200
    screen.method.value = 'cash'
    // Not awaited: this call stays pending on the held answer while the second press is made.
    const first = screen.create()
    // Must return without waiting for the first. If it also sent a request and waited for the held
    // answer, the test would hang here, because the release comes afterwards.
    await screen.create()
    creation.release()
    await first
    expect(backend.calls('POST', M).map((c) => c.body)).toEqual([{ name: 'Sun', phone: '13900000002' }])
    // The amount is typed in units and sent in cents: 200 becomes 20000.
    expect(backend.calls('POST', `${M}/9/recharge`).map((c) => c.body)).toEqual([
      { amount: 20000, method: 'cash' },
    ])
    // Comes from the answer to the top-up; the registration's own answer had a balance of 0.
    expect(screen.member.value?.balance).toBe(20000)
    expect(screen.logs.value).toHaveLength(1)
    expect(screen.createOpen.value).toBe(false)
    // Back to 0, so the next dialog does not start with an amount already booked.
    expect(screen.amount.value).toBe(0)
    expect(toasts.success).toHaveBeenCalledWith('Member created successfully')
    expect(toasts.success).toHaveBeenCalledWith('Recharged ¥200.00 (cash)')
  })

  it('without a first amount nothing is charged', async () => {
    const sun = { id: 9, name: 'Sun', phone: '13900000002', balance: 0 }
    // No answer is queued for a top-up, because with the amount left untouched none should be
    // sent.
    stubFetch().once('POST', M, ok(sun)).once('GET', `${M}/9/recharge-logs`, ok([]))
    const screen = withSetup(useMembers)
    screen.newMember.value = { name: 'Sun', phone: '13900000002' }
    await screen.create()
    expect(screen.member.value).toEqual(sun)
  })

  it('a refused registration keeps the dialog open with its values', async () => {
    stubFetch().once('POST', M, { status: 400, body: { message: 'phone invalid' } })
    const screen = withSetup(useMembers)
    screen.openCreate()
    // Eleven characters, so it passes the local length check, and it is the backend that refuses
    // it.
    screen.newMember.value = { name: 'Sun', phone: '139000000xx' }
    screen.amount.value = 50
    await screen.create()
    expect(screen.createOpen.value).toBe(true)
    expect(screen.newMember.value).toEqual({ name: 'Sun', phone: '139000000xx' })
    expect(screen.amount.value).toBe(50)
    // The busy flag must drop after a failure too, or Confirm would stay blocked.
    expect(screen.creating.value).toBe(false)
  })

  it('a first top-up that was not answered keeps its amount for another try', async () => {
    const sun = { id: 9, name: 'Sun', phone: '13900000002', balance: 0 }
    stubFetch()
      .once('POST', M, ok(sun))
      .once('GET', `${M}/9/recharge-logs`, ok([]))
      .once('POST', `${M}/9/recharge`, { status: 502, body: {} })
    // The registration has already succeeded when this one fails, so the new member is shown with
    // a balance of 0 and only the top-up is left to repeat.
    const screen = withSetup(useMembers)
    screen.newMember.value = { name: 'Sun', phone: '13900000002' }
    screen.amount.value = 200
    await screen.create()
    expect(screen.member.value?.balance).toBe(0)
    expect(screen.amount.value).toBe(200)
    expect(toasts.error).toHaveBeenLastCalledWith('Recharge failed')
  })
})

describe('registering a phone that belongs to a member', () => {
  // `created: false` is how the answer says that the phone already belonged to someone.
  const lin = { id: 3, name: 'Lin', phone: '13900000003', balance: 5000, created: false }

  // The columns are the typed units, the operator's reply and the number of charges expected. A
  // null reply means that no question may be asked at all.
  it.each([
    ['no first top-up: nothing is asked or charged', 0, null, 0],
    ['a first top-up the operator declines is not charged', 200, false, 0],
    ['a first top-up the operator confirms goes to the member shown', 200, true, 1],
  ] as const)('says the member exists and shows them; %s', async (_, units, confirms, charges) => {
    const backend = stubFetch()
      .once('POST', M, ok(lin))
      .on('GET', `${M}/3/recharge-logs`, ok([]))
      .on('POST', `${M}/3/recharge`, ok({ ...lin, balance: 25000 }))
    // Element Plus resolves the confirm promise when accepted and rejects it when cancelled, so
    // the decline is played as a rejection that `create` has to handle.
    const confirm = vi
      .spyOn(ElMessageBox, 'confirm')
      .mockImplementation(() => (confirms ? Promise.resolve('confirm' as never) : Promise.reject('cancel')))
    const screen = withSetup(useMembers)
    screen.openCreate()
    screen.newMember.value = { name: 'Someone Else', phone: '13900000003' }
    screen.amount.value = units
    screen.method.value = 'cash'
    await screen.create()
    // The record on file wins over the typed name, Someone Else.
    expect(screen.member.value).toMatchObject({ id: 3, name: 'Lin' })
    expect(screen.createOpen.value).toBe(false)
    expect(toasts.success).not.toHaveBeenCalledWith('Member created successfully')
    expect(confirm).toHaveBeenCalledTimes(confirms === null ? 0 : 1)
    // The question must name the member who would be charged, since that is not the name typed.
    // Without a top-up a warning carries the name instead.
    if (confirms !== null) expect(String(confirm.mock.calls[0]![0])).toContain('Lin')
    else expect(toasts.warning).toHaveBeenCalledWith(expect.stringContaining('Lin'))
    expect(backend.calls('POST', `${M}/3/recharge`).map((c) => c.body)).toEqual(
      charges ? [{ amount: 20000, method: 'cash' }] : [],
    )
  })
})

describe('top-up', () => {
  async function shown() {
    const screen = withSetup(useMembers)
    // A copy, so a balance changed by one test cannot leak into the next through the shared
    // record.
    screen.member.value = { ...zhao }
    screen.openRecharge()
    return screen
  }

  // 0.004 units are 0.4 cents, which round to 0, so the check has to look at whole cents and not
  // at the typed number. Null is what a cleared number field gives.
  it.each([0, -5, 0.004, null])('an amount of %s asks for an amount', async (amount) => {
    stubFetch()
    const screen = await shown()
    screen.amount.value = amount as number
    await screen.recharge()
    expect(toasts.warning).toHaveBeenCalledWith('Enter recharge amount')
  })

  it('books whole cents once however often it is pressed, then shows the new balance and history', async () => {
    const topUp = held({ body: { code: 0, message: '充值成功', data: { ...zhao, balance: 2235 } } })
    const backend = stubFetch()
      .once('POST', `${M}/5/recharge`, topUp.reply)
      .once('GET', `${M}/5/recharge-logs`, ok([{ id: 2, amount: 1235 }]))
    const screen = await shown()
    // Half a cent rounds up, so 1235 cents are sent, and the answered balance is 1000 + 1235 =
    // 2235.
    screen.amount.value = 12.345
    const first = screen.recharge()
    // As with registration, this second press has to return while the first is still held.
    await screen.recharge()
    topUp.release()
    await first
    expect(backend.calls('POST', `${M}/5/recharge`).map((c) => c.body)).toEqual([
      { amount: 1235, method: 'wechat' },
    ])
    expect(screen.member.value?.balance).toBe(2235)
    expect(screen.logs.value).toEqual([{ id: 2, amount: 1235 }])
    expect(screen.rechargeOpen.value).toBe(false)
    expect(screen.amount.value).toBe(0)
  })

  // These answers carry no HTTP error status; only the non-zero code marks the refusal. The first
  // also holds a balance of 999999, which must be ignored.
  it.each([
    [
      'its message',
      { code: 40001, message: '单次充值超过上限', data: { ...zhao, balance: 999999 } },
      '单次充值超过上限',
    ],
    ['no message', { code: 1 }, 'Recharge failed'],
  ])('a refusal with %s shows it and not the new balance, and closes', async (_, body, text) => {
    stubFetch().once('POST', `${M}/5/recharge`, { body })
    const screen = await shown()
    screen.amount.value = 100
    await screen.recharge()
    expect(toasts.error).toHaveBeenLastCalledWith(text)
    expect(screen.member.value?.balance).toBe(1000)
    // A refusal is a definite answer, so the dialog closes and the amount is cleared, unlike the
    // failed call in the next test.
    expect(screen.rechargeOpen.value).toBe(false)
    expect(screen.amount.value).toBe(0)
  })

  it('a failed call keeps the old balance and the dialog open with its amount', async () => {
    stubFetch().once('POST', `${M}/5/recharge`, { status: 404, body: { message: '会员不存在' } })
    const screen = await shown()
    screen.amount.value = 100
    await screen.recharge()
    // The whole list is compared, so the order counts as well: first the backend's own message,
    // then the general one.
    expect(toasts.error.mock.calls.map((c: unknown[]) => c[0])).toEqual(['会员不存在', 'Recharge failed'])
    expect(screen.member.value?.balance).toBe(1000)
    // The dialog and its amount stay, so the operator can try again without typing it anew.
    expect(screen.rechargeOpen.value).toBe(true)
    expect(screen.amount.value).toBe(100)
    expect(screen.recharging.value).toBe(false)
  })
})

describe('payment methods and refresh', () => {
  // In the second row both entries are names of the balance, so nothing usable is left and the
  // start list stays.
  it.each([
    [{ paymentMethods: ['cash', 'balance', 'card'] }, ['cash', 'card']],
    [{ paymentMethods: ['balance', 'vip'] }, ['cash', 'wechat', 'alipay']],
  ])('settings %j offer %j', async (settings, ids) => {
    stubFetch().once('GET', '/tenant/10001/settings', ok(settings))
    const screen = withSetup(useMembers)
    await screen.loadMethods()
    expect(screen.methods.value.map((m) => m.id)).toEqual(ids)
    expect(screen.method.value).toBe('wechat')
  })

  it('a failed settings load keeps the start list', async () => {
    stubFetch().once('GET', '/tenant/10001/settings', { status: 500, body: {} })
    const screen = withSetup(useMembers)
    await screen.loadMethods()
    expect(screen.methods.value.map((m) => m.id)).toEqual(['cash', 'wechat', 'alipay'])
  })

  it('refresh reads the methods and the shown member again', async () => {
    stubFetch()
      .once('GET', '/tenant/10001/settings', ok({ paymentMethods: ['cash'] }))
      .once('GET', `${M}/search`, ok({ ...zhao, balance: 300 }))
      .once('GET', `${M}/5/recharge-logs`, ok([{ id: 3, amount: -700 }]))
    const screen = withSetup(useMembers)
    // Only the member is set and no search text, so the refresh has to work from the member shown.
    screen.member.value = { ...zhao }
    await screen.refresh()
    expect(screen.methods.value.map((m) => m.id)).toEqual(['cash'])
    expect(screen.member.value?.balance).toBe(300)
    // The history is read again along with the balance, so the two figures on the screen belong
    // together.
    expect(screen.logs.value).toEqual([{ id: 3, amount: -700 }])
  })
})
