// Kitchen-side tickets: the tickets after a submission (master, split and label forms, hold print),
// the void ticket of one line and the whole-table void ticket.
import {
  DEFAULT_TICKET_LANG,
  ticketWords,
  type KitchenBody,
  type LabelBody,
  type TicketLang,
} from '@orvia/contract'
import type { CartLine, TableRecord } from '../core/stores/cart'
import { weightLabel } from '../core/stores/cart'
import type { KitchenLine, TicketStyle } from './agentClient'
import { showRoundOnDisplays, showWaitingOnDisplays, type DisplaySourceLine } from './kitchenDisplay'
import {
  loadPrintSettings,
  printSettingsNow,
  routingFields,
  styleWithLang,
  ticketRoads,
  type PrintEnv,
} from './env'
import { agentThenBackend, printOnEach, type PrintOutcome } from './perPrinter'
import {
  isLabelPrinter,
  lineWidth,
  paperLineWidth,
  printerCopies,
  printerPort,
  printersForTask,
  usablePrinters,
  type PrinterConfig,
} from './settings'

export const HOLD_PRINT_KEY = 'pos_hold_print'

const banner = (word: string) => `=== ${word} ===`

export function holdHeader(lang: string): string {
  return banner(ticketWords(lang).hold)
}

export function voidAllHeader(lang: string): string {
  return banner(ticketWords(lang).voidAll)
}

/**
 * A kitchen ticket's style with the language all of its words come from: the language stored with the
 * style, else the merchant's. Titles and headers are taken in that language too, so an English title
 * never stands over Chinese field names.
 */
export function kitchenStyle(
  styles: Parameters<typeof styleWithLang>[0],
  type: 'kitchen' | 'frontdesk',
  merchant: TicketLang,
): TicketStyle {
  return styleWithLang(styles, type, merchant)
}

/** The language of a ticket printed with the style, which always names one (see `styleWithLang`). */
export function ticketLanguage(style: TicketStyle | undefined, merchant: TicketLang): string {
  return style?.lang || merchant
}

/** A line as the kitchen sees it, from the cart or from the open order. */
export interface KitchenSourceLine extends DisplaySourceLine {
  menu_item_id?: number
  name: string
  quantity?: number
  specs?: string
  remark?: string
  weight?: number
  weight_label?: string
}

// The bodies of the backend's print endpoints, which print when the agent cannot.
export type KitchenReceiptBody = KitchenBody
export type KitchenItem = KitchenBody['items'][number]
export type { LabelBody }

export type KitchenJob =
  | { endpoint: 'print/kitchen-label'; body: LabelBody }
  | { endpoint: 'print/kitchen-receipt'; body: KitchenReceiptBody; style?: TicketStyle }

export function tableText(table: TableRecord | null | undefined): string {
  if (!table) return ''
  const text = table.table_no || table.name
  return text === undefined || text === null ? '' : String(text)
}

/**
 * One job on one printer: labels through the shell when the agent is there, tickets agent first.
 * Answers "queued" when the agent keeps the ticket for a printer it cannot reach yet.
 */
export async function runKitchenJob(
  env: PrintEnv,
  printer: PrinterConfig,
  job: KitchenJob,
  printers: readonly PrinterConfig[] = [],
): Promise<PrintOutcome> {
  if (job.endpoint === 'print/kitchen-label') {
    const label = ticketRoads(env)
    if (env.bridge.hasLocalAgent()) {
      try {
        // Only the layout, nothing printed: this call goes without the label's key.
        const answer = (await env.backendPrint(job.endpoint, job.body, { local: 'true' })) as {
          data?: { data_b64?: string }
        } | null
        const bytes = answer?.data?.data_b64
        if (bytes) {
          const sent = (await label.localPrint(printer.ip, printerPort(printer), bytes)) as {
            ok?: unknown
            error?: unknown
          } | null
          // The shell hands back the agent's own answer; a refusal there means nothing was printed.
          if (!(sent && typeof sent === 'object' && (sent.ok === false || sent.error))) return 'printed'
        }
      } catch {
        // fall through to the backend printing the label itself
      }
    }
    await label.backendPrint(job.endpoint, job.body)
    return 'printed'
  }
  const body = job.body
  return agentThenBackend(
    env,
    (roads) =>
      roads.printKitchen({
        ip: printer.ip,
        port: printerPort(printer),
        tableNo: body.table_no ?? '',
        items: body.items.map((item) => ({
          name: item.name,
          qty: item.qty,
          specs: item.specs ?? '',
          remark: item.remark ?? '',
        })),
        charsPerLine: body.chars_per_line || 32,
        style: job.style,
        ...routingFields(env, printer, printers, ticketLanguage(job.style, DEFAULT_TICKET_LANG)),
      }),
    (roads) => roads.backendPrint(job.endpoint, body),
  )
}

