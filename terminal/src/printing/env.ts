// What a print needs from the rest of the terminal, passed in so that printing stays plain code:
// the session, the language, the two print roads, the bridge and the operator's feedback.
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
import { backupFor, type BackupRoute, type DisplayTicket } from '@orvia/contract'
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
  /** The current language code, "zh-CN" when none was chosen. */
  locale(): string
  /** A catalog text in the current language, or in the language given (a ticket's own). */
  t(key: string, values?: Record<string, unknown>, locale?: string): string
  /** The spoken alert's text, in the language it is spoken in (see `voiceAlert`). */
  voiceText(): string
  currencySymbol(): string
  now(): Date
  getSettings(): Promise<unknown>
  getOrder(orderId: number): Promise<unknown>
  /** POSTs to a print endpoint of the backend under the merchant, e.g. "print/report"; throws on failure. */
  backendPrint(endpoint: string, body: object, query?: Record<string, string>, key?: string): Promise<unknown>
  /** The backend's shift ticket on one printer: one handover record by id, else the running report. */
  backendShiftPrint(printer: { ip: string; port: number }, recordId?: number): Promise<unknown>
  agent: {
    /** `key`: the ticket's Idempotency-Key, sent again with the backend's print when the agent refuses. */
    printKitchen(body: KitchenBody, key?: string): Promise<AgentOutcome>
    printReceipt(body: ReceiptBody): Promise<AgentOutcome>
    printSettle(body: SettleBody): Promise<AgentOutcome>
    printShift(body: ShiftBody): Promise<AgentOutcome>
    /** The printer's beeper: sounded now or refused, never queued. */
    printBeeper(body: PrinterAddress): Promise<AgentOutcome>
    /** The agent's kitchen endpoint addressed directly; the answer is not looked at. */
    postKitchen(body: KitchenBody): Promise<unknown>
  }
  bridge: {
    hasLocalAgent(): boolean
    localPrint(ip: string, port: number, dataB64: string): Promise<unknown>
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
}

/** The settings as a print reads them: anything missing or unreadable means no printers, no style. */
export async function loadPrintSettings(env: PrintEnv): Promise<PrintSettings> {
  const empty: PrintSettings = { printers: [], styles: undefined, dishMap: {} }
  if (!env.tenantId()) return empty
  let record: TenantSettings | undefined
  try {
    record = recordOf<TenantSettings>(await env.getSettings())
  } catch {
    return empty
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
  }
}

/** A style of the map with the current language; absent or unreadable styles count as none. */
export function styleWithLang(
  styles: DocStyles | undefined,
  type: string,
  lang: string,
): (DocStyle & { lang: string }) | undefined {
  const style = parseField<unknown>(styles?.[type] as DocStyle | undefined)
  if (!style || typeof style !== 'object' || Array.isArray(style)) return undefined
  return { ...(style as DocStyle), lang }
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
): { printerName: string; backup?: BackupRoute & { note: string } } {
  const backup = backupFor(printer, printers)
  const printerName = printer.name
  if (!backup) return { printerName }
  return { printerName, backup: { ...backup, note: env.t('printer.backupNote', { name: printerName }) } }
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
