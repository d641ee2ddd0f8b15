// A print environment for tests that records every call on both print roads. The agent, the
// backend and the shell are other programs; this stand-in answers as each is told to.
import type { AgentOutcome } from './agentClient'
import type { PrintEnv } from './env'
import type { TenantSettings } from './settings'

export interface RecordedCall {
  road: 'agent' | 'backend' | 'bridge' | 'agent-direct' | 'display'
  what: string
  body: Record<string, unknown>
  query?: Record<string, string>
  /** The Idempotency-Key the print went with, when it had one. */
  key?: string
}

export interface RecordingOptions {
  settings?: TenantSettings | (() => unknown)
  /**
   * Whether settings given as a record are at hand at once, as the running terminal's fresh copy is
   * (true unless told); false makes every print wait for them. Settings given as a function are
   * always waited for.
   */
  settingsAtHand?: boolean
  order?: unknown
  agentUp?: boolean
  /** How the agent takes each job; overrides `agentUp` (true: printed, false: refused). */
  agentAnswer?:
    AgentOutcome | ((what: string, body: Record<string, unknown>) => AgentOutcome | Promise<AgentOutcome>)
  hasLocalAgent?: boolean
  /** Backend print failures by printer ip, answered with this message. */
  backendFails?: Record<string, string>
  labelBytes?: string
  /** What the shell answers for raw bytes (the agent's own answer). */
  localPrintAnswer?: unknown
  locale?: string
  kv?: Record<string, string>
  operator?: string
  shopName?: string
  now?: Date
  /** The backend refuses the kitchen screens' tickets. */
  displayFails?: boolean
}

export function recordingEnv(options: RecordingOptions = {}) {
  const calls: RecordedCall[] = []
  const toasts: Array<{ kind: string; text: string }> = []
  const voices: string[] = []
  const kv = new Map(Object.entries(options.kv ?? {}))
  // A text asked for in another language than the terminal's carries that language, so a test sees
  // which language each word of a ticket came from.
  const t = (key: string, values?: Record<string, unknown>, locale?: string) => {
    const text = values ? `${key}${JSON.stringify(values)}` : key
    return locale && locale !== (options.locale ?? 'zh-CN') ? `${text}@${locale}` : text
  }
  const agent = (what: string) => async (body: object, key?: string) => {
    calls.push({ road: 'agent', what, body: body as Record<string, unknown>, key })
    const answer = options.agentAnswer
    if (typeof answer === 'function') return answer(what, body as Record<string, unknown>)
    if (answer) return answer
    return options.agentUp === false ? 'refused' : 'printed'
  }
  const env: PrintEnv = {
    tenantId: () => '10001',
    operatorName: () => options.operator ?? 'Ann',
    shopName: () => options.shopName ?? '',
    locale: () => options.locale ?? 'zh-CN',
    t,
    voiceText: () => '请检查打印机连接',
    currencySymbol: () => '¥',
    now: () => options.now ?? new Date(2024, 4, 1, 20, 15, 7),
    getSettings: async () =>
      typeof options.settings === 'function' ? options.settings() : { data: options.settings ?? {} },
    ...(typeof options.settings !== 'function' && options.settingsAtHand !== false
      ? { settingsNow: () => ({ answer: { data: options.settings ?? {} } }) }
      : {}),
    getOrder: async () => options.order ?? { data: { items: [] } },
    backendPrint: async (endpoint, body, query, key) => {
      calls.push({ road: 'backend', what: endpoint, body: body as Record<string, unknown>, query, key })
      const ip = (body as { ip?: string }).ip ?? ''
      const failure = options.backendFails?.[ip]
      if (failure !== undefined) throw new Error(failure)
      if (query?.local === 'true')
        return { code: 0, data: options.labelBytes ? { data_b64: options.labelBytes } : {} }
      return { code: 0, data: null }
    },
    backendShiftPrint: async (printer, recordId, key) => {
      const what = recordId === undefined ? 'shifts/print-current' : `shifts/${recordId}/print`
      calls.push({ road: 'backend', what, body: { ...printer }, key })
      const failure = options.backendFails?.[printer.ip]
      if (failure !== undefined) throw new Error(failure)
      return { code: 0, data: null }
    },
    agent: {
      printKitchen: agent('kitchen'),
      printReceipt: agent('receipt'),
      printSettle: agent('settle'),
      printShift: agent('shift'),
      printBeeper: agent('beeper'),
      postKitchen: async (body, key) => {
        calls.push({
          road: 'agent-direct',
          what: 'kitchen',
          body: body as unknown as Record<string, unknown>,
          key,
        })
      },
    },
    bridge: {
      hasLocalAgent: () => options.hasLocalAgent ?? false,
      localPrint: async (ip, port, dataB64, key) => {
        calls.push({ road: 'bridge', what: 'localPrint', body: { ip, port, dataB64 }, key })
        return options.localPrintAnswer
      },
    },
    showOnDisplay: async (ticket, key) => {
      calls.push({ road: 'display', what: ticket.kind, body: { ...ticket }, key })
      if (options.displayFails) throw new Error('display unreachable')
      return { code: 0, data: { id: calls.length } }
    },
    kvGet: (key) => kv.get(key) ?? null,
    kvRemove: (key) => void kv.delete(key),
    toast: {
      success: (text) => void toasts.push({ kind: 'success', text }),
      info: (text) => void toasts.push({ kind: 'info', text }),
      warning: (text) => void toasts.push({ kind: 'warning', text }),
      error: (text) => void toasts.push({ kind: 'error', text }),
    },
    voiceAlert: (text) => void voices.push(text),
  }
  return { env, calls, toasts, voices, kv }
}