/** Which lines go to which printer: mapped dishes to their printer, the rest to kitchen printers. */
export function routeLines<T extends KitchenSourceLine>(
  printers: PrinterConfig[],
  dishMap: Record<string, string>,
  lines: T[],
): Array<{ printer: PrinterConfig; lines: T[]; kitchen: boolean }> {
  const kitchenPrinters = new Set(printersForTask(printers, 'kitchen', 'lenient'))
  const routed = (line: T) =>
    line.menu_item_id === undefined ? undefined : dishMap[String(line.menu_item_id)]
  const result: Array<{ printer: PrinterConfig; lines: T[]; kitchen: boolean }> = []
  for (const printer of usablePrinters(printers)) {
    const kitchen = kitchenPrinters.has(printer)
    const mine = lines.filter((line) => routed(line) === printer.name)
    const unrouted = kitchen ? lines.filter((line) => routed(line) === undefined) : []
    const all = [...mine, ...unrouted]
    if (all.length) result.push({ printer, lines: all, kitchen })
  }
  return result
}

function labelName(line: KitchenSourceLine): string {
  if (!line.weight) return line.name
  return `${line.name} ${line.weight_label || weightLabel(line.weight)}`
}

/** The jobs of one printer, in print order. */
export function buildKitchenJobs(
  env: PrintEnv,
  target: { printer: PrinterConfig; lines: KitchenSourceLine[]; kitchen: boolean },
  tableNo: string,
  styles: { kitchen?: TicketStyle; frontdesk?: TicketStyle },
  hold: boolean,
): KitchenJob[] {
  const { printer, lines, kitchen } = target
  const port = printerPort(printer)
  if (isLabelPrinter(printer)) {
    return lines.map((line) => ({
      endpoint: 'print/kitchen-label',
      body: {
        ip: printer.ip,
        port,
        table_no: tableNo,
        item_name: labelName(line),
        qty: String(line.quantity ?? 1),
        specs: line.specs ?? '',
        remark: line.remark ?? '',
      },
    }))
  }
  const style = kitchen ? styles.kitchen : styles.frontdesk
  const width = lineWidth(style, paperLineWidth(printer))
  const masterItems: KitchenItem[] = lines.map((line) => ({
    name: line.name,
    qty: line.quantity ?? 1,
    specs: '',
    remark: '',
    weight: line.weight ?? 0,
  }))
  const ticket = (
    items: KitchenItem[],
    copies: number,
    header: { staff_name: string } | { title_override: string },
    ticketStyle: TicketStyle | undefined,
  ): KitchenJob => ({
    endpoint: 'print/kitchen-receipt',
    body: { ip: printer.ip, port, table_no: tableNo, items, chars_per_line: width, copies, ...header },
    style: ticketStyle,
  })
  if (!(printer.printTasks ?? []).includes('split_order'))
    return [ticket(masterItems, printerCopies(printer), { staff_name: env.operatorName() }, style)]

  const lang = ticketLanguage(style, DEFAULT_TICKET_LANG)
  const title = (key: string) => (hold ? holdHeader(lang) : env.t(key, undefined, lang))
  const masterTitle = title(kitchen ? 'printer.printKitchenTotal' : 'printer.printFrontdeskTotal')
  const splitTitle = title(kitchen ? 'printer.printKitchenSplit' : 'printer.printFrontdeskSplit')
  const titled = (text: string): TicketStyle => ({ ...style, headerText: text, showHeader: true, lang })
  return [
    ticket(masterItems, printerCopies(printer), { title_override: masterTitle }, titled(masterTitle)),
    ...lines.map((line) =>
      ticket(
        [
          {
            name: line.name,
            qty: line.quantity ?? 1,
            specs: line.specs ?? '',
            remark: line.remark ?? '',
            weight: line.weight ?? 0,
          },
        ],
        1,
        { title_override: splitTitle },
        titled(splitTitle),
      ),
    ),
  ]
}

export interface KitchenCart {
  currentTable: TableRecord | null
  getActiveOrderId(tableId: number | string): number | string | undefined
}

/**
 * The kitchen tickets after a submission. Answers the failure texts of the printers that failed or
 * whose tickets wait in the agent's queue (the voice alert has then been given); the caller does not
 * wait for it.
 */
