// One layout per ticket kind: a job, an optional style and options in, the document model out. Pure:
// the print time comes in through the options.

import { dateTime, quantity, recordTime, str, toNumber, weightLabel } from './format.ts'
import type { KitchenJob, LabelJob, ReceiptJob, RenderOptions, SettleJob, ShiftJob } from './jobs.ts'
import { copyCount, numberColumn, startLayout } from './kit.ts'
import type { TicketDoc } from './model.ts'
import { formatCents, formatUnits, TEST_TICKET, unitsToCents, type DocStyle } from '@orvia/contract'
import { resolveStyle } from './style.ts'
import { wordsFor } from './words.ts'

type Style = DocStyle | null | undefined

/** Texts of a JSON list, skipping what is no text. */
function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.map((v) => (typeof v === 'string' ? v : str(v))) : []
}

export function layoutReceipt(job: ReceiptJob, style?: Style, opts: RenderOptions = {}): TicketDoc {
  const { builder: b } = startLayout('receipt', style, opts, job.charsPerLine, 42)
  b.styleHeader()
  const title = str(job.title)
  if (title) b.title(title, { width: 1 }).rule('=')
  b.freeText(textList(job.lines))
  b.styleFooter(str(job.footer))
  return b.done(copyCount(undefined, opts))
}

/** The test print's texts in the default language; `layoutTest` takes those of the ticket's language. */
export { TEST_TICKET }

export function layoutTest(job: ReceiptJob = {}, style?: Style, opts: RenderOptions = {}): TicketDoc {
  const fixed = wordsFor(resolveStyle(style).lang ?? opts.lang).test
  const doc = layoutReceipt(
    {
      title: job.title ?? fixed.title,
      lines: job.lines ?? [...fixed.lines],
      footer: job.footer ?? fixed.footer,
      charsPerLine: job.charsPerLine,
    },
    style,
    opts,
  )
  return { ...doc, kind: 'test' }
}

export function layoutKitchen(job: KitchenJob, style?: Style, opts: RenderOptions = {}): TicketDoc {
  const { builder: b, style: s, words } = startLayout('kitchen', style, opts, job.charsPerLine, 42)
  // The backend's title takes the place of the header that the agent's senders put into the style.
  const title = str(job.title)
  if (title) b.title(title)
  else b.styleHeader()
  const table = str(job.tableNo)
  if (s.showTable && table) b.title(`${words.table}: ${table}`, { align: 'left' })
  const staff = str(job.staffName)
  if (staff) b.text(`${words.staff}: ${staff}`)
  b.rule()
  const items = Array.isArray(job.items) ? job.items : []
  const qtys = items.map((item) => `x${quantity(item?.qty)}`)
  const qtyWidth = numberColumn(qtys, 5, (t) => b.measure(t))
  items.forEach((item, i) => {
    b.row([
      { text: str(item?.name), width: 0 },
      { text: qtys[i]!, width: qtyWidth, align: 'right' },
    ])
    const weight = toNumber(item?.weight)
    if (weight !== undefined && weight > 0) b.text(`  ${weightLabel(weight)}`)
    const specs = str(item?.specs)
    if (specs) b.text(`  ${specs}`)
    const remark = str(item?.remark)
    if (remark) b.text(`  ${words.remark}: ${remark}`)
  })
  b.rule()
  b.text(`${words.printed}: ${dateTime(opts.now, opts.timeZone)}`, { align: 'right', width: 1, height: 1 })
  b.styleFooter()
  return b.done(copyCount(job.copies, opts))
}

