import type { TenantSettings } from '@orvia/contract'
import { describe, expect, it } from 'vitest'
import { merchantSettings } from '../settings/merchant.ts'
import { isOwnPrinter } from './plugin.ts'

describe("the merchant's own printers", () => {
  const list = [
    { name: '厨房', ip: '192.168.1.50', port: 9100 },
    { name: '前台', ip: 'Printer-2.local', port: 0 },
    { name: '标签', ip: '192.168.1.52' },
    null,
  ]
  it.each([
    ['192.168.1.50', 9100, { printers: list }, true],
    ['192.168.1.50', 9101, { printers: list }, false],
    // Port 0 or none in the settings means the usual 9100.
    ['printer-2.local', 9100, { printers: list }, true],
    ['192.168.1.52', 9100, { printers: list }, true],
    ['192.168.1.52', 9100, { printers: JSON.stringify(list) }, true],
    ['192.168.1.52', 9100, { printers: '[not json' }, false],
    ['192.168.1.50', 9100, {}, false],
    ['10.0.0.1', 6379, { printers: list }, false],
  ])('%s:%i with printers %j: %s', (ip, port, settings, expected) => {
    // The list as the settings getter reads it: a text parsed, a text that is no JSON read as none.
    expect(isOwnPrinter(merchantSettings(settings as TenantSettings).printers, ip, port)).toBe(expected)
  })
})