export async function printKitchenTickets(
  env: PrintEnv,
  cart: KitchenCart,
  given?: Array<CartLine | KitchenSourceLine>,
): Promise<string[]> {
  const table = cart.currentTable
  if (!table) return []
  const orderId = cart.getActiveOrderId(table.id)
  if (!orderId) return []
  let lines: KitchenSourceLine[] = given ?? []
  if (!given) {
    try {
      const answer = (await env.getOrder(orderId)) as {
        data?: { items?: Array<KitchenSourceLine & { status?: string }> }
      } | null
      lines = (answer?.data?.items ?? []).filter((item) => item.status !== 'cancelled')
    } catch {
      return []
    }
  }
  if (lines.length === 0) return []

  // The first print to start after the hold was set takes it, whichever settings answer comes first.
  const holding = env.kvGet(HOLD_PRINT_KEY) !== null
  if (holding) env.kvRemove(HOLD_PRINT_KEY)
  // With the settings at hand the first printer's request leaves before this returns: the caller's
  // next steps (marking the cart sent, redrawing it) come after it, not before.
  const settings = printSettingsNow(env) ?? (await loadPrintSettings(env))
  const held = (style: TicketStyle): TicketStyle => {
    if (!holding) return style
    const lang = ticketLanguage(style, settings.ticketLang)
    return { ...style, headerText: holdHeader(lang), showHeader: true, lang }
  }
  const styles = {
    kitchen: held(kitchenStyle(settings.styles, 'kitchen', settings.ticketLang)),
    frontdesk: held(kitchenStyle(settings.styles, 'frontdesk', settings.ticketLang)),
  }

  const tableNo = tableText(table)
  // The screens do not wait for the paper. An order kept offline has only a provisional number, and no
  // backend to reach the screens through.
  const round = typeof orderId === 'number' ? { orderId, table: tableNo, lines, hold: holding } : undefined
  // The first printer's request leaves first; the kitchen screens' tickets, which go through the
  // backend, follow it at once rather than waiting for the paper.
  const printed = printOnEach(
    env,
    routeLines(settings.printers, settings.dishMap, lines),
    async (target) => {
      // The jobs after a queued one are queued behind it rather than left out.
      let queued = false
      for (const job of buildKitchenJobs(env, target, tableNo, styles, holding))
        if ((await runKitchenJob(env, target.printer, job, settings.printers)) === 'queued') queued = true
      return queued ? 'queued' : 'printed'
    },
    // Each kitchen's paper goes out without waiting for the other printers'.
    { printerOf: (target) => target.printer, together: true },
  )
  const shown = round ? showRoundOnDisplays(env, settings, round) : Promise.resolve([])
  const { failures, queued: waiting } = await printed
  if (round) await showWaitingOnDisplays(env, settings, round, waiting, await shown)
  if (failures.length) env.voiceAlert(env.voiceText())
  return failures
}

/**
 * The kitchen tickets of a submission, not waited for by the caller: the operator gets a warning
 * naming every printer that did not print, queued tickets included, and the caller the same list.
 */
export async function sendKitchenTickets(
  env: PrintEnv,
  cart: KitchenCart,
  lines: Array<CartLine | KitchenSourceLine>,
): Promise<string[]> {
  let failures: string[]
  try {
    failures = await printKitchenTickets(env, cart, lines)
  } catch (error) {
    console.warn('[printKitchen] 打印失败:', error)
    return []
  }
  if (failures.length) env.toast.warning(env.t('printer.printFailed', { msg: failures.join('; ') }))
  return failures
}

function clock(now: Date): string {
  return [now.getHours(), now.getMinutes(), now.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':')
}

/**
 * The void ticket of one line, through the agent only; every failure stays silent. A reason the
 * operator picked from the list is given as the way to word it, so that it prints in the ticket's
 * language rather than the one it was picked in.
 */
export async function printVoidTicket(
  env: PrintEnv,
  table: TableRecord | null,
  line: { name: string },
  quantity: number,
  reason: string | ((textOf: (key: string) => string) => string),
): Promise<void> {
  try {
    const settings = await loadPrintSettings(env)
    const printers = printersForTask(settings.printers, 'void_item', 'lenient')
    const time = clock(env.now())
    const style = styleWithLang(settings.styles, 'void', settings.ticketLang)
    const w = ticketWords(style.lang)
    const why = typeof reason === 'string' ? reason : reason((key) => env.t(key, undefined, style.lang))
    // Silent by design: the void itself has succeeded.
    await printOnEach(env, printers, async (printer) => {
      await ticketRoads(env).printReceipt({
        ip: printer.ip,
        port: printerPort(printer),
        title: banner(w.voidTitle),
        lines: [
          `${w.table}: ${table?.table_no || '-'}`,
          `${w.dish}: ${line.name}`,
          `${w.qty}: ×${quantity}`,
          `${w.reason}: ${why || '-'}`,
          `${w.time}: ${time}`,
        ],
        footer: '',
        charsPerLine: 32,
        style: { lang: style.lang },
      })
      return 'printed'
    })
  } catch {
    // silent
  }
}

/** The whole-table void ticket on the printers that strictly take kitchen tickets. */
export async function printWholeTableVoid(
  env: PrintEnv,
  items: KitchenLine[],
  tableLabel: string,
): Promise<void> {
  if (!items.length) return
  try {
    const settings = await loadPrintSettings(env)
    const kitchen = kitchenStyle(settings.styles, 'kitchen', settings.ticketLang)
    const lang = ticketLanguage(kitchen, settings.ticketLang)
    const style: TicketStyle = {
      ...kitchen,
      headerText: voidAllHeader(lang),
      showHeader: true,
      lang,
      cutPaper: true,
    }
    const width = lineWidth(kitchen, 32)
    // Silent, like the void of one line.
    await printOnEach(env, printersForTask(settings.printers, 'kitchen', 'strict'), async (printer) => {
      await ticketRoads(env).postKitchen({
        ip: printer.ip,
        port: printerPort(printer),
        tableNo: tableLabel,
        items: items.map((i) => ({ name: i.name, qty: i.qty, specs: i.specs, remark: i.remark })),
        charsPerLine: width,
        style,
      })
      return 'printed'
    })
  } catch {
    // silent
  }
}
