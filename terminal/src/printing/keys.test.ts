// Every ticket travels under an Idempotency-Key of its own, the same on every road it takes, so that a
// ticket whose answer was lost and that is sent again (or that went to the agent, then the backend)
// prints once. One row per print; both printers of a row show that two tickets never share a key.
import { describe, expect, it, vi } from 'vitest'
import type { CartLine } from '../core/stores/cart'
import { printShiftRecord } from '../screens/shift/shiftPrint'
import { printGuestCheck, printPreSettlementBill, printSettleBill } from './bills'
import { printKitchenTickets, printVoidTicket, printWholeTableVoid } from './kitchen'
import { recordingEnv, type RecordedCall, type RecordingOptions } from './recordingEnv'
import type { PrinterConfig } from './settings'
import { printStatement } from './statement'

const P = (name: string, ip: string, tasks: string[], over: Partial<PrinterConfig> = {}): PrinterConfig => ({
  name,
  enabled: true,
  ip,
  port: 9100,
  paperWidth: '80mm',
  printTasks: tasks,
  ...over,
})

const TASKS = ['kitchen', 'order_bill', 'statement', 'settle', 'shift_summary', 'void_item']
const twoPrinters = { printers: [P('One', '10.0.0.1', TASKS), P('Two', '10.0.0.2', TASKS)] }
const labels = {
  printers: [
    P('Label A', '10.0.0.1', ['kitchen', 'statement'], { printer_type: 'label' }),
    P('Label B', '10.0.0.2', ['kitchen', 'statement'], { printer_type: 'label' }),
  ],
}

const order = {
  data: {
    order_no: 'N-1',
    total_amount: 1800,
    items: [{ name: 'Rice', quantity: 1, subtotal: 1800 }],
  },
}
const cart = {
  currentTable: { id: 3, table_no: 'A3' },
  items: [{ name: 'Rice', quantity: 1, subtotal: 1800, submitted: true } as CartLine],
  getActiveOrderId: () => 41,
}
const record = { id: 9, staff_name: 'Ann', opening_cash: 0, cash_in_hand: 0 }

type Print = (env: ReturnType<typeof recordingEnv>['env']) => Promise<unknown>
const prints: Array<[string, Print, Partial<RecordingOptions>]> = [
  ['kitchen ticket', (env) => printKitchenTickets(env, cart, cart.items), { settings: twoPrinters }],
  ['guest check', (env) => printGuestCheck(env, cart), { settings: twoPrinters }],
  ['pre-settlement bill', (env) => printPreSettlementBill(env, cart), { settings: twoPrinters }],
  ['settlement bill', (env) => printSettleBill(env, cart, { silent: true }), { settings: twoPrinters }],
  [
    'statement',
    (env) => printStatement(env, { title: 'Statement', content: 'a\nb', footer: '' }),
    { settings: twoPrinters },
  ],
  ['shift report', (env) => printShiftRecord(env, record as never), { settings: twoPrinters }],
  [
    'void ticket',
    (env) => printVoidTicket(env, cart.currentTable, { name: 'Rice' }, 1, ''),
    { settings: twoPrinters },
  ],
  [
    'whole-table void',
    (env) => printWholeTableVoid(env, [{ name: 'Rice', qty: '1', specs: '', remark: '' }], 'A3'),
    { settings: twoPrinters },
  ],
  [
    'labels through the shell',
    (env) => printKitchenTickets(env, cart, cart.items),
    { settings: labels, hasLocalAgent: true, labelBytes: 'G0A=', localPrintAnswer: { ok: false } },
  ],
  ['bills on label printers', (env) => printPreSettlementBill(env, cart), { settings: labels }],
]

/** The calls that print (the label's layout-only call prints nothing). */
const printing = (calls: RecordedCall[]) => calls.filter((c) => c.query?.local !== 'true')

describe('print job keys', () => {
  it.each(prints)(
    '%s: every road of a ticket carries its one key, each ticket its own',
    async (_, print, options) => {
      vi.spyOn(console, 'warn').mockImplementation(() => {})
      // The agent refuses, so each ticket that has a second road takes it.
      const { env, calls } = recordingEnv({ agentUp: false, order, ...options })
      await print(env)
      const sent = printing(calls)
      expect(sent.length).toBeGreaterThanOrEqual(2)
      for (const call of sent) expect(call.key, `${call.road} ${call.what}`).toMatch(/^[0-9a-f]{32}$/)
      const byPrinter = new Map<string, Set<string>>()
      for (const call of sent) {
        const ip = String(call.body.ip)
        byPrinter.set(ip, (byPrinter.get(ip) ?? new Set()).add(call.key!))
      }
      // One ticket per printer here: the same key on all its roads, another on the other printer.
      expect([...byPrinter.values()].map((keys) => keys.size)).toEqual([1, 1])
      const [first, second] = [...byPrinter.values()].map((keys) => [...keys][0])
      expect(first).not.toBe(second)
    },
  )

  it('prints the same ticket twice as two actions: a second print is a new key', async () => {
    const { env, calls } = recordingEnv({ order, settings: twoPrinters })
    await printGuestCheck(env, cart)
    await printGuestCheck(env, cart)
    expect(new Set(calls.map((c) => c.key)).size).toBe(4)
  })
})
