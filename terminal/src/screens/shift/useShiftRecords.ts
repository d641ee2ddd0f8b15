// What the shift screen reads from the backend: the running report, the latest handover, a page
// of the history and the staff. A failed load leaves nothing behind rather than stale figures.
import { ref } from 'vue'
import { getCurrentShift, getShiftReport, getStaffList, listOf, listShifts, payloadOf } from '../../core/api'
import type { ShiftRecord, ShiftReport, StaffEntry } from './shiftRules'

export const HISTORY_PAGE_SIZE = 20

const isRecordLike = (value: unknown): value is object =>
  !!value && typeof value === 'object' && !Array.isArray(value)

/** The report and the latest record are the answer's `data` or nothing: an envelope is no report. */
export function recordInData<T>(answer: unknown): T | null {
  const data = (answer as { data?: unknown } | null | undefined)?.data
  return isRecordLike(data) ? (data as T) : null
}

export function useShiftRecords() {
  /**
   * The running report as the backend gave it: the figures a handover would record, and what the
   * Summary shows and prints. With nothing sold since the last handover, that is zeros.
   */
  const report = ref<ShiftReport | null>(null)
  const latest = ref<ShiftRecord | null>(null)
  const reportLoading = ref(false)

  const history = ref<ShiftRecord[]>([])
  const historyTotal = ref(0)
  const historyPage = ref(1)
  const historyLoading = ref(false)

  const staff = ref<StaffEntry[]>([])
  const staffLoading = ref(false)

  /** The current report; answers it, or null when there is none. */
  async function loadReport(): Promise<ShiftReport | null> {
    reportLoading.value = true
    try {
      report.value = recordInData<ShiftReport>(await getShiftReport())
    } catch {
      report.value = null
    } finally {
      reportLoading.value = false
    }
    return report.value
  }

  async function loadLatest(): Promise<ShiftRecord | null> {
    try {
      const data = recordInData<ShiftRecord>(await getCurrentShift())
      latest.value = data?.id ? data : null
    } catch {
      latest.value = null
    }
    return latest.value
  }

  async function loadHistory(page = historyPage.value): Promise<void> {
    historyPage.value = page
    historyLoading.value = true
    try {
      const data = payloadOf<{ list?: unknown; total?: unknown }>(await listShifts(page, HISTORY_PAGE_SIZE))
      history.value = Array.isArray(data?.list) ? (data.list as ShiftRecord[]) : []
      historyTotal.value = Number(data?.total) || 0
    } catch {
      history.value = []
      historyTotal.value = 0
    } finally {
      historyLoading.value = false
    }
  }

  async function loadStaff(): Promise<void> {
    staffLoading.value = true
    try {
      staff.value = listOf<StaffEntry>(await getStaffList())
    } catch {
      staff.value = []
    } finally {
      staffLoading.value = false
    }
  }

  function clearReport(): void {
    report.value = null
  }

  return {
    report,
    latest,
    reportLoading,
    history,
    historyTotal,
    historyPage,
    historyLoading,
    staff,
    staffLoading,
    loadReport,
    loadLatest,
    loadHistory,
    loadStaff,
    clearReport,
  }
}
