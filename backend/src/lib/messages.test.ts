import { describe, expect, it } from 'vitest'
import { requestLanguage, wordRefusal } from './messages.ts'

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

  it.each([
    ['订单已结账，不能结账', 'en', 'The order is paid and cannot be paid', 'order_state'],
    ['订单已结账，不能结账', 'th', 'ออร์เดอร์ชำระแล้ว ไม่สามารถชำระเงิน', 'order_state'],
    [
      '打印机 127.0.0.1:9101 拒绝连接',
      'en',
      'Printer 127.0.0.1:9101 refuses the connection',
      'printer_failed',
    ],
    [
      '会员余额不足：余额 ¥10.00，应付 ¥86.50',
      'en',
      'Balance too low: ¥10.00 left, ¥86.50 due',
      'balance_short',
    ],
    [
      '非现金付款不找零：¥90.01 超过待付金额 ¥90.00',
      'en',
      'Only cash gives change: ¥90.01 is more than the ¥90.00 left to pay',
      'change_only_cash',
    ],
    // Not the general "the order is … and cannot …" wording, which would leave half of it Chinese.
    [
      '订单已收取部分付款，不能拆单',
      'en',
      'Part of this bill is already paid; undo those payments first',
      'parts_taken',
    ],
    ['没有使用折扣权限', 'en', 'You are not allowed to give discounts', 'no_permission'],
    ['菜品 #12不存在', 'en', 'Dish #12 not found', 'not_found'],
    ['「宫保鸡丁」已退，不能赠送', 'vi', '宫保鸡丁 đã bị hủy', 'item_voided'],
    [
      '参数 body.items 无效：must be array',
      'en',
      'Field body.items is not valid: must be array',
      'invalid_field',
    ],
    ['订单已结账，不能结账', 'zh-CN', '订单已结账，不能结账', 'order_state'],
    ['某个新的提示', 'en', '某个新的提示', 'other'],
  ] as const)('%s in %s', (message, lang, text, reason) => {
    expect(wordRefusal(message, lang)).toEqual({ message: text, reason })
  })
})
