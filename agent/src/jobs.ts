// The agent's request bodies, already checked against the shared schemas, turned into print jobs:
// texts where senders send numbers, defaults where they leave fields out, and the checks a schema
// cannot make (a port or width given as text, the printer's address, the Base64 bytes).
import { isIP } from 'node:net'
import {
  DEFAULT_PRINTER_PORT,
  type CashDrawerBody,
  type DocStyle,
  type KitchenPrintBody,
  type PrinterTarget,
  type RawPrintBody,
  type ReceiptPrintBody,
  type SettlePrintBody,
  type ShiftPrintBody,
} from '@orvia/contract'
import type { PrinterAddress } from '@orvia/printer-tcp'
import type { KitchenJob, ReceiptJob, SettleJob, ShiftJob } from '@orvia/tickets'
import {
  BodyError,
  type Json,
  asObject,
  objectList,
  optBoolean,
  optInteger,
  optNumber,
  optText,
  reqText,
  textList,
} from './fields.ts'

export type { PrinterAddress }

/** One print as the agent keeps it: where it goes, and the ticket it lays out (or the bytes). */
export type PrintRequest =
  | { kind: 'raw'; printer: PrinterAddress; data: Buffer }
  | { kind: 'receipt'; printer: PrinterAddress; job: ReceiptJob; style?: DocStyle }
  | { kind: 'kitchen'; printer: PrinterAddress; job: KitchenJob; style?: DocStyle }
  | { kind: 'settle'; printer: PrinterAddress; job: SettleJob; style?: DocStyle }
  | { kind: 'shift'; printer: PrinterAddress; job: ShiftJob; style?: DocStyle }
  | { kind: 'beeper'; printer: PrinterAddress }
  | { kind: 'cashdrawer'; printer: PrinterAddress; pin: 2 | 5 }

export type PrintKind = PrintRequest['kind']

const HOST_NAME =
  /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/

// The address only ever names where a TCP connection goes; anything that is not an IP literal or a
// plain host name is refused rather than handed to the resolver. A name whose last part is all digits
// ("9007199254740994", "10.1.2") is no host name: the resolver would read it as some IPv4 address.
export function readPrinter(body: PrinterTarget | Json): PrinterAddress {
  let ip = reqText(body, 'ip').trim()
  if (ip.startsWith('[') && ip.endsWith(']')) ip = ip.slice(1, -1)
  if (isIP(ip) === 0 && (!HOST_NAME.test(ip) || /(?:^|\.)\d+$/.test(ip))) {
    throw new BodyError('ip is not a valid printer address')
  }
  const rawPort = body.port
  // A printer without a port of its own listens on the usual raw-printing port.
  const port =
    rawPort === 0 || rawPort === '0'
      ? DEFAULT_PRINTER_PORT
      : optInteger(body, 'port', DEFAULT_PRINTER_PORT, 1, 65535)
  return { ip, port }
}

function readStyle(body: Json): DocStyle | undefined {
  if (body.style === undefined || body.style === null) return undefined
  return asObject(body.style, 'style') as DocStyle
}

function charsPerLine(body: Json): number | undefined {
  if (body.charsPerLine === undefined || body.charsPerLine === null || body.charsPerLine === '')
    return undefined
  return optInteger(body, 'charsPerLine', 0, 16, 96)
}

/** Strict Base64: a stray character or bad padding is refused instead of silently dropped. */
export function decodeBase64(text: string): Buffer {
  const compact = text.replace(/\s+/g, '')
  if (compact === '' || compact.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(compact)) {
    throw new BodyError('data_b64 is not valid Base64')
  }
  return Buffer.from(compact, 'base64')
}

export function parseRaw(body: RawPrintBody, maxBytes: number): PrintRequest {
  const printer = readPrinter(body)
  const data = decodeBase64(reqText(body, 'data_b64'))
  if (data.length > maxBytes) throw new BodyError(`data_b64 holds more than ${maxBytes} bytes`)
  return { kind: 'raw', printer, data }
}

export function parseReceipt(body: ReceiptPrintBody): PrintRequest {
  return {
    kind: 'receipt',
    printer: readPrinter(body),
    job: {
      title: optText(body, 'title'),
      lines: textList(body, 'lines'),
      footer: optText(body, 'footer'),
      charsPerLine: charsPerLine(body),
    },
    style: readStyle(body),
  }
}

