/*
 * Orders the same three dishes with the local print agent running and again with it stopped, and
 * expects the same slips and labels both times. orderThreeDishes places the order and returns the
 * tickets together with the print requests the page made. expectKitchenSide judges the tickets,
 * and the tests then count the requests to tell which road was taken. The printer settings and the
 * agent are shared with other tests, so both are put back at the end.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { switchAgent } from '../src/agentControl.ts'
import {
  dishNamed,
  printersOnSimulator,
  signInToBackend,
  simulatedPrinter,
  usePrinters,
  type BackendClient,
  type PrinterSetting,
  freeTables,
} from '../src/backend.ts'
import { useBrowser } from '../src/browser.ts'
import { openFloor } from '../src/flows.ts'
import { OrderPage } from '../src/pages/index.ts'
import { clearTickets, printedTickets, type PrintedTicket } from '../src/printers.ts'

const browser = useBrowser()
const DISHES = ['拍黄瓜', '葱油饼', '米饭']

let backend: BackendClient
let dishIds: number[]
let merchantPrinters: PrinterSetting[]
beforeAll(async () => {
  await freeTables('A2', 'A4')
  backend = await signInToBackend()
  merchantPrinters = await printersOnSimulator(backend)
  // One kitchen printer that splits, one label printer that takes kitchen tickets too.
  await usePrinters([
    simulatedPrinter('厨房打印机', 'kitchen', ['kitchen', 'split_order']),
    simulatedPrinter('标签打印机', 'label', ['kitchen'], { paperWidth: '58mm', printer_type: 'label' }),
  ])
  // Stays in the order of DISHES, on which the matching of slips and labels by position rests.
  dishIds = (await Promise.all(DISHES.map((name) => dishNamed(backend, name)))).map((d) => d.id)
})
afterAll(async () => {
  await usePrinters(merchantPrinters)
  await clearTickets()
})

/** The print calls the page makes, by where they go. */
function recordPrintCalls(page: Page): { agent: string[]; backend: string[] } {
  // The lists are handed out empty and fill up as the page sends requests, so they are to be read
  // only after printing is done. A request is noted when it is sent, whether or not it succeeds.
  const calls = { agent: [] as string[], backend: [] as string[] }
  const { apiBase } = inject('system')
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (url.host === '127.0.0.1:9110' && url.pathname.startsWith('/print')) calls.agent.push(url.pathname)
    // The frame's printer check asks the backend about an unreachable printer; that prints nothing.
    if (
      request.url().startsWith(apiBase) &&
      url.pathname.includes('/print/') &&
      !url.pathname.endsWith('/print/check-connection')
    )
      calls.backend.push(url.pathname.replace(/^.*\/print\//, 'print/'))
  })
  return calls
}

interface KitchenPrint {
  kitchen: PrintedTicket[]
  labels: PrintedTicket[]
  calls: { agent: string[]; backend: string[] }
}

/** Orders the three dishes at a table and waits until the kitchen side has printed them all. */
async function orderThreeDishes(table: string): Promise<KitchenPrint> {
  await clearTickets()
  const page = await browser.open()
  const floor = await openFloor(page, browser, backend)
  // Attached after the floor has opened, so requests made while the screens load are not counted.
  const calls = recordPrintCalls(page)
  await floor.openTable(table, 2)
  const order = new OrderPage(page)
  // Added one at a time, as adding them in parallel could mix up the order of the lines.
  for (const id of dishIds) await order.addDish(id)
  await order.placeOrder()
  // One master slip and three split slips from the kitchen printer; the label printer below gives
  // three labels.
  await expect.poll(async () => (await printedTickets('kitchen')).length).toBe(4)
  await expect.poll(async () => (await printedTickets('label')).length).toBe(3)
  // The viewer lists the newest first.
  const kitchen = (await printedTickets('kitchen')).reverse()
  const labels = (await printedTickets('label')).reverse()
  return { kitchen, labels, calls }
}

/** The same tickets whichever road they took: a master slip, one split slip and one label per dish. */
function expectKitchenSide({ kitchen, labels }: KitchenPrint, table: string): void {
  // With the oldest ticket first, the master slip has to lead and the split slips follow in the
  // order of the dishes.
  const [master, ...splits] = kitchen
  expect(master!.text).toContain('厨房总单')
  expect(master!.text).toContain(`桌号: ${table}`)
  for (const dish of DISHES) expect(master!.text).toContain(dish)
  splits.forEach((split, i) => {
    expect(split.text).toContain('厨房分单')
    expect(split.text).toContain(table)
    // Comparing the list of dishes found, not just looking for one, also fails a slip that names a
    // second dish.
    expect(DISHES.filter((dish) => split.text.includes(dish))).toEqual([DISHES[i]])
  })
  labels.forEach((label, i) => {
    expect(label.text).toContain(table)
    expect(DISHES.filter((dish) => label.text.includes(dish))).toEqual([DISHES[i]])
  })
  expect(kitchen.every((ticket) => ticket.cut)).toBe(true)
}

/**
 * Matches the end of the path, so "/print/kitchen" does not also count "/print/kitchen-receipt".
 */
const count = (list: string[], what: string) => list.filter((entry) => entry.endsWith(what)).length

describe('kitchen tickets on a split printer and a label printer', () => {
  // Runs only where the agent listens on the port the terminal's pages call; elsewhere no request
  // could reach it.
  it.runIf(inject('system').agentOnTerminalPort)('prints the tickets through the local agent', async () => {
    const print = await orderThreeDishes('A2')
    expectKitchenSide(print, 'A2')
    expect(count(print.calls.agent, '/print/kitchen')).toBe(4)
    expect(count(print.calls.backend, 'print/kitchen-receipt')).toBe(0)
    // Without the desktop shell's bridge the labels are the backend's to print.
    expect(count(print.calls.backend, 'print/kitchen-label')).toBe(3)
  })

  it('prints the same tickets through the backend while the agent is stopped', async () => {
    // Stopped before the page is opened, so the page never sees a running agent.
    await switchAgent('stop')
    try {
      const print = await orderThreeDishes('A4')
      expectKitchenSide(print, 'A4')
      expect(count(print.calls.backend, 'print/kitchen-receipt')).toBe(4)
      expect(count(print.calls.backend, 'print/kitchen-label')).toBe(3)
    } finally {
      // In a finally block, so the agent comes back even when a check above fails.
      await switchAgent('start')
    }
    const health = await fetch(`${inject('system').agentUrl}/health`)
    expect(health.status).toBe(200)
  })
})
