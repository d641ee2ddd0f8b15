/*
 * Sets up a printer on the settings screen as the owner, with a simulated printer at the other
 * end. Saves are watched as the page's own requests, while tickets and beeps are read back from
 * the simulator. Setup empties the printer list, because the screen has to begin in its
 * no-printers state, and teardown writes the stored settings back. The steps build on each other:
 * the ticket from the test print is the text the preview must match at the end.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, expect, inject, it } from 'vitest'
import { backendCall } from '../src/backendApi.ts'
import { DEMO_TENANT, signInToBackend, usePrinters, type BackendClient } from '../src/backend.ts'
import { useBrowser } from '../src/browser.ts'
import { settleFramePopups, signInAsOwner } from '../src/flows.ts'
import { clearTickets, printedTickets, simPrinter, waitForTicket } from '../src/printers.ts'

const browser = useBrowser()
const ALL_TASKS_BUT_KITCHEN = [
  'settle',
  'reservation',
  'refund',
  'order_bill',
  'statement',
  'urge',
  'void_item',
  'call_up',
  'split_order',
  'label',
  'shift_summary',
  'topup',
]

let backend: BackendClient
let stored: { printers?: unknown; doc_styles?: unknown }
beforeAll(async () => {
  backend = await signInToBackend()
  // Has to be read before the printers are emptied below, or teardown would write the empty list
  // back as the merchant's own.
  stored = await backend.get(`/tenant/${DEMO_TENANT}/settings`)
  await usePrinters([])
  await clearTickets()
})
afterAll(async () => {
  // Printers are the owner's to set.
  await backendCall('PUT', `/tenant/${DEMO_TENANT}/settings`, {
    token: inject('system').ownerToken,
    body: { printers: stored.printers ?? [], doc_styles: stored.doc_styles ?? {} },
  })
  await clearTickets()
})

/** The settings saves the page sends, with their bodies. */
function recordSaves(
  page: Page,
): Array<{ doc_styles: Record<string, Record<string, unknown>>; printers: unknown[] }> {
  const saves: Array<{ doc_styles: Record<string, Record<string, unknown>>; printers: unknown[] }> = []
  const { apiBase } = inject('system')
  // Only requests sent after this call are seen, so it has to run before the edits. A save is
  // counted when it is sent, whatever the answer. The address must match at both ends, which keeps
  // out other PUTs to the backend and calls to other services.
  page.on('request', (request) => {
    if (
      request.method() === 'PUT' &&
      request.url().startsWith(apiBase) &&
      request.url().endsWith('/settings')
    )
      saves.push(request.postDataJSON())
  })
  return saves
}

it('adds a front-desk printer, test-prints and sounds it, saves a burst of edits once, and previews the printed ticket', async () => {
  const page = await browser.open()
  await settleFramePopups(page, backend)
  const guide = await signInAsOwner(page, browser)
  const saves = recordSaves(page)
  await guide.open('settings')
  await page.locator('[data-test="no-printers"]').waitFor()

  const front = simPrinter('frontdesk')
  await page.locator('[data-test="add-printer"]').click()
  // The two selectors cover the test attribute sitting on the input itself or on an element
  // wrapped around it.
  await page.locator('input[data-test="printer-ip"], [data-test="printer-ip"] input').first().fill(front.ip)
  await page
    .locator('input[data-test="printer-port"], [data-test="printer-port"] input')
    .first()
    .fill(String(front.port))
  // A browser raises a text field's change event when focus leaves it, so the port field is left
  // before the tasks are picked.
  await page.locator('input[data-test="printer-port"], [data-test="printer-port"] input').first().blur()
  await page.locator('[data-test="printer-tasks"]').click()
  const picker = page.locator('.el-dialog:has([data-test="picker-confirm"])')
  // Each click flips one task. A new printer has them all ticked, so one click on each of these
  // leaves kitchen alone, as the save below shows.
  for (const task of ALL_TASKS_BUT_KITCHEN) await picker.locator(`[data-test="task-${task}"]`).click()
  await picker.locator('[data-test="picker-confirm"]').click()
  // Looks at the latest save until it fits, so earlier saves with half-filled fields don't matter.
  // Before the first save the value is undefined and the poll goes on.
  await expect
    .poll(() => saves.at(-1)?.printers)
    .toEqual([expect.objectContaining({ ip: front.ip, port: front.port, printTasks: ['kitchen'] })])

  await page.locator('[data-test="test-print"]').click()
  const ticket = await waitForTicket((t) => t.text.includes('这是一张测试打印小票'), { printer: 'frontdesk' })
  expect(ticket.text).toMatch(/测试打印[\s\S]*如果内容清晰可见[\s\S]*则打印机连接正常[\s\S]*测试完成/)

  await page.locator('[data-test="test-sound"]').click()
  await expect
    .poll(async () =>
      (await printedTickets('frontdesk')).some((t) =>
        (t as unknown as { events: Array<{ kind: string }> }).events.some((e) => e.kind === 'beep'),
      ),
    )
    .toBe(true)

  // Three edits of the receipt style inside one second: one save, one second after the last.
  const before = saves.length
  await page.locator('[data-test="style-bold"]').click()
  await page.locator('input[data-test="header-text"], [data-test="header-text"] input').first().fill('Orvia')
  await page.locator('[data-test="char-per-line"] label:has-text("32")').click()
  // The save is due one second after the last edit; the other 1.5 seconds leave room for a surplus
  // save to show up and be counted.
  await page.waitForTimeout(2500)
  // Counted as a difference, because adding the printer has already put saves in the list.
  expect(saves.length - before).toBe(1)
  expect(saves.at(-1)!.doc_styles.receipt).toMatchObject({
    bold: true,
    headerText: 'Orvia',
    charPerLine: '32',
  })

  // The printed preview of the test ticket reads exactly as the ticket the printer received.
  await page.locator('[data-test="real-preview-mode"] label:has-text("测试小票")').click()
  const shown = page.locator('[data-test="real-preview-text"]').first()
  await expect.poll(async () => (await shown.textContent()) ?? '', { timeout: 5000 }).toBe(ticket.text)
  await page.close()
})
