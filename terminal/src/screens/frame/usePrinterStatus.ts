// The header's printer indicators: the printer check at opening and every 10 s (agent first, then the
// backend), the alarm and the glow when printers go offline, and the agent's print queue with its
// badge, refreshed at opening and every 30 s.
import { ElMessage, ElMessageBox } from 'element-plus'
import { computed, ref } from 'vue'
import { ApiError, checkPrinterByBackend, currentSession, listDisplayStations, listOf } from '../../core/api'
import { playAlarm } from '../../core/audio'
import { readSettings, SETTINGS_REFRESH_MS } from '../../core/heldSettings'
import { t } from '../../core/i18n'
import { deletePrintJob, readPrintQueue } from '../../core/shell'
import { readLocalPrintQueue, tryLocalPrinterCheck } from '../../printing/agentClient'
import { kitchenScreensInUse } from '../../printing/kitchenDisplay'
import { displayStations } from '@orvia/contract'
import { printerPort } from '../../printing/settings'
import {
  alarmAfterCheck,
  CAUSE_KEYS,
  isLocalPrinter,
  offlineName,
  printersOfAnswer,
  printersToCheck,
  queueRowOf,
  settingsFailedStatus,
  START_STATUS,
  statusAfterCheck,
  statusTextOf,
  type AlarmMemory,
  type PrinterCause,
  type PrinterStatus,
  type QueueRow,
} from './printerStatus'
import type { useFrameTimers } from './useFrameTimers'

/** Each check reads the settings afresh: the copy the prints take is never older than this. */
export const PRINTER_CHECK_MS = SETTINGS_REFRESH_MS
export const QUEUE_REFRESH_MS = 30_000

/** The other programs the indicators talk to; the running terminal's by default. */
export interface PrinterStatusDeps {
  tenantId(): string | undefined
  getSettings(): Promise<unknown>
  /** true: the printer takes jobs; a cause: it answers but cannot print; false: ask the backend. */
  agentCheck(printer: { ip: string; port: number }): Promise<boolean | 'paper-out' | 'cover-open'>
  /** The backend's check-connection; throws when the printer cannot be reached. */
  backendCheck(printer: { ip: string; port: number }): Promise<unknown>
  /** The agent's queue read directly; null on any failure. */
  agentQueue(): Promise<unknown[] | null>
  /** The queue through the shell; empty without the shell, null on a failed call. */
  bridgeQueue(): Promise<unknown[] | null>
  /** True only when the agent answered that it removed the job; false otherwise or without the shell. */
  removeJob(id: number | string): Promise<boolean>
  /** The kitchen screens as the backend last heard from them; asked only when the settings have any. */
  displayStations?(): Promise<Array<{ name: string; online: boolean }>>
  /** Asks the operator whether the job is to be removed: a removed kitchen ticket is never cooked. */
  confirmRemoval(row: QueueRow): Promise<boolean>
  /** Tells the operator the agent did not remove the job. */
  removalRefused(): void
  alarm(): void
  t(key: string, values?: Record<string, unknown>): string
  now(): number
}

export const terminalPrinterDeps: PrinterStatusDeps = {
  tenantId: () => currentSession()?.tenant_id || undefined,
  getSettings: () => readSettings(),
  agentCheck: async (printer) => {
    const found = await tryLocalPrinterCheck(printer)
    return found === 'unreachable' ? false : found === 'ok' ? true : found
  },
  backendCheck: (printer) => checkPrinterByBackend(printer),
  agentQueue: () => readLocalPrintQueue(),
  bridgeQueue: () => readPrintQueue(),
  removeJob: (id) => deletePrintJob(id),
  displayStations: async () => listOf(await listDisplayStations()),
  confirmRemoval: (row) =>
    ElMessageBox.confirm(
      t('printer.queueRemoveConfirm', {
        type: row.printType || t('printer.queueUnknownType'),
        table: row.table,
        address: row.address,
      }),
      t('printer.queueRemove'),
      { confirmButtonText: t('printer.queueRemove'), cancelButtonText: t('common.cancel'), type: 'warning' },
    ).then(
      () => true,
      () => false,
    ),
  removalRefused: () => void ElMessage.warning(t('printer.queueRemoveFailed')),
  alarm: () => playAlarm(),
  t: (key, values) => (values ? t(key, values) : t(key)),
  now: () => Date.now(),
}

