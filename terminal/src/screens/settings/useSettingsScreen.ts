// The Settings screen's state: the record's printers and styles under the auto-save, the open tab,
// the selected document type, the task picker, and the test print and buzzer of a printer.
import { ElMessageBox } from 'element-plus'
import { computed, ref } from 'vue'
import type { PrintEnv } from '../../printing/env'
import { newPrinter, type DocStyle, type DocType, type PrinterConfig } from '../../printing/settings'
import { sendTestPrint, soundBuzzer } from '../../printing/testPrint'
import { previewRequest, useRealPreview, type PreviewMode, type PreviewRequest } from './realPreview'
import { addressRefusal, selectionAfterRemoval, toggleTask } from './settingsRules'
import { useSettingsSave, type SettingsTransport } from './useSettingsSave'

/**
 * One object serves both jobs: its load and save go to the auto-save, its preview to the real
 * preview.
 */
export interface SettingsApi extends SettingsTransport {
  preview(body: PreviewRequest): Promise<unknown>
}

export function useSettingsScreen(env: PrintEnv, api: SettingsApi) {
  const save = useSettingsSave(
    api,
    {
      saved: () => env.toast.success(env.t('common.saveSuccess')),
      // The message is undefined when the record could not be read, and the general text stands in
      // then; a refused address brings its own text.
      failed: (message) => env.toast.error(message || env.t('setting.saveFailed')),
    },
    (printers) => addressRefusal(env.t, printers),
  )
  const { printers, docStyles, ticketLang } = save
  const selectedTab = ref('0')
  const docType = ref<DocType>('receipt')
  const previewMode = ref<PreviewMode>('sample')

  /** The style being edited; a map without the selected type edits the receipt's. */
  const style = computed<DocStyle>(() => docStyles.value[docType.value] ?? docStyles.value.receipt ?? {})
  // The tab name is the printer's index as text; with an empty list, '0' finds nothing and this is
  // undefined.
  const openPrinter = computed<PrinterConfig | undefined>(() => printers.value[Number(selectedTab.value)])

  async function load(): Promise<void> {
    // Without a tenant nothing is read, so `loaded` stays as it was and a fresh screen cannot
    // auto-save.
    if (!env.tenantId()) return
    await save.load()
    selectedTab.value = '0'
  }

  function addPrinter(): void {
    // With two printers in the list, newPrinter gets 3 and the new tab is '2'. The push itself
    // sets off the auto-save.
    printers.value.push(newPrinter(printers.value.length + 1))
    selectedTab.value = String(printers.value.length - 1)
  }

  /** Closing a tab deletes the printer at the next auto-save, so the operator is asked first. */
  async function removePrinter(position: number | string): Promise<void> {
    const index = Number(position)
    const printer = printers.value[index]
    if (!printer) return
    try {
      await ElMessageBox.confirm(
        env.t('setting.removePrinterConfirm', { name: printer.name || printer.ip || String(index + 1) }),
        env.t('setting.removePrinterTitle'),
        {
          confirmButtonText: env.t('common.delete'),
          cancelButtonText: env.t('common.cancel'),
          type: 'warning',
        },
      )
    } catch {
      return
    }
    // The list may have changed while the question was open: the printer asked about is the one removed.
    const at = printers.value.indexOf(printer)
    // A reload in the meantime put new objects in the list, so the old printer is not found and
    // nothing is removed.
    if (at < 0) return
    printers.value.splice(at, 1)
    selectedTab.value = String(selectionAfterRemoval(Number(selectedTab.value), printers.value.length))
  }

  // `tasks` is a working copy: ticks change it alone, and the printer keeps its own list until
  // confirmPicker writes the copy back.
  const picker = ref<{ open: boolean; printer: PrinterConfig | undefined; tasks: string[] }>({
    open: false,
    printer: undefined,
    tasks: [],
  })

  function openPicker(printer: PrinterConfig): void {
    picker.value = { open: true, printer, tasks: [...(printer.printTasks ?? [])] }
  }
  function tickTask(id: string, checked: boolean): void {
    picker.value.tasks = toggleTask(picker.value.tasks, id, checked)
  }
  function confirmPicker(): void {
    const target = picker.value.printer
    // Writing to the printer is what the deep watcher sees, so confirming also starts the
    // auto-save.
    if (target) target.printTasks = [...picker.value.tasks]
    picker.value = { open: false, printer: undefined, tasks: [] }
  }
  function cancelPicker(): void {
    // The ticks are left behind unsaved; the next openPicker replaces them.
    picker.value = { ...picker.value, open: false, printer: undefined }
  }

  // Gives no request until the record is loaded and a printer tab is open.
  const realPreview = useRealPreview(() => {
    const printer = openPrinter.value
    if (!printer || !save.loaded.value) return undefined
    return previewRequest(env, previewMode.value, docType.value, style.value, printer, ticketLang.value)
  }, api.preview)

  // `load` has to come after the spread: it replaces the auto-save's own load with the one that
  // checks the tenant and resets the tab. `save` and `dispose` pass through unchanged.
  return {
    ...save,
    selectedTab,
    docType,
    style,
    openPrinter,
    previewMode,
    realPreview,
    picker,
    load,
    addPrinter,
    removePrinter,
    openPicker,
    tickTask,
    confirmPicker,
    cancelPicker,
    testPrint: (printer: PrinterConfig) => sendTestPrint(env, printer, ticketLang.value),
    testSound: (printer: PrinterConfig) => soundBuzzer(env, printer),
  }
}
