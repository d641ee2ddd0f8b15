/*
 * Turns JSON request bodies into typed `PrintRequest` values, one parser per kind of print work,
 * without printing or keeping any state. Each parser runs the body through `readPrinter` for the
 * destination, then builds its job from the field readers of `fields.ts`, which also supply the
 * defaults. Input that breaks a rule checked here throws `BodyError`, so no partly built request
 * leaves a parser. `describe` works the other way, reducing a finished request to two short texts.
 */
import { isIP } from 'node:net'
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

export const DEFAULT_PRINTER_PORT = 9100

export interface PrinterAddress {
  ip: string
  port: number
}

/** The ticket style as the terminal sends it; the layouts read the fields they know. */
export type TicketStyle = Record<string, unknown>

export interface ReceiptJob {
  title: string
  lines: string[]
  footer: string
  /** Absent when the request names none: the style's width, else the ticket kind's default, applies. */
  charsPerLine?: number
  style?: TicketStyle
}

export interface KitchenItem {
  name: string
  /**
   * Text, unlike the numeric `qty` of `SettleItem`, so it reaches the ticket without any number
   * parsing here.
   */
  qty: string
  specs: string
  remark: string
}

export interface KitchenJob {
  tableNo: string
  items: KitchenItem[]
  charsPerLine?: number
  style?: TicketStyle
}

export interface SettleItem {
  name: string
  qty: number
  amount: number
  gifted: boolean
}

/**
 * Totals, payment and change are carried as the sender gave them; nothing here derives them from
 * `items` or compares them.
 */
export interface SettleJob {
  shopName: string
  orderNo: string
  tableNo: string
  staffName: string
  guestCount: number
  items: SettleItem[]
  total: number
  paid: number
  change: number
  createdAt: string
  discountName: string
  discountAmount: number
  paymentMethod: string
  isStatement: boolean
  charsPerLine?: number
  style?: TicketStyle
}

/**
 * Count and amount are text, so any number formatting is the sender's.
 */
export interface ShiftRow {
  method: string
  count: string
  amount: string
}

export interface ShiftJob {
  title: string
  textBefore: string[]
  colMethod: string
  colCount: string
  colAmount: string
  payRows: ShiftRow[]
  textAfter: string[]
  charsPerLine?: number
  style?: TicketStyle
}

/**
 * `kind` is the discriminant: testing it tells the type checker whether `data`, `job` or `pin`
 * exists. Raw requests carry finished bytes, while beeper and cash drawer requests have no ticket
 * content at all.
 */
export type PrintRequest =
  | { kind: 'raw'; printer: PrinterAddress; data: Buffer }
  | { kind: 'receipt'; printer: PrinterAddress; job: ReceiptJob }
  | { kind: 'kitchen'; printer: PrinterAddress; job: KitchenJob }
  | { kind: 'settle'; printer: PrinterAddress; job: SettleJob }
  | { kind: 'shift'; printer: PrinterAddress; job: ShiftJob }
  | { kind: 'beeper'; printer: PrinterAddress }
  | { kind: 'cashdrawer'; printer: PrinterAddress; pin: 2 | 5 }

export type PrintKind = PrintRequest['kind']

/**
 * The lookahead caps the whole name at 253 characters. Each dot-separated label has 1 to 63
 * (first, up to 61 inner, last) and may hold a hyphen only between letters or digits, so "-till"
 * and "till." both fail.
 */
const HOST_NAME =
  /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/

// The address only ever names where a TCP connection goes; anything that is not an IP literal or a
// plain host name is refused rather than handed to the resolver. A name whose last part is all digits
// ("9007199254740994", "10.1.2") is no host name: the resolver would read it as some IPv4 address.
export function readPrinter(body: Json): PrinterAddress {
  let ip = reqText(body, 'ip').trim()
  // `isIP` does not accept the bracketed form used in URLs, so "[::1]" becomes "::1" before the
  // test.
  if (ip.startsWith('[') && ip.endsWith(']')) ip = ip.slice(1, -1)
  if (isIP(ip) === 0 && (!HOST_NAME.test(ip) || /(?:^|\.)\d+$/.test(ip))) {
    throw new BodyError('ip is not a valid printer address')
  }
  // Zero has to be caught before `optInteger`, whose range starts at 1.
  const rawPort = body.port
  // A printer without a port of its own listens on the usual raw-printing port.
  const port =
    rawPort === 0 || rawPort === '0'
      ? DEFAULT_PRINTER_PORT
      : optInteger(body, 'port', DEFAULT_PRINTER_PORT, 1, 65535)
  return { ip, port }
}

