import type { Num } from './jobs.ts'

/** A number from a JSON body, where a sender may have written it as text; undefined when unreadable. */
export function toNumber(value: Num | undefined | null): number | undefined {
  if (value === undefined || value === null) return undefined
  const n = typeof value === 'number' ? value : value.trim() === '' ? NaN : Number(value)
  return Number.isFinite(n) ? n : undefined
}

/** A quantity as printed: 2 → "2", 1.5 → "1.5", absent → "1"; a text that is no number stays as it is. */
export function quantity(value: Num | undefined | null): string {
  if (value === undefined || value === null || value === '') return '1'
  const n = toNumber(value)
  if (n === undefined) return String(value).trim()
  return String(Math.round(n * 1000) / 1000)
}

/** Weight as the order screens show it: 1.5 → "1.50kg", 0.35 → "350g". */
export function weightLabel(kg: number): string {
  return kg >= 1 ? `${kg.toFixed(2)}kg` : `${Math.round(kg * 1000)}g`
}

/** Any text-like value from a JSON body, trimmed; empty for anything else. */
export function str(value: unknown): string {
  if (typeof value === 'string') return value.trim()
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

function toDate(now: Date | string | number | undefined): Date {
  const d = now === undefined ? new Date() : new Date(now)
  return Number.isNaN(d.getTime()) ? new Date() : d
}

const FIELDS: Intl.DateTimeFormatOptions = {
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
}

// Building a formatter costs more than the rest of a ticket's layout, and every ticket prints a time,
// so each zone keeps its own. The process's own zone is keyed by TZ, which a process may change.
const formatters = new Map<string, Intl.DateTimeFormat>()

function build(timeZone: string | undefined): Intl.DateTimeFormat {
  try {
    return new Intl.DateTimeFormat('en-GB', { ...FIELDS, timeZone })
  } catch {
    // A zone name the platform does not know must not stop the print; the local zone serves.
    return new Intl.DateTimeFormat('en-GB', FIELDS)
  }
}

function formatter(timeZone: string | undefined): Intl.DateTimeFormat {
  const key = timeZone || `local:${globalThis.process?.env?.TZ ?? ''}`
  let known = formatters.get(key)
  if (!known) formatters.set(key, (known = build(timeZone)))
  return known
}

/**
 * "YYYY-MM-DD HH:mm:ss" in the given zone (the process's own when absent or unknown), 24-hour. An
 * unreadable time prints as the current one.
 */
export function dateTime(now: Date | string | number | undefined, timeZone?: string): string {
  const format = formatter(timeZone)
  const date = toDate(now)
  // Tickets printed in the same second print the same time: the last one is kept per formatter.
  const second = Math.floor(date.getTime() / 1000)
  const last = lastTimes.get(format)
  if (last?.second === second) return last.text
  const parts = format.formatToParts(date)
  const get = (type: string): string => parts.find((p) => p.type === type)?.value ?? '00'
  const text = `${get('year')}-${get('month')}-${get('day')} ${get('hour')}:${get('minute')}:${get('second')}`
  lastTimes.set(format, { second, text })
  return text
}

const lastTimes = new WeakMap<Intl.DateTimeFormat, { second: number; text: string }>()

/** An ISO date-time from a record, written with a blank instead of "T" and cut to the seconds. */
export function recordTime(value: string | undefined): string {
  const s = str(value)
  return /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(s) ? s.slice(0, 19).replace('T', ' ') : s
}