export function layoutSettle(job: SettleJob, style?: Style, opts: RenderOptions = {}): TicketDoc {
  const { builder: b, style: s, words } = startLayout('settle', style, opts, job.charsPerLine, 42)
  const shop = str(job.shopName)
  const docTitle = job.isStatement ? words.statement : words.receipt
  // The pre-settlement bill arrives with its title as the shop name: each title prints once.
  const printed = new Set<string>()
  if (s.showHeader) {
    b.styleHeader()
    printed.add(s.headerText)
    if (shop && !printed.has(shop)) b.title(shop)
    printed.add(shop)
  }
  if (!printed.has(docTitle)) b.title(docTitle, { width: 1 })
  b.rule('=')
  const orderNo = str(job.orderNo)
  if (s.showOrderNo && orderNo) b.text(`${words.orderNo}: ${orderNo}`)
  const table = str(job.tableNo)
  if (s.showTable && table) b.text(`${words.table}: ${table}`)
  const guests = str(job.guestCount)
  if (s.showGuests && guests) b.text(`${words.guests}: ${guests}`)
  const staff = str(job.staffName)
  if (staff) b.text(`${words.staff}: ${staff}`)
  const created = recordTime(job.createdAt)
  if (created) b.text(`${words.orderTime}: ${created}`)
  b.text(`${words.printed}: ${dateTime(opts.now, opts.timeZone)}`, { width: 1, height: 1 })
  b.rule()

  const items = Array.isArray(job.items) ? job.items : []
  const rows = items.map((item) => {
    const qty = quantity(item?.qty)
    const amount = item?.gifted ? 0 : (toNumber(item?.amount) ?? 0)
    const count = toNumber(qty)
    return {
      name: item?.gifted ? `${str(item?.name)} ${words.gift}` : str(item?.name),
      qty,
      price: formatUnits(count ? amount / count : amount),
      amount: formatUnits(amount),
    }
  })
  const measure = (t: string): number => b.measure(t)
  const qtyW = numberColumn([words.qty, ...rows.map((r) => r.qty)], 4, measure)
  // Each column is as wide as its heading too, so no two headings run into one word.
  const amountW = numberColumn([words.amount, ...rows.map((r) => r.amount)], 8, measure)
  // On narrow paper (or with large print) the unit price gives way before the names become unreadable.
  const priceW = numberColumn([words.price, ...rows.map((r) => r.price)], 8, measure)
  const fixed = qtyW + (s.showSubtotal ? amountW : 0)
  // Ten columns hold a short name on one line and a long one on a few; below that a Thai or Khmer name
  // would stand one word to a line.
  const showPrice = s.showPrice && b.columns() - fixed - priceW >= 10
  const columns = (name: string, qty: string, price: string, amount: string) => [
    { text: name, width: 0 },
    { text: qty, width: qtyW, align: 'right' as const },
    ...(showPrice ? [{ text: price, width: priceW, align: 'right' as const }] : []),
    ...(s.showSubtotal ? [{ text: amount, width: amountW, align: 'right' as const }] : []),
  ]
  b.row(columns(words.item, words.qty, words.price, words.amount), { bold: true })
  for (const r of rows) b.row(columns(r.name, r.qty, r.price, r.amount))
  b.rule()

  b.pair(words.total, formatUnits(toNumber(job.total)), { bold: true, width: 1, height: 2 })
  const discount = toNumber(job.discountAmount) ?? 0
  // The total is what the lines come to; with a discount the guest pays what is left after it.
  const due = unitsToCents(toNumber(job.total)) - unitsToCents(discount)
  if (discount > 0) {
    const name = str(job.discountName)
    b.pair(name ? `${words.discount} (${name})` : words.discount, `-${formatUnits(discount)}`, { width: 1 })
    b.pair(words.due, formatCents(due), { bold: true, width: 1, height: 2 })
  }
  const parts = Array.isArray(job.payments) ? job.payments : []
  if (!job.isStatement) {
    b.pair(
      words.paid,
      job.paid === undefined || job.paid === null ? formatCents(due) : formatUnits(toNumber(job.paid)),
      { width: 1 },
    )
    const change = toNumber(job.change) ?? 0
    if (change > 0) b.pair(words.change, formatUnits(change), { width: 1 })
    const method = str(job.paymentMethod)
    if (parts.length === 0 && method) b.pair(words.method, method, { width: 1 })
  }
  // The parts of the payment, or on a pre-settlement slip the share it asks for.
  for (const part of parts) {
    b.pair(str(part?.method), formatUnits(toNumber(part?.amount)), { width: 1 })
    const tip = toNumber(part?.tip) ?? 0
    // The tip is the staff's, on top of the bill: it follows its payment, never the total.
    if (tip > 0) b.pair(`  ${words.tip}`, formatUnits(tip), { width: 1 })
  }
  if (s.showBarcode && barcodeReady(orderNo)) b.feed().barcode(orderNo)
  b.styleFooter('', words.thanks)
  return b.done(copyCount(job.copies, opts))
}

