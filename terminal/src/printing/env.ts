// What a print needs from the rest of the terminal, passed in so that printing stays plain code:
// the session, the language, the two print roads, the bridge and the operator's feedback.
import { newActionKey } from '../core/api/actionKeys'
import { recordOf } from '../core/api/answers'
import { playTone, speak } from '../core/audio'
import type {
  AgentOutcome,
  KitchenBody,
  PrinterAddress,
  ReceiptBody,
  SettleBody,
  ShiftBody,
} from './agentClient'
import {
  backupFor,
  readTicketLang,
  styleTicketLang,
  DEFAULT_TICKET_LANG,
  type BackendPrintBodies,
  type BackupRoute,
  type DisplayTicket,
  type TicketLang,
} from '@orvia/contract'
import {
  parseField,
  readDishPrinterMap,
  readDocStyles,
  readPrinters,
  type DocStyle,
  type DocStyles,
  type PrinterConfig,
  type TenantSettings,
} from './settings'

export interface PrintEnv {
  tenantId(): string | undefined
  operatorName(): string
  shopName(): string
  /** The operator's language code, "zh-CN" when none was chosen; it never words a ticket. */
  locale(): string
  /** A catalog text in the current language, or in the language given (a ticket's own). */
  t(key: string, values?: Record<string, unknown>, locale?: string): string
  /** The spoken alert's text, in the language it is spoken in (see `voiceAlert`). */
  voiceText(): string
  currencySymbol(): string
  now(): Date
  getSettings(): Promise<unknown>
  /**
   * The settings answer at once when a copy fresh enough for a print is at hand, so that the print's
   * request leaves in the same turn; undefined sends the print to `getSettings`.
   */
  settingsNow?(): { answer: unknown } | undefined
  getOrder(orderId: number | string): Promise<unknown>
  /** POSTs to a print endpoint of the backend under the merchant, e.g. "print/report"; throws on failure. */
  backendPrint<E extends keyof BackendPrintBodies>(
    endpoint: E,
    body: BackendPrintBodies[E],
    query?: Record<string, string>,
    key?: string,
  ): Promise<unknown>
  /** The backend's shift ticket on one printer: one handover record by id, else the running report. */
  backendShiftPrint(printer: { ip: string; port: number }, recordId?: number, key?: string): Promise<unknown>
  /**
   * Every ticket goes under an Idempotency-Key of its own (`key`), the same on the agent's road and on
   * the backend's, so a ticket whose answer was lost and is sent again prints once.
   */
  agent: {
    printKitchen(body: KitchenBody, key?: string): Promise<AgentOutcome>
    printReceipt(body: ReceiptBody, key?: string): Promise<AgentOutcome>
    printSettle(body: SettleBody, key?: string): Promise<AgentOutcome>
    printShift(body: ShiftBody, key?: string): Promise<AgentOutcome>
    /** The printer's beeper: sounded now or refused, never queued. */
    printBeeper(body: PrinterAddress): Promise<AgentOutcome>
    /** The agent's kitchen endpoint addressed directly; the answer is not looked at. */
    postKitchen(body: KitchenBody, key?: string): Promise<unknown>
  }
  bridge: {
    hasLocalAgent(): boolean
    localPrint(ip: string, port: number, dataB64: string, key?: string): Promise<unknown>
  }
  /** A ticket for a station's kitchen screen, through the backend; throws on failure. */
  showOnDisplay(ticket: DisplayTicket, key: string): Promise<unknown>
  kvGet(key: string): string | null
  kvRemove(key: string): void
  toast: {
    success(text: string): void
    info(text: string): void
    warning(text: string): void
    error(text: string): void
  }
  voiceAlert(text: string): void
}

export interface PrintSettings {
  printers: PrinterConfig[]
  styles: DocStyles | undefined
  dishMap: Record<string, string>
  /** The merchant's ticket language: the words of every ticket whose style names no language. */
  ticketLang: TicketLang
}

const noPrintSettings = (): PrintSettings => ({
  printers: [],
  styles: undefined,
  dishMap: {},
  ticketLang: DEFAULT_TICKET_LANG,
})

/** A settings answer as a print reads it: anything missing or unreadable means no printers, no style. */
function printSettingsOf(answer: unknown): PrintSettings {
  let record: TenantSettings | undefined
  try {
    record = recordOf<TenantSettings>(answer)
  } catch {
    return noPrintSettings()
  }
  const attempt = <T>(read: () => T, fallback: T): T => {
    try {
      return read()
    } catch {
      return fallback
    }
  }
  return {
    printers: attempt(() => readPrinters(record), []),
    styles: attempt(() => readDocStyles(record), undefined),
    dishMap: attempt(() => readDishPrinterMap(record), {}),
    ticketLang: readTicketLang(record),
  }
}

