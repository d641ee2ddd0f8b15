// The printed preview beside the mock ticket: the backend lays the sample ticket out with the same
// layouts the agent prints with and answers the decoded text and the paper's picture. Drawing needs
// the printer fonts and the raster of Thai and Khmer lines, which run only in Node, hence the backend.
import { onScopeDispose, ref, watch } from 'vue'
import { DEFAULT_TICKET_LANG, styleTicketLang, type TicketLang } from '@orvia/contract'
import { payloadOf } from '../../core/api/request'
import type { PrintEnv } from '../../printing/env'
import type { DocStyle, PrinterConfig } from '../../printing/settings'
import { testTicketBody } from '../../printing/testPrint'
import { AUTO_SAVE_DELAY_MS } from './useSettingsSave'
import { paperMillimetres } from './settingsRules'

export type PreviewKind = 'receipt' | 'kitchen' | 'settle' | 'shift'

export interface PreviewRequest {
  kind: PreviewKind
  job: Record<string, unknown>
  style?: DocStyle
  dot_width: number
}

export interface PreviewTicket {
  text: string
  png_b64: string
}

/** What the preview shows: the sample ticket of the selected type, or the test print's ticket. */
export type PreviewMode = 'sample' | 'test'

/** Printable dots: 384 on 58 mm, 576 on 80 mm, in proportion for a custom roll. */
export function previewDots(printer: PrinterConfig): number {
  if (printer.paperWidth === '58mm') return 384
  const dots = Math.round((paperMillimetres(printer) * 576) / 80 / 8) * 8
  return Math.min(1600, Math.max(128, dots))
}

type T = PrintEnv['t']

function sampleJob(t: T, type: string, lang: string): Pick<PreviewRequest, 'kind' | 'job'> {
  const w = (key: string) => t(key, undefined, lang)
  const dishes = [
    { name: w('setting.previewDish1'), qty: 2 },
    { name: w('setting.previewDish2'), qty: 1 },
    { name: w('setting.previewDish3'), qty: 1, specs: w('setting.previewDish4') },
    { name: w('setting.previewDish5'), qty: 3 },
  ]
  const bill = (isStatement: boolean) => ({
    kind: 'settle' as const,
    job: {
      orderNo: '202604280001',
      tableNo: 'A01',
      guestCount: 2,
      items: [
        { name: w('setting.previewDish1'), qty: 1, amount: 38 },
        { name: w('setting.previewDish5'), qty: 2, amount: 6 },
      ],
      total: 44,
      paid: 44,
      isStatement,
    },
  })
  switch (type) {
    case 'receipt':
      return bill(false)
    case 'statement':
    case 'pre_settlement':
      return bill(true)
    case 'kitchen':
    case 'frontdesk':
      return { kind: 'kitchen', job: { tableNo: 'A01', items: dishes } }
    case 'split':
      return { kind: 'kitchen', job: { tableNo: 'A01', items: dishes.slice(0, 1) } }
    case 'shift':
      return {
        kind: 'shift',
        job: {
          title: w('setting.docTypeShift'),
          payRows: [{ method: 'Cash', count: '3', amount: '128.00' }],
          colMethod: '',
        },
      }
    default:
      return {
        kind: 'receipt',
        job: {
          title: w('setting.docTypeGuest'),
          lines: [`${w('setting.previewTable')}: A01`, `${dishes[0]!.name}\t×1`, `${dishes[3]!.name}\t×3`],
        },
      }
  }
}

/**
 * The preview's request. The sample ticket carries the selected style with the language its words
 * are printed in (the style's own, else the merchant's ticket language); the test ticket is the test
 * print's body.
 */
export function previewRequest(
  env: PrintEnv,
  mode: PreviewMode,
  type: string,
  style: DocStyle,
  printer: PrinterConfig,
  ticketLang: TicketLang = DEFAULT_TICKET_LANG,
): PreviewRequest {
  const dot_width = previewDots(printer)
  if (mode === 'test') {
    const { ip: _ip, port: _port, style: testStyle, ...job } = testTicketBody(env, printer, ticketLang)
    return { kind: 'receipt', job, style: testStyle ?? undefined, dot_width }
  }
  const lang = styleTicketLang(style, ticketLang)
  return { ...sampleJob(env.t, type, lang), style: { ...style, lang }, dot_width }
}

/**
 * Keeps the printed preview in step with its request: asked for once the inputs have been still for
 * the save's debounce, so a style change redraws right when it is saved; an answer that an
 * newer request overtook is dropped.
 */
export function useRealPreview(
  request: () => PreviewRequest | undefined,
  fetchPreview: (body: PreviewRequest) => Promise<unknown>,
  delayMs = AUTO_SAVE_DELAY_MS,
) {
  const tickets = ref<PreviewTicket[]>([])
  const failed = ref(false)
  const loading = ref(false)
  let timer: ReturnType<typeof setTimeout> | undefined
  let asked = 0

  async function refresh(): Promise<void> {
    const body = request()
    if (!body) return
    const mine = ++asked
    loading.value = true
    try {
      const answer = payloadOf<{ tickets?: PreviewTicket[] }>(await fetchPreview(body))
      if (mine !== asked) return
      tickets.value = Array.isArray(answer?.tickets) ? answer.tickets : []
      failed.value = false
    } catch {
      if (mine === asked) failed.value = true
    } finally {
      if (mine === asked) loading.value = false
    }
  }

  const stop = watch(
    () => JSON.stringify(request() ?? null),
    () => {
      if (timer) clearTimeout(timer)
      timer = setTimeout(() => {
        timer = undefined
        void refresh()
      }, delayMs)
    },
  )

  function dispose(): void {
    stop()
    if (timer) clearTimeout(timer)
  }
  onScopeDispose(dispose)

  return { tickets, failed, loading, refresh, dispose }
}
