/*
 * Checks how a refused answer becomes the operator's text at two levels: the first test sends an
 * order through the request path and looks at the error and the toast, while the table calls
 * refusalText directly on bare bodies. The locale and the reach record outlive a test, so the
 * hooks mark the backend as answering beforehand and put the locale back afterwards.
 */
import { ElMessage } from 'element-plus'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { currentLocale, setLocale, type Locale } from '../i18n'
import { setTenantCurrency } from '../money'
import { stubFetch } from './fetchStub'
import { markAnswered } from './reach'
import { createOrder } from './operations'
import { ApiError, backendMessage } from './request'
import { refusalText } from './refusals'

const session = { tenant_id: '10001', token: 'a.b.c', user: { id: 3, name: 'Ann', role: 'owner' } }
let before: Locale
beforeEach(() => {
  localStorage.clear()
  localStorage.setItem('pos_auth', JSON.stringify(session))
  markAnswered()
  before = currentLocale()
})
afterEach(() => {
  setLocale(before)
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

/**
 * The message is Chinese while reason and values carry the same facts, so an English or Thai text
 * can only have been built from the values.
 */
const notEnough = {
  code: 409,
  message: '「红烧肉」只剩 5 份，不够 7 份',
  data: null,
  reason: 'not_enough_left',
  values: { name: '红烧肉', left: 5, wanted: 7 },
}

describe("a backend refusal in the terminal's language", () => {
  it('is worded by its reason and values, shown once and thrown on with that text', async () => {
    setLocale('en')
    const toast = vi.spyOn(ElMessage, 'error')
    stubFetch().once('POST', '/tenant/10001/orders', { status: 409, body: notEnough })
    // The catch turns the rejection into a value to inspect. Had the call succeeded, its answer
    // would land here and fail the class check below.
    const error = await createOrder({ table_id: 4, guest_count: 2, items: [], remark: '' }).catch(
      (e: unknown) => e,
    )
    expect(error).toBeInstanceOf(ApiError)
    expect((error as ApiError).message).toBe('Only 5 of 红烧肉 left, not enough for 7')
    expect(toast).toHaveBeenCalledExactlyOnceWith('Only 5 of 红烧肉 left, not enough for 7')
    expect(backendMessage(error)).toBe('Only 5 of 红烧肉 left, not enough for 7')
  })

  // Amounts are in cents: balance 1000 and due 8650 read ฿10.00 and ฿86.50. In the last five rows
  // the expected text equals the body's message; a left of '1' as a string, or one extra value x,
  // is enough to give up the terminal's wording.
  it.each<[string, Locale, object, string]>([
    ['in Thai', 'th', notEnough, '红烧肉 เหลือเพียง 5 ที่ ไม่พอสำหรับ 7 ที่'],
    ['in Chinese as the backend words it', 'zh-CN', notEnough, '「红烧肉」只剩 5 份，不够 7 份'],
    [
      'its terms in the language too',
      'en',
      { message: '订单已结账，不能结账', reason: 'order_state', values: { state: 'paid', action: 'pay' } },
      'The order is paid and cannot be paid',
    ],
    [
      'amounts in the merchant currency',
      'en',
      { message: '…', reason: 'balance_short', values: { balance: 1000, due: 8650 } },
      'Balance too low: ฿10.00 left, ฿86.50 due',
    ],
    [
      'a numbered thing with its number',
      'vi',
      { message: '菜品 #12不存在', reason: 'not_found', values: { thing: 'dish', id: 12 } },
      'Không tìm thấy Món #12',
    ],
    [
      'a reason that names nothing, sent without values',
      'en',
      { message: '验证码错误', reason: 'wrong_code' },
      'Wrong verification code',
    ],
    // What this terminal cannot word keeps the backend's own text.
    ['an unknown reason', 'en', { message: '新的拒绝', reason: 'brand_new_reason', values: {} }, '新的拒绝'],
    [
      'a reason without its values',
      'en',
      { message: 'only 1 left', reason: 'not_enough_left' },
      'only 1 left',
    ],
    [
      'values of another shape',
      'en',
      { message: 'only 1 left', reason: 'not_enough_left', values: { name: 'Soup', left: '1', wanted: 2 } },
      'only 1 left',
    ],
    [
      'a value it does not know',
      'en',
      {
        message: 'only 1 left',
        reason: 'not_enough_left',
        values: { name: 'Soup', left: 1, wanted: 2, x: 1 },
      },
      'only 1 left',
    ],
    [
      'a term code it does not know',
      'en',
      { message: '订单已结账，不能飞', reason: 'order_state', values: { state: 'paid', action: 'fly' } },
      '订单已结账，不能飞',
    ],
  ])('%s', (_case, locale, body, text) => {
    setLocale(locale)
    // Gives the ฿ sign that the balance row expects; the other rows show no amount.
    setTenantCurrency('THB')
    expect(refusalText(body)).toBe(text)
  })
})
