// The screens' client of the local print agent on 127.0.0.1:9110. Every call answers true on 200 and
// false otherwise, and never throws: callers fall back to the backend on false. A time limit keeps a
// hung agent from holding up a print.
import type { DocStyle } from './settings'

export const AGENT_BASE = 'http://127.0.0.1:9110'
const TIME_LIMIT_MS = 5000
const HEALTH_TIME_LIMIT_MS = 1500

export interface PrinterAddress {
  ip: string
  port?: number
}

export type TicketStyle = DocStyle & { lang?: string }

async function call(path: string, body?: unknown, method = 'POST', limit = TIME_LIMIT_MS): Promise<boolean> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), limit)
  try {
    const init: RequestInit = { method, signal: controller.signal }
    if (body !== undefined) {
      init.headers = { 'Content-Type': 'application/json' }
      init.body = JSON.stringify(body)
    }
    const res = await fetch(AGENT_BASE + path, init)
    return res.status === 200
  } catch {
    return false
  } finally {
    clearTimeout(timer)
  }
}

function withPort<T extends PrinterAddress>(body: T): T & { port: number } {
  return { ...body, port: body.port || 9100 }
}

export function isLocalAgentAvailable(): Promise<boolean> {
  return call('/health', undefined, 'GET', HEALTH_TIME_LIMIT_MS)
}

export function tryLocalPrintRaw(body: PrinterAddress & { data_b64: string }): Promise<boolean> {
  return call('/print', withPort(body))
}

export interface ReceiptBody extends PrinterAddress {
  title: string
  lines: string[]
  footer: string
  charsPerLine?: number
  style?: TicketStyle
}
export function tryLocalPrintReceipt(body: ReceiptBody): Promise<boolean> {
  return call('/print/receipt', withPort(body))
}

export interface KitchenLine {
  name: string
  qty: number | string
  specs: string
  remark: string
}
export interface KitchenBody extends PrinterAddress {
  tableNo: string
  items: KitchenLine[]
  charsPerLine?: number
  style?: TicketStyle
}
export function tryLocalPrintKitchen(body: KitchenBody): Promise<boolean> {
  return call('/print/kitchen', withPort(body))
}

export interface SettleBody extends PrinterAddress {
  shopName: string
  orderNo: string
  tableNo: string
  staffName: string
  guestCount: number
  items: Array<{ name: string; qty: number; amount: number }>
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
export function tryLocalPrintSettle(body: SettleBody): Promise<boolean> {
  return call('/print/settle', withPort(body))
}

export function tryLocalPrintBeeper(body: PrinterAddress): Promise<boolean> {
  return call('/print/beeper', withPort(body))
}

export function tryLocalCashDrawer(body: PrinterAddress & { pin?: number }): Promise<boolean> {
  return call('/print/cashdrawer', withPort({ ...body, pin: body.pin ?? 2 }))
}

export interface ShiftBody extends PrinterAddress {
  title: string
  textBefore: string[]
  colMethod: string
  colCount: string
  colAmount: string
  payRows: Array<{ method: string; count: string; amount: string }>
  textAfter: string[]
  charsPerLine?: number
  style?: TicketStyle
}
export function tryLocalPrintShift(body: ShiftBody): Promise<boolean> {
  return call('/print/shift', withPort(body))
}

export function tryLocalCheckConnection(body: PrinterAddress): Promise<boolean> {
  return call('/check', withPort(body))
}

export interface QueuedJob {
  id: number | string
  printer_ip: string
  printer_port: number
  table_no: string
  item_names: string
  print_type: string
  created_at: string
  retries: number
}

/** The agent's waiting jobs; anything unreadable counts as none. */
export async function getLocalPrintQueue(): Promise<QueuedJob[]> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), TIME_LIMIT_MS)
  try {
    const res = await fetch(AGENT_BASE + '/queue', { signal: controller.signal })
    if (res.status !== 200) return []
    const list: unknown = await res.json()
    return Array.isArray(list) ? (list as QueuedJob[]) : []
  } catch {
    return []
  } finally {
    clearTimeout(timer)
  }
}
