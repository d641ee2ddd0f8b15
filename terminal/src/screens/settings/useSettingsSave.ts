// Loading and saving the printer list, ticket styles and ticket language for the Settings screen: one silent save a
// second after the last edit, saves never overlapping, and at most one follow-up save.
import { ref, watch } from 'vue'
import { DEFAULT_TICKET_LANG, readTicketLang, type TicketLang } from '@orvia/contract'
import { recordOf } from '../../core/api/answers'
import { backendMessage } from '../../core/api/request'
import {
  defaultDocStyles,
  printersForSettingsScreen,
  stylesForSettingsScreen,
  type DocStyles,
  type PrinterConfig,
  type TenantSettings,
} from '../../printing/settings'
import { deepCopy as copy } from '../../core/copy'

export const AUTO_SAVE_DELAY_MS = 1000

export interface SettingsTransport {
  /** The settings answer: the record itself, or an envelope whose `data` is the record. */
  load(): Promise<unknown>
  save(body: { doc_styles: DocStyles; printers: PrinterConfig[]; ticket_lang: TicketLang }): Promise<unknown>
}

export interface SettingsFeedback {
  saved(): void
  failed(message: string | undefined): void
}

/**
 * `refusal` names what keeps the screen's values from being stored (a printer address that is no
 * address); while it answers a text nothing is sent, and the Save button shows that text.
 */
export function useSettingsSave(
  transport: SettingsTransport,
  feedback: SettingsFeedback,
  refusal: (printers: PrinterConfig[]) => string | undefined = () => undefined,
) {
  const printers = ref<PrinterConfig[]>([])
  const docStyles = ref<DocStyles>(defaultDocStyles())
  const ticketLang = ref<TicketLang>(DEFAULT_TICKET_LANG)
  const selected = ref(0)
  const loaded = ref(false)
  const loading = ref(false)
  const saving = ref(false)
  let pending = false
  let snapshot = ''
  let timer: ReturnType<typeof setTimeout> | undefined

  const pairText = () =>
    JSON.stringify({ printers: printers.value, doc_styles: docStyles.value, ticket_lang: ticketLang.value })

  async function load(): Promise<void> {
    loading.value = true
    loaded.value = false
    try {
      const record = recordOf<TenantSettings>(await transport.load()) ?? {}
      printers.value = printersForSettingsScreen(record)
      docStyles.value = stylesForSettingsScreen(record)
      ticketLang.value = readTicketLang(record)
      selected.value = 0
      snapshot = pairText()
      loaded.value = true
    } catch (error) {
      console.warn('加载设置失败:', error)
    } finally {
      loading.value = false
    }
  }

  async function save(silent: boolean): Promise<void> {
    if (!loaded.value) {
      // Nothing was read: saving the empty screen would replace every printer stored at the
      // backend. Read again instead, so the operator edits what is really there.
      await load()
      if (!loaded.value && !silent) feedback.failed(undefined)
      return
    }
    if (saving.value) {
      pending = true
      return
    }
    const refused = refusal(printers.value)
    if (refused !== undefined) {
      if (!silent) feedback.failed(refused)
      return
    }
    saving.value = true
    pending = false
    const sent = pairText()
    try {
      await transport.save({
        doc_styles: copy(docStyles.value),
        printers: copy(printers.value),
        ticket_lang: ticketLang.value,
      })
      // Later edits are measured against what the backend now holds: an edit taken back after this
      // save is a change again, and is saved.
      snapshot = sent
      if (!silent) feedback.saved()
    } catch (error) {
      console.error('保存设置失败:', error)
      if (!silent) feedback.failed(backendMessage(error))
    } finally {
      saving.value = false
      if (pending) {
        pending = false
        void save(true)
      }
    }
  }

  const stopWatch = watch(
    [printers, docStyles, ticketLang],
    () => {
      if (!loaded.value || loading.value) return
      if (pairText() === snapshot) return
      if (timer) clearTimeout(timer)
      timer = setTimeout(() => {
        timer = undefined
        void save(true)
      }, AUTO_SAVE_DELAY_MS)
    },
    { deep: true, flush: 'sync' },
  )

  function dispose(): void {
    stopWatch()
    if (timer) clearTimeout(timer)
  }

  return { printers, docStyles, ticketLang, selected, loaded, loading, saving, load, save, dispose }
}