/** CODE128 carries printable ASCII only; an order number with other characters prints as text alone. */
function barcodeReady(data: string): boolean {
  return data.length > 0 && data.length <= 40 && /^[\x20-\x7e]+$/.test(data)
}

export function layoutShift(job: ShiftJob, style?: Style, opts: RenderOptions = {}): TicketDoc {
  const { builder: b, words } = startLayout('shift', style, opts, job.charsPerLine, 32)
  b.styleHeader()
  b.title(str(job.title), { width: 1 })
  b.freeText(textList(job.textBefore))
  b.rule()
  const rows = (Array.isArray(job.payRows) ? job.payRows : []).map((r) => ({
    method: str(r?.method),
    count: str(r?.count),
    amount: str(r?.amount),
  }))
  const audit = (Array.isArray(job.auditRows) ? job.auditRows : []).map((r) => ({
    method: str(r?.label),
    count: str(r?.count),
    amount: str(r?.amount),
    heading: r?.heading === true,
  }))
  const head = { method: str(job.colMethod), count: str(job.colCount), amount: str(job.colAmount) }
  const measure = (t: string): number => b.measure(t)
  // The audit section shares the payment table's columns, so their figures stand under one another.
  const figures = [...rows, ...audit]
  const countW = numberColumn([head.count, ...figures.map((r) => r.count)], 6, measure)
  const amountW = numberColumn([head.amount, ...figures.map((r) => r.amount)], 10, measure)
  const cells = (r: typeof head) => [
    { text: r.method, width: 0 },
    { text: r.count, width: countW, align: 'right' as const },
    { text: r.amount, width: amountW, align: 'right' as const },
  ]
  if (head.method || head.count || head.amount) b.row(cells(head), { bold: true })
  for (const r of rows) b.row(cells(r))
  b.rule()
  b.freeText(textList(job.textAfter))
  if (audit.length) {
    b.rule()
    const title = str(job.auditTitle)
    if (title) b.text(title, { bold: true })
    for (const r of audit) {
      if (r.heading) b.text(r.method, { bold: true })
      else b.row(cells(r))
    }
    b.rule()
  }
  b.text(`${words.printed}: ${dateTime(opts.now, opts.timeZone)}`, { width: 1, height: 1 })
  b.styleFooter()
  return b.done(copyCount(undefined, opts))
}

export function layoutLabel(job: LabelJob, style?: Style, opts: RenderOptions = {}): TicketDoc {
  const { builder: b, words } = startLayout('label', style, opts, job.charsPerLine, 32)
  const table = str(job.tableNo)
  const date = str(job.date) || dateTime(opts.now, opts.timeZone).slice(0, 16)
  b.pair(table ? `${words.table}: ${table}` : '', date, { bold: true, width: 1, height: 1 })
  b.title(str(job.itemName), { align: 'left' })
  b.text(`x${quantity(job.qty)}`, { bold: true })
  const specs = str(job.specs)
  if (specs) b.text(specs)
  const remark = str(job.remark)
  if (remark) b.text(`${words.remark}: ${remark}`)
  return b.done(copyCount(undefined, opts))
}

/**
 * The line in front of a ticket that moved to a backup printer: bold, wrapped at the ticket's own
 * width, so it fits the paper of the ticket it heads.
 */
export function layoutHeading(note: string, style?: Style, opts: RenderOptions = {}): TicketDoc {
  const { builder: b } = startLayout('heading', style, opts, undefined, 32)
  b.text(note, { bold: true, width: 1, height: 1 }).feed()
  return b.done(1)
}
