// The tickets the backend prints itself (when the agent does not take them) speak the merchant's
// ticket language, whatever language the operator works in.
import { TICKET_LANGS, ticketWords, type TicketLang } from '@orvia/contract'
import { decode, displayWidth, ticketText, type DecodedLine, type RasterImage } from '@orvia/escpos'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, TENANT, type TestApp } from './helper.ts'
import { addPrinterSetting, startPrinter, type TestPrinter } from './printer.ts'

let t: TestApp
let printer: TestPrinter

beforeAll(async () => {
  t = await buildTestApp()
  // Everyone at the shop works in Chinese on the screen.
  for (const staff of await t.app.repos.staff.list(TENANT))
    await t.app.repos.staff.setLanguage(staff.id, 'zh-CN')
  // One printer serves the whole file, so a job left by one test could be taken for the next one's
  // ticket; the `afterEach` below clears them.
  printer = await startPrinter()
  await addPrinterSetting(t.app, TENANT, '127.0.0.1', printer.port)
})
afterAll(async () => {
  await printer.close()
  await t.close()
})
afterEach(() => {
  // Setting the length to 0 empties the array in place, with no new array put into the printer
  // object.
  printer.jobs.length = 0
})

const base = `/api/v1/tenant/${TENANT}`
const setTicketLang = (ticket_lang: string) =>
  t.request({ method: 'PUT', url: `${base}/settings`, payload: { ticket_lang } })
/**
 * A function and not a constant, because `printer` is set only in `beforeAll`, after this line has
 * run.
 */
const target = () => ({ ip: '127.0.0.1', port: printer.port })
/**
 * Covers Chinese characters and the full-width forms from U+FF01 to U+FF5E, so a leftover
 * full-width colon is caught as well.
 */
const CJK = /[\u3400-\u9fff\uff01-\uff5e]/

async function printed(path: string, payload: object): Promise<string> {
  const res = await t.request({
    method: 'POST',
    url: `${base}/${path}`,
    payload: { ...target(), ...payload },
  })
  expect(res.statusCode).toBe(200)
  await expect.poll(() => printer.jobs.length).toBeGreaterThan(0)
  // `splice(0)` takes out all waiting jobs and the first is decoded, so the next call waits for a
  // job of its own.
  return decode(printer.jobs.splice(0)[0]!).map(ticketText).join('\n')
}

describe('the ticket language setting', () => {
  it('is stored with the settings, and only as one of the seven codes', async () => {
    expect((await setTicketLang('th')).body.data.ticket_lang).toBe('th')
    const refused = await setTicketLang('fr')
    expect(refused.statusCode).toBe(400)
    expect(refused.body.message).toContain('ticket_lang')
    // Read back through the settings to show that the refused `fr` left the stored `th` in place.
    expect((await t.request({ method: 'GET', url: `${base}/settings` })).body.data.ticket_lang).toBe('th')
  })
})

describe('fallback tickets in English for a Chinese-speaking operator', () => {
  beforeAll(async () => {
    // Once is enough for the group, as none of its rows changes the language; the group before
    // left it at Thai.
    await setTicketLang('en')
  })
  // The merchant's names are neutral, so any Chinese on the paper would be a fixed word.
  it.each<[string, string, object, RegExp]>([
    [
      'kitchen ticket',
      'print/kitchen-receipt',
      { table_no: 'A1', items: [{ name: 'N-1', qty: 1 }] },
      /Table: A1[\s\S]*Printed:/,
    ],
    [
      'label',
      'print/kitchen-label',
      { table_no: 'A1', item_name: 'N-1', remark: 'R-1' },
      /Table: A1[\s\S]*Note: R-1/,
    ],
    [
      'settlement bill',
      'print/settle-receipt',
      { items: [{ name: 'N-1', qty: 1, subtotal: 38 }], total: 38, discount_amount: 5, paid: 40, change: 7 },
      /Item[\s\S]*Total[\s\S]*Discount[\s\S]*Amount due\s+33\.00[\s\S]*Paid/,
    ],
    [
      'pre-settlement bill',
      'print/settle-receipt',
      { items: [{ name: 'N-1' }], is_statement: true },
      /Pre-settlement Bill/,
    ],
    ['test ticket', 'print/test', {}, /Test Print[\s\S]*printer is connected[\s\S]*Test complete/],
    ['shift report', 'shifts/print-current', {}, /Shift Report[\s\S]*Method[\s\S]*Opening Cash/],
  ])('%s', async (_kind, path, payload, expected) => {
    // In the settlement row a total of 38 less a discount of 5 leaves the 33.00 the pattern looks
    // for. `[\s\S]*` also runs across line breaks, so the patterns check the order of the words
    // and not their lines.
    const text = await printed(path, payload)
    expect(text).toMatch(expected)
    expect(text).not.toMatch(CJK)
  })
})

