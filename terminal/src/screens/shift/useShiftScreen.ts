// The shift screen: its four tabs and what each loads when it opens, the opening of a shift on
// this terminal, the handover and the printing of reports.
import { centsToUnits } from '@orvia/contract'
import { ElMessage } from 'element-plus'
import { inject, provide, ref, watch, type InjectionKey } from 'vue'
import { useI18n } from 'vue-i18n'
import { useRoute } from 'vue-router'
import { createPrintEnv } from '../../printing/defaultEnv'
import { printCurrentShiftReport, printShiftRecord } from './shiftPrint'
import type { ShiftRecord } from './shiftRules'
import { useHandover } from './useHandover'
import { useShiftRecords } from './useShiftRecords'
import { useShiftTimes } from './useShiftTimes'

export type ShiftTab = 'open' | 'report' | 'confirm' | 'history'

export function useShiftScreen() {
  const { t } = useI18n()
  const route = useRoute()
  const tab = ref<ShiftTab>('report')
  const times = useShiftTimes()
  const records = useShiftRecords()
  // Right after a handover the Summary shows nothing once, rather than the figures just handed over.
  let justConfirmed = false

  // The float last put into the form (the form starts at 0); a float the cashier typed differs from it.
  let suggestedFloat = 0

  /**
   * The latest handover's counted cash is the float the next shift starts from, unless the cashier
   * typed another one on Open Shift: that one is what is in the drawer.
   */
  async function loadLatestWithFloat(): Promise<void> {
    const latest = await records.loadLatest()
    if (!latest) return
    if (handover.form.opening_cash !== suggestedFloat) return
    suggestedFloat = centsToUnits(latest.cash_in_hand)
    handover.form.opening_cash = suggestedFloat
  }

  const handover = useHandover({
    shiftType: times.shiftType,
    report: records.report,
    async afterConfirmed() {
      tab.value = 'history'
      justConfirmed = true
      await records.loadReport()
      // The float just handed over is spent: the next shift starts from the count just recorded.
      suggestedFloat = handover.form.opening_cash
      await loadLatestWithFloat()
      await records.loadHistory()
    },
  })

  async function open(): Promise<void> {
    await times.load()
    if (route.query.action === 'open') tab.value = 'open'
    await records.loadReport()
    await loadLatestWithFloat()
    void records.loadHistory()
    void records.loadStaff()
  }

  // A kept-alive screen is not opened again: the home guide's prompt still has to land on Open Shift.
  watch(
    () => route.query.action,
    (action) => {
      if (action === 'open' && route.name === 'Shift') tab.value = 'open'
    },
  )

  /** What entering a tab loads; the tab itself has already changed. */
  async function enterTab(name: ShiftTab): Promise<void> {
    tab.value = name
    if (name === 'report') {
      if (justConfirmed) {
        justConfirmed = false
        records.clearReport()
      } else await records.loadReport()
    } else if (name === 'confirm') {
      await records.loadReport()
      await loadLatestWithFloat()
    } else if (name === 'history') {
      await records.loadHistory()
    }
  }

  async function confirmOpen(): Promise<void> {
    ElMessage.success(t('shift.openSuccess'))
    await enterTab('report')
  }

  function printReport(): Promise<void> {
    return printCurrentShiftReport(createPrintEnv(), records.report.value)
  }

  function printRecord(record: ShiftRecord): Promise<void> {
    return printShiftRecord(createPrintEnv(), record)
  }

  return { tab, times, records, handover, open, enterTab, confirmOpen, printReport, printRecord }
}

export type ShiftScreen = ReturnType<typeof useShiftScreen>
const SHIFT_SCREEN: InjectionKey<ShiftScreen> = Symbol('shift screen')

/** The screen's state for its tabs, which bind to it rather than copy it through props. */
export function provideShiftScreen(): ShiftScreen {
  const screen = useShiftScreen()
  provide(SHIFT_SCREEN, screen)
  return screen
}

export function useShiftContext(): ShiftScreen {
  const screen = inject(SHIFT_SCREEN)
  if (!screen) throw new Error('[ShiftView] a shift tab outside the shift screen')
  return screen
}
