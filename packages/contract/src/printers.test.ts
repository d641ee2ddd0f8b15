/*
 * Checks which route backupFor gives for a printer's named backup: the first row gets one, and the
 * others get undefined, one row for each ground on which a backup is turned down.
 */
import { describe, expect, it } from 'vitest'
import { backupFor, type PrinterConfig } from './printers.ts'

const kitchen: PrinterConfig = {
  name: 'Kitchen',
  enabled: true,
  ip: '10.0.0.5',
  port: 9100,
  backupPrinter: 'Front',
}
/**
 * Without a port here, the route carries the default 9100.
 */
const front: PrinterConfig = { name: 'Front', enabled: true, ip: '10.0.0.6' }

describe('the backup a printer names', () => {
  // In the last row port 0 also falls back to 9100, so address and port both equal the kitchen
  // printer's and the route is dropped.
  it.each([
    [
      'a usable printer of the list',
      kitchen,
      [kitchen, front],
      { ip: '10.0.0.6', port: 9100, name: 'Front' },
    ],
    ['none', { ...kitchen, backupPrinter: undefined }, [kitchen, front], undefined],
    ['a blank name', { ...kitchen, backupPrinter: '  ' }, [kitchen, front], undefined],
    ['itself', { ...kitchen, backupPrinter: 'Kitchen' }, [kitchen, front], undefined],
    ['a printer not in the list', { ...kitchen, backupPrinter: 'Bar' }, [kitchen, front], undefined],
    ['a disabled printer', kitchen, [kitchen, { ...front, enabled: false }], undefined],
    ['a printer without an address', kitchen, [kitchen, { ...front, ip: '' }], undefined],
    ['a printer at its own address', kitchen, [kitchen, { ...front, ip: '10.0.0.5', port: 0 }], undefined],
  ])('%s', (_, printer, printers, expected) => {
    expect(backupFor(printer, printers)).toEqual(expected)
  })
})
