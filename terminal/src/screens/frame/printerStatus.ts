// The rules of the header's printer indicators: what a printer check makes of the settings and the
// reachability answers, when the alarm sounds and how a waiting job is shown.
import { readPrinters, usablePrinters, type PrinterConfig } from '@orvia/contract'

export type PrinterState = 'unconfigured' | 'connected' | 'disconnected'

export interface PrinterStatus {
  state: PrinterState
  /** Catalog key of the tooltip, and the values it takes. */
  textKey: string
  textValues?: Record<string, unknown>
  /** Names (or addresses) of the printers that cannot print; drives the warning and the glow. */
  offline: string[]
  /** The printers among them that answer but say why they cannot print, each with its catalog key. */
  causes?: PrinterCause[]
}

/** A printer that is there but cannot print: out of paper, or its cover open. */
export interface PrinterCause {
  name: string
  key: 'printer.paperOut' | 'printer.coverOpen'
}

export const CAUSE_KEYS = { 'paper-out': 'printer.paperOut', 'cover-open': 'printer.coverOpen' } as const

export const START_STATUS: PrinterStatus = {
  state: 'unconfigured',
  textKey: 'printer.unconfigured',
  offline: [],
}

/** The printer list of a settings answer: `printers` in `data`, or in the whole answer without one. */
export function printersOfAnswer(answer: unknown): PrinterConfig[] | undefined {
  const record =
    answer && typeof answer === 'object' && 'data' in answer ? (answer as { data: unknown }).data : answer
  if (!record || typeof record !== 'object') return undefined
  // A text that is not JSON throws, and the check reports the settings as unreadable.
  return readPrinters(record as { printers?: PrinterConfig[] | string })
}

/** A printer that counts as reachable without asking anyone. */
export const isLocalPrinter = (printer: PrinterConfig) =>
  printer.mode === 'usb' || printer.mode === 'bluetooth'

/** What the check says before any printer is asked: nothing to ask, or the printers to try in order. */
export function printersToCheck(
  printers: PrinterConfig[] | undefined,
): { done: PrinterStatus } | { usable: PrinterConfig[] } {
  if (!printers?.length) return { done: START_STATUS }
  const usable = usablePrinters(printers)
  if (usable.length === 0)
    return { done: { state: 'disconnected', textKey: 'printer.disabled', offline: [] } }
  return { usable }
}

/**
 * The status once every usable printer was tried, from the names of those that could not be reached
 * and of those that said why they cannot print. The text names the unreachable ones; the causes are
 * told after it, each in its own words.
 */
export function statusAfterCheck(
  usableCount: number,
  offline: string[],
  causes: PrinterCause[] = [],
): PrinterStatus {
  const down = [...offline, ...causes.map((c) => c.name)]
  const textKey = offline.length ? 'printer.offlineWithNames' : causes.length ? '' : 'printer.connected'
  return {
    state: down.length < usableCount ? 'connected' : 'disconnected',
    textKey,
    ...(offline.length ? { textValues: { names: offline.join('、') } } : {}),
    offline: down,
    ...(causes.length ? { causes } : {}),
  }
}

/** The tooltip's text: the status, then each printer's cause ("Kitchen: out of paper"). */
export function statusTextOf(
  status: PrinterStatus,
  t: (key: string, values?: Record<string, unknown>) => string,
): string {
  const parts = status.textKey ? [t(status.textKey, status.textValues)] : []
  for (const cause of status.causes ?? []) parts.push(t(cause.key, { name: cause.name }))
  return parts.join('; ')
}

/** Settings that could not be loaded or read count as one offline item, named by the failure text. */
export function settingsFailedStatus(failureText: string): PrinterStatus {
  return { state: 'disconnected', textKey: 'printer.settingsFailed', offline: [failureText] }
}

export const offlineName = (printer: PrinterConfig) => printer.name || printer.ip

/**
 * A printer that comes back and drops out again within this time is the same outage (a loose cable,
 * a printer asleep between tickets): it does not sound again.
 */
export const SAME_OUTAGE_MS = 5 * 60_000

/** When each offline name last sounded the alarm. */
export type AlarmMemory = ReadonlyMap<string, number>

/**
 * Whether a check sounds the alarm, and what it remembers. The tone marks the start of an outage: a
 * printer that was not offline at the previous check and has not sounded within `SAME_OUTAGE_MS`.
 * So one outage sounds once however long it lasts, a second printer failing during the first one's
 * outage sounds too, and a printer that flaps every few checks does not ring all evening.
 */
export function alarmAfterCheck(
  previous: readonly string[],
  offline: readonly string[],
  memory: AlarmMemory,
  now: number,
): { sound: boolean; memory: Map<string, number> } {
  const next = new Map(memory)
  let sound = false
  for (const name of offline) {
    if (previous.includes(name)) continue
    const last = memory.get(name)
    if (last === undefined || now - last >= SAME_OUTAGE_MS) {
      sound = true
      next.set(name, now)
    }
  }
  return { sound, memory: next }
}

/** A job of the agent's queue as the panel shows it. */
export interface QueueRow {
  id: number | string
  address: string
  printType: string
  table: string
  dishes: string
  created: string
  retries: number
  /** The printer the job was meant for, once it moved to a backup. */
  movedFrom: string
}

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/** Year-month-day hours:minutes in local time; empty for no time or one that cannot be read. */
export function queueTime(value: unknown): string {
  if (value === undefined || value === null || value === '') return ''
  const date = new Date(value as string)
  if (Number.isNaN(date.getTime())) return ''
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}`
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))

export function queueRowOf(job: unknown): QueueRow {
  const j = (job && typeof job === 'object' ? job : {}) as Record<string, unknown>
  return {
    id: (j.id as number | string) ?? '',
    address: `${text(j.printer_ip)}:${text(j.printer_port)}`,
    printType: text(j.print_type),
    table: text(j.table_no) || '-',
    dishes: text(j.item_names),
    created: queueTime(j.created_at),
    retries: Number(j.retries) || 0,
    movedFrom: text(j.moved_from),
  }
}
