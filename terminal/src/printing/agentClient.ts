// The screens' client of the local print agent on 127.0.0.1:9110. No call ever throws. A print answers
// how the agent took the job: printed; queued, when the agent holds it for a printer it cannot reach
// and will print it once the printer is back (so it must not be sent again another way); or refused,
// when callers fall back to the backend. A time limit keeps a hung agent from holding up a print.
import type { DocStyle } from './settings'

export const AGENT_BASE = 'http://127.0.0.1:9110'
const TIME_LIMIT_MS = 5000
const HEALTH_TIME_LIMIT_MS = 1500

export interface PrinterAddress {
  ip: string
  port?: number
}

export type TicketStyle = DocStyle & { lang?: string }

export type AgentOutcome = 'printed' | 'queued' | 'refused'

interface AgentAnswer {
  status: number
  text: string
}

async function request(
  path: string,
  body: unknown,
  method: string,
  limit: number,
  key?: string,
): Promise<AgentAnswer | null> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), limit)
  try {
    const init: RequestInit = { method, signal: controller.signal }
    if (body !== undefined) {
      init.headers = { 'Content-Type': 'application/json', ...(key ? { 'Idempotency-Key': key } : {}) }
      init.body = JSON.stringify(body)
    }
    const res = await fetch(AGENT_BASE + path, init)
    // The answer is read within the same time limit: a body that never ends is a hung agent too.
    return { status: res.status, text: await res.text() }
  } catch {
    return null
  } finally {
    clearTimeout(timer)
  }
}

async function call(path: string, body?: unknown, method = 'POST', limit = TIME_LIMIT_MS): Promise<boolean> {
  return (await request(path, body, method, limit))?.status === 200
}

/** `key`: the ticket's Idempotency-Key, so the agent never prints it twice, whichever way it came. */
async function printCall(path: string, body: unknown, key?: string): Promise<AgentOutcome> {
  const res = await request(path, body, 'POST', TIME_LIMIT_MS, key)
  if (res?.status !== 200) return 'refused'
  try {
    const answer = JSON.parse(res.text) as { status?: unknown } | null
    return answer?.status === 'queued' ? 'queued' : 'printed'
  } catch {
    // An agent that answers 200 without a readable body has printed the job.
    return 'printed'
  }
}

function withPort<T extends PrinterAddress>(body: T): T & { port: number } {
  return { ...body, port: body.port || 9100 }
}

export function isLocalAgentAvailable(): Promise<boolean> {
  return call('/health', undefined, 'GET', HEALTH_TIME_LIMIT_MS)
}

export function tryLocalPrintRaw(body: PrinterAddress & { data_b64: string }): Promise<AgentOutcome> {
  return printCall('/print', withPort(body))
}

export interface ReceiptBody extends PrinterAddress {
  title: string
  lines: string[]
  footer: string
  charsPerLine?: number
  style?: TicketStyle
}
export function tryLocalPrintReceipt(body: ReceiptBody): Promise<AgentOutcome> {
  return printCall('/print/receipt', withPort(body))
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
export function tryLocalPrintKitchen(body: KitchenBody, key?: string): Promise<AgentOutcome> {
  return printCall('/print/kitchen', withPort(body), key)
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
export function tryLocalPrintSettle(body: SettleBody): Promise<AgentOutcome> {
  return printCall('/print/settle', withPort(body))
}

export function tryLocalPrintBeeper(body: PrinterAddress): Promise<AgentOutcome> {
  return printCall('/print/beeper', withPort(body))
}

export function tryLocalCashDrawer(body: PrinterAddress & { pin?: number }): Promise<AgentOutcome> {
  return printCall('/print/cashdrawer', withPort({ ...body, pin: body.pin ?? 2 }))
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
export function tryLocalPrintShift(body: ShiftBody): Promise<AgentOutcome> {
  return printCall('/print/shift', withPort(body))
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
