/*
 * Pins down the texts the money helpers give: the symbol chosen for a code, the rounding to two
 * decimals and the place of the minus sign.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { cs, showUnits, showCents, setTenantCurrency } from './money'

describe('money formatting', () => {
  // The helpers read the stored currency on every call, so a THB left behind would replace the
  // expected ¥.
  beforeEach(() => localStorage.clear())

  it.each([
    [undefined, undefined, '¥0.00'],
    [null, undefined, '¥0.00'],
    [150, 'USD', '$1.50'],
    [150, 'EUR', '¥1.50'],
    [-150, undefined, '¥-1.50'],
    [0, 'THB', '฿0.00'],
    [123456789, 'IDR', 'Rp1234567.89'],
    [0.4, undefined, '¥0.00'],
    [-0.4, undefined, '¥0.00'],
    [100.5, undefined, '¥1.01'],
  ])('showCents(%s, %s) = %s', (amount, code, text) => {
    expect(showCents(amount, code)).toBe(text)
  })

  it('showUnits formats units without dividing', () => {
    expect(showUnits(12.5)).toBe('¥12.50')
    expect(showUnits(-1.005)).toBe('¥-1.01')
    // As a binary number 1.005 lies just below its written value, so plain toFixed(2) would give
    // 1.00.
    expect(showUnits(1.005)).toBe('¥1.01')
  })

  it('uses the stored merchant currency when no code is given', () => {
    setTenantCurrency('THB')
    expect(showCents(43190)).toBe('฿431.90')
    expect(cs('')).toBe('฿')
    expect(cs('MYR')).toBe('RM')
    expect(localStorage.getItem('tenant_currency')).toBe('THB')
  })

  it('gives ¥ for a stored code missing from the table', () => {
    setTenantCurrency('XYZ')
    expect(cs()).toBe('¥')
  })
})
