import { describe, expect, it } from 'vitest'
import { merchantMethods } from '../src/routes/members.ts'

// The methods a top-up may name: the merchant's on offer, read by the same rule as the terminal's
// payment panel and top-up dialog, so what the screens offer is what the backend takes.
describe('the methods a top-up may name', () => {
  it.each([
    ['those switched on', ['cash', { id: 'card', enabled: false }, { id: 'grab' }], ['cash', 'grab']],
    ['the built-in ones without a list', [], ['cash', 'wechat', 'alipay', 'card']],
  ])('%s', (_, entries, ids) => {
    expect(merchantMethods(entries)).toEqual(ids)
  })
})
