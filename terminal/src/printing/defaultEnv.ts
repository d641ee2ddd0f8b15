// The print environment of the running terminal: the signed-in session, the current language, the
// backend through the request layer, the local agent and the shell's bridge.
import { ElMessage } from 'element-plus'
import {
  backendPrint,
  currentSession,
  getOrder,
  postDisplayTicket,
  printShiftCurrentReport,
  printShiftReport,
  type PrintEndpoint,
} from '../core/api'
import { heldSettings, heldSettingsNow } from '../core/heldSettings'
import { kvGet, kvRemove } from '../core/kv'
import { i18n, t, type Locale } from '../core/i18n'
import { cs } from '../core/money'
import { spokenLanguage } from '../core/audio'
import { hasLocalAgent, localPrint } from '../core/shell'
import {
  AGENT_BASE,
  tryLocalPrintBeeper,
  tryLocalPrintKitchen,
  tryLocalPrintReceipt,
  tryLocalPrintSettle,
  tryLocalPrintShift,
  type KitchenBody,
} from './agentClient'
import { voiceAlert, type PrintEnv } from './env'

/**
 * Resolves with the response whatever its status, since fetch rejects only when the request itself
 * fails or the five-second limit aborts it. Without a key the header is left out rather than sent
 * empty.
 */
async function postKitchenDirect(body: KitchenBody, key?: string): Promise<unknown> {
  return fetch(`${AGENT_BASE}/print/kitchen`, {
    method: 'POST',
    signal: AbortSignal.timeout(5000),
    headers: { 'Content-Type': 'application/json', ...(key ? { 'Idempotency-Key': key } : {}) },
    body: JSON.stringify(body),
  })
}

/**
 * Session and language are read inside each call, not captured here, so one environment stays
 * right after another sign-in or a language change.
 */
export function createPrintEnv(): PrintEnv {
  return {
    // An empty id becomes undefined, which the settings readers take as nobody signed in: no
    // printers.
    tenantId: () => currentSession()?.tenant_id || undefined,
    operatorName: () => currentSession()?.user?.name ?? '',
    shopName: () => currentSession()?.shop_name ?? '',
    locale: () => kvGet('pos_locale') || 'zh-CN',
    // A given locale words this one text only; the language of the screens stays as it is.
    t: (key, values, locale) =>
      locale ? i18n.global.t(key, values ?? {}, { locale: locale as Locale }) : t(key, values),
    // Picks its language by the same expression as voiceAlert below, so the words and the voice
    // that speaks them match. Change both together.
    voiceText: () =>
      i18n.global.t(
        'printer.printFailedVoice',
        {},
        { locale: spokenLanguage(kvGet('pos_locale') || 'zh-CN') as Locale },
      ),
    currencySymbol: () => cs(),
    now: () => new Date(),
    // The copy the printer check keeps fresh: a print does not wait for a read of its own.
    getSettings: () => heldSettings(),
    settingsNow: () => heldSettingsNow(),
    getOrder: (id) => getOrder(id),
    // Callers name endpoints with the prefix, the request layer without it: "print/report" goes
    // out as "report". The casts check nothing at run time.
    backendPrint: (endpoint, body, query, key) =>
      backendPrint(
        endpoint.replace(/^print\//, '') as PrintEndpoint,
        body as { ip: string; port: number },
        query,
        key,
      ),
    // Compared with undefined rather than tested for truth, so a record id of 0 would still ask
    // for that record and not the running report.
    backendShiftPrint: ({ ip, port }, recordId, key) =>
      recordId === undefined
        ? printShiftCurrentReport(ip, port, key)
        : printShiftReport(recordId, ip, port, key),
    agent: {
      printKitchen: tryLocalPrintKitchen,
      printReceipt: tryLocalPrintReceipt,
      printSettle: tryLocalPrintSettle,
      printShift: tryLocalPrintShift,
      printBeeper: tryLocalPrintBeeper,
      postKitchen: postKitchenDirect,
    },
    bridge: { hasLocalAgent, localPrint },
    showOnDisplay: (ticket, key) => postDisplayTicket(ticket, key),
    kvGet,
    kvRemove,
    toast: {
      success: (text) => void ElMessage.success(text),
      info: (text) => void ElMessage.info(text),
      warning: (text) => void ElMessage.warning(text),
      error: (text) => void ElMessage.error(text),
    },
    voiceAlert: (text) => voiceAlert(text, spokenLanguage(kvGet('pos_locale') || 'zh-CN')),
  }
}