export function usePrinterStatus(
  timers: ReturnType<typeof useFrameTimers>,
  deps: PrinterStatusDeps = terminalPrinterDeps,
) {
  const status = ref<PrinterStatus>({ ...START_STATUS })
  const queueCount = ref(0)
  const entries = ref<QueueRow[]>([])
  const panelLoading = ref(false)
  // The glow's turn: 0 while no printer is offline, a new number each time it starts its pulse
  // again. The pulse itself is the page's animation, not a timer of this screen.
  const glow = ref(0)
  let alarmMemory: AlarmMemory = new Map()

  const statusText = computed(() => statusTextOf(status.value, deps.t))
  const causeText = computed(() =>
    (status.value.causes ?? []).map((c) => deps.t(c.key, { name: c.name })).join('; '),
  )
  const offlineCount = computed(() => status.value.offline.length)

  function stopGlow(): void {
    glow.value = 0
  }

  function startGlow(): void {
    glow.value += 1
  }
  timers.onStop(stopGlow)

  function apply(next: PrinterStatus): void {
    const previous = status.value.offline
    const alarm = alarmAfterCheck(previous, next.offline, alarmMemory, deps.now())
    alarmMemory = alarm.memory
    status.value = next
    if (alarm.sound) deps.alarm()
    if (next.offline.length === 0) stopGlow()
    else if (next.offline.length !== previous.length || !glow.value) startGlow()
  }

  async function reachable(printer: {
    ip: string
    port?: number
  }): Promise<boolean | 'paper-out' | 'cover-open'> {
    const address = { ip: printer.ip, port: printerPort(printer) }
    const agent = await deps.agentCheck(address)
    // The agent that reached the printer and heard why it cannot print is the one to believe.
    if (agent) return agent
    try {
      await deps.backendCheck(address)
      return true
    } catch {
      return false
    }
  }

  async function check(): Promise<void> {
    if (!deps.tenantId()) return
    let next: PrinterStatus
    try {
      const printers = printersOfAnswer(await deps.getSettings())
      const plan = printersToCheck(printers)
      const screens = displayStations(printers ?? [])
      kitchenScreensInUse.value = screens.length > 0
      if ('done' in plan && screens.length === 0) {
        // Nothing to watch: neither a warning nor an alarm.
        alarmMemory = new Map()
        status.value = plan.done
        stopGlow()
        return
      }
      const usable = 'usable' in plan ? plan.usable : []
      const offline: string[] = []
      const causes: PrinterCause[] = []
      for (const printer of usable) {
        if (isLocalPrinter(printer)) continue
        const found = await reachable(printer)
        if (!found) offline.push(offlineName(printer))
        else if (found !== true) causes.push({ name: offlineName(printer), key: CAUSE_KEYS[found] })
      }
      // A kitchen screen not heard from counts as a printer that does not answer: the cook sees nothing.
      // When the backend cannot say, each screen keeps what the last check found.
      if (screens.length) {
        const heard = await (deps.displayStations?.() ?? Promise.reject(new Error('no screens call'))).catch(
          () => null,
        )
        for (const name of screens) {
          const away = heard
            ? !heard.some((s) => s.name === name && s.online)
            : status.value.offline.includes(name)
          if (away) offline.push(name)
        }
      }
      next = statusAfterCheck(usable.length + screens.length, offline, causes)
    } catch (error) {
      // No answer at all is the backend away, which the network indicator tells; the printers are
      // not known to be offline, so they keep what the last check found.
      if (error instanceof ApiError && error.status === undefined) return
      apply(settingsFailedStatus(deps.t('printer.settingsFailed')))
      return
    }
    apply(next)
    const jobs = await deps.agentQueue().catch(() => null)
    if (jobs) queueCount.value = jobs.length
  }

  async function refreshQueue(): Promise<void> {
    const jobs = await deps.bridgeQueue().catch(() => null)
    if (!jobs) return
    entries.value = jobs.map(queueRowOf)
    queueCount.value = entries.value.length
  }

  /** The panel's own load: it replaces the entries and leaves the badge to the refresh. */
  async function loadPanel(): Promise<void> {
    panelLoading.value = true
    try {
      const jobs = await deps.bridgeQueue().catch(() => null)
      if (jobs) entries.value = jobs.map(queueRowOf)
    } finally {
      panelLoading.value = false
    }
  }

  /** The row leaves the panel only once the agent says the job is gone; else the panel is read again. */
  async function remove(id: number | string): Promise<void> {
    const row = entries.value.find((entry) => entry.id === id)
    if (!row || !(await deps.confirmRemoval(row))) return
    if (!(await deps.removeJob(id).catch(() => false))) {
      deps.removalRefused()
      await loadPanel()
      return
    }
    entries.value = entries.value.filter((entry) => entry.id !== id)
    queueCount.value = entries.value.length
  }

  /** The check on a click of the status icon, with the operator told what it found. */
  async function manualCheck(toast: {
    info(t: string): void
    success(t: string): void
    warning(t: string): void
  }) {
    toast.info(deps.t('printer.checking'))
    await check()
    if (status.value.state === 'connected') toast.success(statusText.value)
    else toast.warning(statusText.value)
  }

  function start(): void {
    void check()
    void refreshQueue()
    timers.every(PRINTER_CHECK_MS, check)
    timers.every(QUEUE_REFRESH_MS, refreshQueue)
  }

  return {
    status,
    statusText,
    causeText,
    offlineCount,
    queueCount,
    entries,
    panelLoading,
    glow,
    check,
    manualCheck,
    refreshQueue,
    loadPanel,
    remove,
    start,
  }
}