describe('urge and call start tickets of the backend', () => {
  it.each([
    ['urge', 'Rush', '催菜单'],
    ['call-start', 'Fire', '叫起单'],
  ])('%s is headed in the ticket language', async (path, heading, chinese) => {
    await setTicketLang('en')
    // Written through the repository and not the settings route. The printer takes urges and
    // call-ups, the two kinds of ticket tested here, but no kitchen tickets.
    await t.app.repos.settings.merge(TENANT, {
      printers: [{ name: 'P-1', ...target(), enabled: true, printTasks: ['urge', 'call_up'] }],
    })
    let [order] = (await t.request({ method: 'GET', url: `${base}/orders?status=preparing` })).body.data
    if (!order) {
      ;[order] = (await t.request({ method: 'GET', url: `${base}/orders?status=pending` })).body.data
      // Only a preparing order is used for the request below, so a pending one is submitted first.
      // The printer has no `kitchen` task, so this leaves no ticket ahead of the one to be read.
      await t.request({ method: 'POST', url: `/api/v1/tablet/orders/${order.id}/submit`, payload: {} })
    }
    const res = await t.request({ method: 'POST', url: `${base}/orders/${order.id}/${path}` })
    expect(res.statusCode).toBe(200)
    await expect.poll(() => printer.jobs.length).toBeGreaterThan(0)
    const text = decode(printer.jobs.splice(0)[0]!).map(ticketText).join('\n')
    // The dishes are the demo's Chinese names; the fixed words are English.
    expect(text).toMatch(new RegExp(`${heading}[\\s\\S]*Table: [\\s\\S]*Printed:`))
    for (const word of [chinese, '桌号', '打印时间']) expect(text).not.toContain(word)
  })
})

/** Columns of 12 dots of a drawn line that hold ink. */
function inkedColumns(image: RasterImage): boolean[] {
  // Each row of dots is filled up to whole bytes: 380 dots take 48 bytes, not 47.5.
  const rowBytes = Math.ceil(image.width / 8)
  return Array.from({ length: Math.floor(image.width / 12) }, (_, col) => {
    // Dots are packed eight to a byte, the leftmost in the highest bit. Dot 13 is in byte 1 under
    // the mask 0x80 >> 5 = 0x04. One inked dot anywhere in the column's full height is enough to
    // count it.
    for (let y = 0; y < image.height; y++)
      for (let x = col * 12; x < col * 12 + 12; x++)
        if (image.data[y * rowBytes + (x >> 3)]! & (0x80 >> (x & 7))) return true
    return false
  })
}

/** Where a row's amount ends, and whether a blank column parts it from its label. */
function amountOf(line: DecodedLine, amount: string): { end: number; parted: boolean } {
  // The end is measured in printed columns, not characters, because a Chinese character takes two
  // in GBK. An amount that is missing, or stands at the very start, gives `parted: false`.
  if ('text' in line) {
    const text = line.text.trimEnd()
    const at = text.lastIndexOf(amount)
    return {
      end: displayWidth(text, line.encoding === 'gbk' ? 'gbk' : undefined),
      parted: at > 0 && text[at - 1] === ' ',
    }
  }
  if (!('image' in line)) throw new Error('not a row')
  const inked = inkedColumns(line.image)
  // One past the last inked column, so it compares directly with the display width that the text
  // branch returns.
  const end = inked.lastIndexOf(true) + 1
  // The amount is six characters of one column each; the column before them stays blank.
  const start = end - amount.length
  // With an end of 32 and an amount of 6 characters the start is 26: there must be ink somewhere
  // in columns 0 to 25, the label, but none in column 25.
  return { end, parted: inked.slice(0, start).some(Boolean) && !inked[start - 1] }
}

describe('shift report rows by printed columns', () => {
  it.each(TICKET_LANGS)('%s: amounts in one column, apart from their labels', async (lang: TicketLang) => {
    await setTicketLang(lang)
    const res = await t.request({ method: 'POST', url: `${base}/shifts/print-current`, payload: target() })
    expect(res.statusCode).toBe(200)
    await expect.poll(() => printer.jobs.length).toBeGreaterThan(0)
    const [ticket] = decode(printer.jobs.splice(0)[0]!)
    const lines = ticket!.lines
    const report = (await t.request({ method: 'GET', url: `${base}/shifts/report` })).body.data
    // A stretch without cash payments has no cash entry in the breakdown, while the ticket still
    // has the row, so 0.00 is expected there.
    const cash = report.payment_breakdown.find((e: { method: string }) => e.method === 'cash')?.amount ?? 0
    const amounts = [report.opening_cash, cash].map((c: number) => (c / 100).toFixed(2))
    // The reconciliation rows follow the last rule: opening cash, then the system's cash.
    const rule = lines.findLastIndex((l) => 'text' in l && /^-{16,}$/.test(l.text.trim()))
    // Takes the two lines after the rule and pairs each with its amount by position. The expected
    // end of 32 is the full paper width: 32 columns of 12 dots make 384 dots.
    const rows = lines.slice(rule + 1, rule + 3).map((l, i) => amountOf(l, amounts[i]!))
    expect(rows).toEqual([
      { end: 32, parted: true },
      { end: 32, parted: true },
    ])
    if (lang !== 'zh-CN') expect(ticketText(ticket!)).not.toMatch(CJK)
    expect(ticketWords(lang).shift.openingCash).toBeTruthy()
  })
})
