// The Settings screen's test ticket and buzzer signal for one printer: the local agent first, the
// backend when the agent does not take the job. A test ticket the agent queues waits there for the
// printer and is not sent a second time through the backend.
import { DEFAULT_TICKET_LANG, ticketWords } from '@orvia/contract'
import { queuedText, type PrintEnv } from './env'
import type { ReceiptBody } from './agentClient'
import { paperLineWidth, printTypeOf, printerPort, type PrinterConfig } from './settings'

/**
 * The test ticket as the agent's receipt print takes it, in the merchant's ticket language: its
 * title, lines and footer all from that one language, with a style that names it.
 */
export function testTicketBody(
  env: PrintEnv,
  printer: PrinterConfig,
  lang: string = DEFAULT_TICKET_LANG,
): ReceiptBody {
  const fixed = ticketWords(lang).test
  return {
    ip: printer.ip ?? '',
    port: printerPort(printer),
    title: fixed.title,
    lines: [...fixed.lines],
    footer: fixed.footer,
    charsPerLine: paperLineWidth(printer),
    style: { lang },
  }
}

function failureMessage(error: unknown): string {
  return error && typeof error === 'object' && 'message' in error
    ? String((error as { message: unknown }).message)
    : String(error)
}

/**
 * Test Print: a disabled printer only warns; an empty address is sent all the same. `lang` is the
 * ticket language the screen shows; the backend's own test ticket takes the stored one.
 */
export async function sendTestPrint(env: PrintEnv, printer: PrinterConfig, lang?: string): Promise<void> {
  if (printer.enabled !== true) {
    env.toast.warning(env.t('printer.notEnabled'))
    return
  }
  const body = testTicketBody(env, printer, lang)
  const outcome = await env.agent.printReceipt(body)
  if (outcome === 'queued') {
    env.toast.warning(queuedText(env, printer))
    return
  }
  if (outcome === 'refused') {
    try {
      await env.backendPrint('print/test', {
        ip: body.ip,
        port: printerPort(printer),
        print_type: printTypeOf(printer),
      })
    } catch (error) {
      env.toast.error(env.t('setting.printError', { msg: failureMessage(error) }))
      return
    }
  }
  env.toast.success(env.t('setting.testPrintSent', { name: printer.name }))
}

/** The level the buzzer test sends: the printer's, or 3 when it has none. */
export function buzzerLevelSent(printer: PrinterConfig): number {
  return Number(printer.buzzerLevel) || 3
}

/** Test Sound: needs an address; a disabled printer is sounded all the same. */
export async function soundBuzzer(env: PrintEnv, printer: PrinterConfig): Promise<void> {
  const ip = (printer.ip ?? '').trim()
  if (!ip) {
    env.toast.warning(env.t('setting.ipRequired'))
    return
  }
  const level = buzzerLevelSent(printer)
  const port = printerPort(printer)
  // The agent sounds the beeper at once or refuses; it never keeps a beep for later.
  if ((await env.agent.printBeeper({ ip, port })) !== 'printed') {
    try {
      await env.backendPrint('print/buzzer', { ip, port, level })
    } catch (error) {
      env.toast.error(env.t('setting.buzzerFailed', { msg: failureMessage(error) }))
      return
    }
  }
  env.toast.success(env.t('setting.buzzerSent', { level }))
}
