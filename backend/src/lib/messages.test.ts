import {
  REFUSAL_FIELDS,
  REFUSAL_REASONS,
  REFUSAL_TERMS,
  refusalTermKey,
  type Refusal,
  type RefusalFieldKind,
  type RefusalTermKind,
} from '@orvia/contract'
import { describe, expect, it } from 'vitest'
import { catalogTexts, PAGE_LANGUAGES } from '../pages/texts.ts'
import { requestLanguage, wordRefusal } from './messages.ts'

const texts = catalogTexts(/^refusal(Term)?\./)

describe('refusals in the language asked for', () => {
  it.each([
    [undefined, 'zh-CN'],
    ['', 'zh-CN'],
    ['en-US,en;q=0.9', 'en'],
    ['th', 'th'],
    ['zh-CN,en;q=0.5', 'zh-CN'],
    ['fr-FR, km;q=0.8', 'km'],
    ['de', 'zh-CN'],
  ])('Accept-Language %j asks for %s', (header, lang) => {
    expect(requestLanguage(header)).toBe(lang)
  })

  it.each<[Refusal, Parameters<typeof wordRefusal>[1], string]>([
    [
      { reason: 'order_state', values: { state: 'paid', action: 'pay' } },
      'en',
      'The order is paid and cannot be paid',
    ],
    [
      { reason: 'order_state', values: { state: 'paid', action: 'pay' } },
      'th',
      'ออร์เดอร์ชำระแล้ว ไม่สามารถชำระเงิน',
    ],
    [{ reason: 'order_state', values: { state: 'paid', action: 'pay' } }, 'zh-CN', '订单已结账，不能结账'],
    [
      { reason: 'printer_failed', values: { printer: '127.0.0.1:9101', failure: 'refused' } },
      'en',
      'Printer 127.0.0.1:9101 refuses the connection',
    ],
    [
      {
        reason: 'printer_failed',
        values: { printer: '127.0.0.1:9101', failure: 'connect_timeout', seconds: 3 },
      },
      'zh-CN',
      '打印机 127.0.0.1:9101 连接超时（3 秒）',
    ],
    // Amounts are cents, worded as the units the services have always written.
    [
      { reason: 'balance_short', values: { balance: 1000, due: 8650 } },
      'en',
      'Balance too low: 10.00 left, 86.50 due',
    ],
    [
      { reason: 'balance_short', values: { balance: 1000, due: 8650 } },
      'zh-CN',
      '会员余额不足：余额 10.00，应付 86.50',
    ],
    [
      { reason: 'change_only_cash', values: { amount: 9001, left: 9000 } },
      'en',
      'Only cash gives change: 90.01 is more than the 90.00 left to pay',
    ],
    // A variant changes the Chinese words; the other languages say the same for each.
    [{ reason: 'parts_taken', values: { variant: 'split' } }, 'zh-CN', '订单已收取部分付款，不能拆单'],
    [{ reason: 'parts_taken', values: {} }, 'zh-CN', '订单已收取部分付款，请先撤销付款再取消'],
    [
      { reason: 'parts_taken', values: { variant: 'split' } },
      'en',
      'Part of this bill is already paid; undo those payments first',
    ],
    [
      { reason: 'item_voided', values: { name: '宫保鸡丁', variant: 'gift' } },
      'zh-CN',
      '「宫保鸡丁」已退，不能赠送',
    ],
    [{ reason: 'item_voided', values: { name: '宫保鸡丁', variant: 'gift' } }, 'vi', '宫保鸡丁 đã bị hủy'],
    [{ reason: 'sold_out', values: { name: '红烧肉', variant: 'plain' } }, 'zh-CN', '红烧肉已售罄'],
    [
      { reason: 'no_permission', values: { permission: 'discount:approve' } },
      'en',
      'You are not allowed to give discounts',
    ],
    [{ reason: 'no_permission', values: { permission: 'order:cancel' } }, 'zh-CN', '没有取消订单权限'],
    [{ reason: 'not_found', values: { thing: 'dish', id: 12 } }, 'en', 'Dish #12 not found'],
    [{ reason: 'not_found', values: { thing: 'dish', id: 12 } }, 'zh-CN', '菜品 #12不存在'],
    [
      { reason: 'not_found', values: { thing: 'kitchen_screen', name: '热菜' } },
      'zh-CN',
      '厨房屏「热菜」不存在',
    ],
    [
      { reason: 'order_state', values: { state: 'paid', action: 'become_cancelled' } },
      'zh-CN',
      '订单已结账，不能改为已取消',
    ],
    [
      { reason: 'reservation_move', values: { from: 'seated', to: 'pending' } },
      'zh-CN',
      '预约已入座，不能改为待确认',
    ],
    [
      { reason: 'money_out_of_range', values: { sum: 'order_total', limit: 2_147_483_647 } },
      'zh-CN',
      '订单合计超出可记录的金额上限 21474836.47',
    ],
    [
      { reason: 'invalid_field', values: { field: 'body.items', problem: 'must be array' } },
      'en',
      'Field body.items is not valid: must be array',
    ],
    [{ reason: 'no_route', values: { method: 'GET', path: '/x' } }, 'km', 'គ្មានផ្លូវនេះទេ: GET /x'],
  ])('%j in %s', (refusal, lang, text) => {
    expect(wordRefusal(refusal, lang)).toBe(text)
  })
})

// A value of each kind, to word every refusal with.
function sample(kind: RefusalFieldKind): string | number {
  if (kind === 'text') return 'x'
  if (kind === 'count' || kind === 'money' || kind === 'number') return 1
  return REFUSAL_TERMS[kind][0]
}

describe('the catalogs word every refusal', () => {
  const variants = Object.keys(texts['zh-CN'])
    .map((key) => /^refusal\.(.+)$/.exec(key)?.[1])
    .filter((name): name is string => name !== undefined)

  it('every reason, in every language, with all its placeholders filled', () => {
    const problems: string[] = []
    for (const reason of REFUSAL_REASONS) {
      const values = Object.fromEntries(
        Object.entries(REFUSAL_FIELDS[reason] as Record<string, string>)
          .filter(([name, spec]) => !spec.endsWith('?') || name === 'seconds')
          .map(([name, spec]) => [name, sample(spec.replace('?', '') as RefusalFieldKind)]),
      )
      for (const variant of [undefined, ...variants.filter((v) => v.startsWith(`${reason}_`))]) {
        const given = variant ? { ...values, variant: variant.slice(reason.length + 1) } : values
        for (const lang of PAGE_LANGUAGES) {
          const text = wordRefusal({ reason, values: given } as Refusal, lang)
          if (text === reason || /\{\w+\}/.test(text))
            problems.push(`${lang} ${reason} ${variant ?? ''}: ${text}`)
        }
      }
    }
    expect(problems).toEqual([])
  })

  it('every catalog text of a refusal belongs to a reason, every term code has its words', () => {
    const strays = variants.filter(
      (name) => !REFUSAL_REASONS.some((reason) => name === reason || name.startsWith(`${reason}_`)),
    )
    expect(strays).toEqual([])
    const missing = (Object.keys(REFUSAL_TERMS) as RefusalTermKind[]).flatMap((kind) =>
      REFUSAL_TERMS[kind].map((code) => refusalTermKey(kind, code)).filter((key) => !(key in texts['zh-CN'])),
    )
    expect(missing).toEqual([])
  })
})