/** The settings as a print reads them: anything missing or unreadable means no printers, no style. */
export async function loadPrintSettings(env: PrintEnv): Promise<PrintSettings> {
  if (!env.tenantId()) return noPrintSettings()
  let answer: unknown
  try {
    answer = await env.getSettings()
  } catch {
    return noPrintSettings()
  }
  return printSettingsOf(answer)
}

/**
 * The settings as `loadPrintSettings` reads them, at once, when they need no waiting (a fresh copy at
 * hand, or nobody signed in); undefined when they must be loaded.
 */
export function printSettingsNow(env: PrintEnv): PrintSettings | undefined {
  if (!env.tenantId()) return noPrintSettings()
  const copy = env.settingsNow?.()
  return copy && printSettingsOf(copy.answer)
}

/**
 * A style of the map with the language its ticket prints in: the style's own `lang`, else the
 * merchant's ticket language. A type with no readable style still gets a style naming the language,
 * so that no road falls back to a language of its own.
 */
export function styleWithLang(
  styles: DocStyles | undefined,
  type: string,
  merchant: TicketLang,
): DocStyle & { lang: TicketLang } {
  const style = storedStyle(styles, type) ?? {}
  return { ...style, lang: styleTicketLang(style, merchant) }
}

/** The style stored for a document type; absent or unreadable counts as none. */
export function storedStyle(styles: DocStyles | undefined, type: string): DocStyle | undefined {
  let stored: unknown
  try {
    stored = parseField<unknown>(styles?.[type] as DocStyle | undefined)
  } catch {
    return undefined
  }
  return stored && typeof stored === 'object' && !Array.isArray(stored) ? (stored as DocStyle) : undefined
}

/** "Name: reason" for a printer that failed; the backend's message comes first. */
export function failureText(env: PrintEnv, printer: PrinterConfig, error: unknown): string {
  const message =
    (error &&
      typeof error === 'object' &&
      'message' in error &&
      String((error as { message: unknown }).message)) ||
    env.t('printer.unreachable')
  return `${printer.name}: ${message}`
}

/**
 * What a ticket tells the agent about its printer: the name, and the backup that takes the ticket
 * should the printer stay away, with the line that then heads it.
 */
export function routingFields(
  env: PrintEnv,
  printer: PrinterConfig,
  printers: readonly PrinterConfig[],
  lang: string,
): { printerName: string; backup?: BackupRoute & { note: string } } {
  const backup = backupFor(printer, printers)
  const printerName = printer.name
  if (!backup) return { printerName }
  // The heading prints on the ticket, so it speaks the ticket's language.
  const note = env.t('printer.backupNote', { name: printerName }, lang)
  return { printerName, backup: { ...backup, note } }
}

/** The text of a printer whose ticket waits in the agent's queue until the printer answers again. */
export function queuedText(env: PrintEnv, printer: PrinterConfig): string {
  return `${printer.name}: ${env.t('printer.queued')}`
}

/**
 * The spoken alert: a short tone, then the text half a second after the tone started, in the given
 * language (the operator's where the platform has a voice for it, else Chinese).
 */
export function voiceAlert(text: string, lang = 'zh-CN'): void {
  playTone({ frequency: 800, gain: 0.3, durationMs: 300 })
  setTimeout(() => speak(text, lang, 0.85), 500)
}

/**
 * The roads of one ticket, all under one Idempotency-Key: when the agent's answer is lost after it
 * took the ticket, the backend hands the ticket to that same agent, which then knows it and prints it
 * once; and a ticket sent again on one road is answered with what was done the first time.
 */
export function ticketRoads(env: PrintEnv, key: string = newActionKey()) {
  return {
    key,
    printKitchen: (body: KitchenBody) => env.agent.printKitchen(body, key),
    printReceipt: (body: ReceiptBody) => env.agent.printReceipt(body, key),
    printSettle: (body: SettleBody) => env.agent.printSettle(body, key),
    printShift: (body: ShiftBody) => env.agent.printShift(body, key),
    postKitchen: (body: KitchenBody) => env.agent.postKitchen(body, key),
    localPrint: (ip: string, port: number, dataB64: string) => env.bridge.localPrint(ip, port, dataB64, key),
    backendPrint: <E extends keyof BackendPrintBodies>(
      endpoint: E,
      body: BackendPrintBodies[E],
      query?: Record<string, string>,
    ) => env.backendPrint(endpoint, body, query, key),
    backendShiftPrint: (printer: { ip: string; port: number }, recordId?: number) =>
      env.backendShiftPrint(printer, recordId, key),
  }
}
