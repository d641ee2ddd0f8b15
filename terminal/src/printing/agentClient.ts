// The screens' client of the local print agent on 127.0.0.1:9110. No call ever throws. A print answers
// how the agent took the job: printed; queued, when the agent holds it for a printer it cannot reach
// and will print it once the printer is back (so it must not be sent again another way); or refused,
// when callers fall back to the backend. A time limit keeps a hung agent from holding up a print.
import {
  AGENT_PORT,
  printerPort,
  type CashDrawerBody,
  type DocStyle,
  type KitchenLine,
  type KitchenPrintBody,
  type PrintAnswer,
  type PrinterTarget,
  type QueueEntry,
  type RawPrintBody,
  type ReceiptPrintBody,
  type SettlePrintBody,
  type ShiftPrintBody,
} from '@orvia/contract'

// The bodies under the names the printing code has always used for them.
export type {
  KitchenLine,
  KitchenPrintBody as KitchenBody,
  QueueEntry as QueuedJob,
  ReceiptPrintBody as ReceiptBody,
  SettlePrintBody as SettleBody,
  ShiftPrintBody as ShiftBody,
}

export const AGENT_BASE = `http://127.0.0.1:${AGENT_PORT}`
const TIME_LIMIT_MS = 5000
const HEALTH_TIME_LIMIT_MS = 1500

export type PrinterAddress = PrinterTarget

/** A ticket style as it travels with a print, the current language added. */
export type TicketStyle = DocStyle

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
    const answer = JSON.parse(res.text) as Partial<PrintAnswer> | null
    return answer?.status === 'queued' ? 'queued' : 'printed'
  } catch {
    // An agent that answers 200 without a readable body has printed the job.
    return 'printed'
  }
}

function withPort<T extends PrinterAddress>(body: T): T & { port: number } {
  return { ...body, port: printerPort(body) }
}

export function isLocalAgentAvailable(): Promise<boolean> {
  return call('/health', undefined, 'GET', HEALTH_TIME_LIMIT_MS)
}

export function tryLocalPrintRaw(body: RawPrintBody, key?: string): Promise<AgentOutcome> {
  return printCall('/print', withPort(body), key)
}

export function tryLocalPrintReceipt(body: ReceiptPrintBody, key?: string): Promise<AgentOutcome> {
  return printCall('/print/receipt', withPort(body), key)
}

export function tryLocalPrintKitchen(body: KitchenPrintBody, key?: string): Promise<AgentOutcome> {
  return printCall('/print/kitchen', withPort(body), key)
}

export function tryLocalPrintSettle(body: SettlePrintBody, key?: string): Promise<AgentOutcome> {
  return printCall('/print/settle', withPort(body), key)
}

export function tryLocalPrintBeeper(body: PrinterAddress): Promise<AgentOutcome> {
  return printCall('/print/beeper', withPort(body))
}

export function tryLocalCashDrawer(body: CashDrawerBody): Promise<AgentOutcome> {
  return printCall('/print/cashdrawer', withPort({ ...body, pin: body.pin ?? 2 }))
}

export function tryLocalPrintShift(body: ShiftPrintBody, key?: string): Promise<AgentOutcome> {
  return printCall('/print/shift', withPort(body), key)
}

export function tryLocalCheckConnection(body: PrinterAddress): Promise<boolean> {
  return call('/check', withPort(body))
}

/** What the agent found of a printer: it takes jobs, cannot print for a reason it names, or not reached. */
export type PrinterCheck = 'ok' | 'paper-out' | 'cover-open' | 'unreachable'

/** The agent's check of one printer; a missing or unreadable answer counts as not reached. */
export async function tryLocalPrinterCheck(body: PrinterAddress): Promise<PrinterCheck> {
  const res = await request('/check', withPort(body), 'POST', TIME_LIMIT_MS)
  if (res?.status !== 200) return 'unreachable'
  try {
    const condition = (JSON.parse(res.text) as { condition?: unknown } | null)?.condition
    if (condition === 'paper-out' || condition === 'cover-open') return condition
  } catch {
    // an agent of before the printer's condition answers 200 alone
  }
  return 'ok'
}

/** The agent's waiting jobs; anything unreadable counts as none. */
export async function getLocalPrintQueue(): Promise<QueueEntry[]> {
  return (await readLocalPrintQueue()) ?? []
}

/**
 * The agent's waiting jobs, or null when the agent did not answer 200 or its answer could not be read;
 * a readable answer that is not a list counts as no jobs.
 */
export async function readLocalPrintQueue(): Promise<QueueEntry[] | null> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), TIME_LIMIT_MS)
  try {
    const res = await fetch(AGENT_BASE + '/queue', { signal: controller.signal })
    if (res.status !== 200) return null
    const list: unknown = await res.json()
    return Array.isArray(list) ? (list as QueueEntry[]) : []
  } catch {
    return null
  } finally {
    clearTimeout(timer)
  }
}