function readStyle(body: Json): TicketStyle | undefined {
  if (body.style === undefined || body.style === null) return undefined
  return asObject(body.style, 'style')
}

function charsPerLine(body: Json): number | undefined {
  // A blank text counts as absent, like null, and leaves the width open. A numeric 0 does not: it
  // goes on to the range of 16 to 96.
  if (body.charsPerLine === undefined || body.charsPerLine === null || body.charsPerLine === '')
    return undefined
  return optInteger(body, 'charsPerLine', 0, 16, 96)
}

/** Strict Base64: a stray character or bad padding is refused instead of silently dropped. */
export function decodeBase64(text: string): Buffer {
  // Whitespace goes first, so Base64 wrapped over several lines is accepted and the length test
  // counts only real characters.
  const compact = text.replace(/\s+/g, '')
  // `Buffer.from` skips characters it does not know, so the form is checked beforehand. "QUI="
  // passes and gives two bytes; "QUI" fails on its length, and the URL alphabet's "-" and "_" fail
  // the pattern.
  if (compact === '' || compact.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(compact)) {
    throw new BodyError('data_b64 is not valid Base64')
  }
  return Buffer.from(compact, 'base64')
}

export function parseRaw(body: Json, maxBytes: number): PrintRequest {
  const printer = readPrinter(body)
  const data = decodeBase64(reqText(body, 'data_b64'))
  // The limit applies to decoded bytes, not to the text, which is about a third longer: 8
  // characters without padding hold 6 bytes. Exactly `maxBytes` is still accepted.
  if (data.length > maxBytes) throw new BodyError(`data_b64 holds more than ${maxBytes} bytes`)
  return { kind: 'raw', printer, data }
}

export function parseReceipt(body: Json): PrintRequest {
  return {
    kind: 'receipt',
    printer: readPrinter(body),
    job: {
      title: optText(body, 'title'),
      lines: textList(body, 'lines'),
      footer: optText(body, 'footer'),
      charsPerLine: charsPerLine(body),
      style: readStyle(body),
    },
  }
}

/**
 * Both forms end as one string: ["large", "no ice"] becomes "large no ice".
 */
function readSpecs(item: Json, field: string): string {
  // Specifications arrive as one text or as a list of chosen options.
  if (Array.isArray(item.specs)) return textList(item, 'specs').join(' ')
  return optText(item, 'specs', `${field}.specs`)
}

/**
 * An item must have a name, but an empty quantity becomes '1'. The text '0' is not empty and stays
 * as sent. The `field` label prefixes the names given to the readers, tying them to their list
 * entry.
 */
export function parseKitchen(body: Json): PrintRequest {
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
      style: readStyle(body),
    },
  }
}

/**
 * Defaults differ by meaning: guest count and item quantity fall back to 1, money fields to 0.
 */
export function parseSettle(body: Json): PrintRequest {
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
      isStatement: optBoolean(body, 'isStatement'),
      charsPerLine: charsPerLine(body),
      style: readStyle(body),
    },
  }
}

export function parseShift(body: Json): PrintRequest {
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
      charsPerLine: charsPerLine(body),
      style: readStyle(body),
    },
  }
}

export function parseBeeper(body: Json): PrintRequest {
  return { kind: 'beeper', printer: readPrinter(body) }
}

export function parseCashDrawer(body: Json): PrintRequest {
  // Pin 2 is the default. The range also lets 3 and 4 through, so the next check is needed; it
  // narrows the type to `2 | 5` as well.
  const pin = optInteger(body, 'pin', 2, 2, 5)
  if (pin !== 2 && pin !== 5) throw new BodyError('pin must be 2 or 5')
  return { kind: 'cashdrawer', printer: readPrinter(body), pin }
}

/** Table number and dish names shown for a job in the queue panel. */
export function describe(request: PrintRequest): { tableNo: string; itemNames: string } {
  switch (request.kind) {
    case 'kitchen':
      return { tableNo: request.job.tableNo, itemNames: request.job.items.map((i) => i.name).join(', ') }
    case 'settle':
      return { tableNo: request.job.tableNo, itemNames: request.job.items.map((i) => i.name).join(', ') }
    case 'receipt':
      return { tableNo: '', itemNames: request.job.title }
    case 'shift':
      return { tableNo: '', itemNames: request.job.title }
    // Raw, beeper and cash drawer requests end here with blank texts. A kind added to
    // `PrintRequest` would too, without a type error, until it gets its own case.
    default:
      return { tableNo: '', itemNames: '' }
  }
}