function readSpecs(item: Json, field: string): string {
  // Specifications arrive as one text or as a list of chosen options.
  if (Array.isArray(item.specs)) return textList(item, 'specs').join(' ')
  return optText(item, 'specs', `${field}.specs`)
}

export function parseKitchen(body: KitchenPrintBody): PrintRequest {
  return {
    kind: 'kitchen',
    printer: readPrinter(body),
    job: {
      tableNo: optText(body, 'tableNo'),
      items: objectList(body, 'items', (item, field) => ({
        name: reqText(item, 'name', `${field}.name`),
        qty: optText(item, 'qty', `${field}.qty`) || '1',
        specs: readSpecs(item, field),
        remark: optText(item, 'remark', `${field}.remark`),
      })),
      charsPerLine: charsPerLine(body),
    },
    style: readStyle(body),
  }
}

export function parseSettle(body: SettlePrintBody): PrintRequest {
  return {
    kind: 'settle',
    printer: readPrinter(body),
    job: {
      shopName: optText(body, 'shopName'),
      orderNo: optText(body, 'orderNo'),
      tableNo: optText(body, 'tableNo'),
      staffName: optText(body, 'staffName'),
      guestCount: optNumber(body, 'guestCount', 1),
      items: objectList(body, 'items', (item, field) => ({
        name: reqText(item, 'name', `${field}.name`),
        qty: optNumber(item, 'qty', 1, `${field}.qty`),
        amount: optNumber(item, 'amount', 0, `${field}.amount`),
        gifted: optBoolean(item, 'gifted', `${field}.gifted`),
      })),
      total: optNumber(body, 'total', 0),
      paid: optNumber(body, 'paid', 0),
      change: optNumber(body, 'change', 0),
      createdAt: optText(body, 'createdAt'),
      discountName: optText(body, 'discountName'),
      discountAmount: optNumber(body, 'discountAmount', 0),
      paymentMethod: optText(body, 'paymentMethod'),
      payments: objectList(body, 'payments', (part, field) => ({
        method: optText(part, 'method', `${field}.method`),
        amount: optNumber(part, 'amount', 0, `${field}.amount`),
        tip: optNumber(part, 'tip', 0, `${field}.tip`),
        change: optNumber(part, 'change', 0, `${field}.change`),
      })),
      isStatement: optBoolean(body, 'isStatement'),
      charsPerLine: charsPerLine(body),
    },
    style: readStyle(body),
  }
}

export function parseShift(body: ShiftPrintBody): PrintRequest {
  return {
    kind: 'shift',
    printer: readPrinter(body),
    job: {
      title: optText(body, 'title'),
      textBefore: textList(body, 'textBefore'),
      colMethod: optText(body, 'colMethod'),
      colCount: optText(body, 'colCount'),
      colAmount: optText(body, 'colAmount'),
      payRows: objectList(body, 'payRows', (row, field) => ({
        method: optText(row, 'method', `${field}.method`),
        count: optText(row, 'count', `${field}.count`),
        amount: optText(row, 'amount', `${field}.amount`),
      })),
      textAfter: textList(body, 'textAfter'),
      auditTitle: optText(body, 'auditTitle'),
      auditRows: objectList(body, 'auditRows', (row, field) => ({
        label: optText(row, 'label', `${field}.label`),
        count: optText(row, 'count', `${field}.count`),
        amount: optText(row, 'amount', `${field}.amount`),
        heading: optBoolean(row, 'heading', `${field}.heading`),
      })),
      charsPerLine: charsPerLine(body),
    },
    style: readStyle(body),
  }
}

export function parseBeeper(body: PrinterTarget): PrintRequest {
  return { kind: 'beeper', printer: readPrinter(body) }
}

export function parseCashDrawer(body: CashDrawerBody): PrintRequest {
  const pin = optInteger(body, 'pin', 2, 2, 5)
  if (pin !== 2 && pin !== 5) throw new BodyError('pin must be 2 or 5')
  return { kind: 'cashdrawer', printer: readPrinter(body), pin }
}

/** Table number and dish names shown for a job in the queue panel. */
export function describe(request: PrintRequest): { tableNo: string; itemNames: string } {
  switch (request.kind) {
    case 'kitchen':
    case 'settle':
      return {
        tableNo: String(request.job.tableNo ?? ''),
        itemNames: request.job.items.map((i) => i.name).join(', '),
      }
    case 'receipt':
    case 'shift':
      return { tableNo: '', itemNames: request.job.title ?? '' }
    default:
      return { tableNo: '', itemNames: '' }
  }
}
