/*
 * Checks that merchantSettings reads structured fields alike from objects and from JSON texts, and
 * gives an empty or missing value when a text is broken.
 */
import { isAllowed } from '@orvia/contract'
import { describe, expect, it } from 'vitest'
import { merchantSettings } from './merchant.ts'

describe('the settings getters', () => {
  // The explicit false matters: a map lost in reading would allow the action, so only a map really
  // read gives false.
  const permissions = { cashier: { 'discount:approve': false } }

  it.each([
    ['a structure', { role_permissions: permissions }, false],
    ['a JSON text', { role_permissions: JSON.stringify(permissions) }, false],
    // A text that is no JSON counts as no map, which allows everything.
    ['a broken text', { role_permissions: 'not json' }, true],
    ['nothing', {}, true],
  ])('read role permissions given as %s', (_, record, allowed) => {
    expect(isAllowed(merchantSettings(record).rolePermissions, 'cashier', 'discount:approve')).toBe(allowed)
  })

  it('reads every structured field from a text and a broken text as absent', () => {
    const settings = merchantSettings({
      printers: JSON.stringify([{ name: 'K', ip: '10.0.0.5', enabled: true }, null]),
      doc_styles: '{"kitchen":',
      dish_printer_map: JSON.stringify({ 7: 'K' }),
      paymentMethods: '["cash"]',
    })
    // The null stored beside the printer is dropped, leaving one entry.
    expect(settings.printers).toEqual([{ name: 'K', ip: '10.0.0.5', enabled: true }])
    expect(settings.docStyles).toEqual({})
    expect(settings.dishPrinterMap).toEqual({ 7: 'K' })
    expect(settings.paymentMethods).toEqual(['cash'])
  })

  it('applies the font-size level rule to the styles', () => {
    // The stored 2 is a level, not a size, and comes out as 18.
    expect(merchantSettings({ doc_styles: { shift: { fontSize: 2 } } }).docStyles.shift).toEqual({
      fontSize: 18,
    })
  })
})
