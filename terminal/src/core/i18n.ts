import { createI18n, type MessageContext } from 'vue-i18n'
import { kvGet, kvSet } from './kv'

export const LOCALES = ['zh-CN', 'en', 'th', 'vi', 'id', 'ms', 'km'] as const
export type Locale = (typeof LOCALES)[number]
export const DEFAULT_LOCALE: Locale = 'zh-CN'
export const FALLBACK_LOCALE: Locale = 'en'

export type Catalog = Record<string, string>

// Each catalog is a file of its own, fetched when first needed: the first screen waits for its own
// language and the fall-back only, not for all seven (they are most of the start-up script's size).
const CATALOG_FILES: Record<Locale, () => Promise<{ default: Catalog }>> = {
  'zh-CN': () => import('@resources/locales/zh-CN.json'),
  en: () => import('@resources/locales/en.json'),
  th: () => import('@resources/locales/th.json'),
  vi: () => import('@resources/locales/vi.json'),
  id: () => import('@resources/locales/id.json'),
  ms: () => import('@resources/locales/ms.json'),
  km: () => import('@resources/locales/km.json'),
}

export function isLocale(code: unknown): code is Locale {
  return typeof code === 'string' && (LOCALES as readonly string[]).includes(code)
}

/** The language to start in: the stored choice when it is one of the seven, else Simplified Chinese. */
export function initialLocale(): Locale {
  const stored = kvGet('pos_locale')
  return isLocale(stored) ? stored : DEFAULT_LOCALE
}

const PLACEHOLDER = /\{(\w+)\}/g

/**
 * Catalog texts are plain text with `{name}` placeholders and nothing else: vue-i18n's own syntax
 * (linked `@:` messages, `|` plurals, literal braces) must never change what a text says.
 */
export function compilePlain(source: string) {
  const parts: Array<string | { name: string }> = []
  let last = 0
  for (const m of source.matchAll(PLACEHOLDER)) {
    if (m.index > last) parts.push(source.slice(last, m.index))
    parts.push({ name: m[1]! })
    last = m.index + m[0].length
  }
  if (last < source.length) parts.push(source.slice(last))
  return (ctx: MessageContext) =>
    parts
      .map((part) => {
        if (typeof part === 'string') return part
        const value = ctx.named(part.name)
        return value === undefined || value === null ? `{${part.name}}` : String(value)
      })
      .join('')
}

export const i18n = createI18n({
  legacy: false,
  locale: initialLocale(),
  fallbackLocale: FALLBACK_LOCALE,
  messages: {} as Record<Locale, Catalog>,
  missingWarn: false,
  fallbackWarn: false,
  warnHtmlMessage: false,
  messageCompiler: (message) => {
    if (typeof message === 'string') return compilePlain(message)
    return () => String(message)
  },
})

/** Text lookup for code outside components: current language, then English, then the key itself. */
export function t(key: string, values?: Record<string, unknown>): string {
  return values ? i18n.global.t(key, values) : i18n.global.t(key)
}

export function currentLocale(): Locale {
  return i18n.global.locale.value as Locale
}

const loaded = new Set<Locale>()
const loading = new Map<Locale, Promise<void>>()

/** Whether a language's texts are in, so that switching to it shows them at once. */
export function hasCatalog(code: Locale): boolean {
  return loaded.has(code)
}

/** Fetches a language's catalog once; a fetch that failed is tried again by the next call. */
export function loadCatalog(code: Locale): Promise<void> {
  let pending = loading.get(code)
  if (!pending) {
    pending = CATALOG_FILES[code]().then((file) => {
      // Set as one object (merging writes each text through the reactive store, milliseconds for a
      // catalog); texts added by hand before the file came stay.
      i18n.global.setLocaleMessage(code, { ...file.default, ...i18n.global.getLocaleMessage(code) })
      loaded.add(code)
    })
    pending.catch(() => loading.delete(code))
    loading.set(code, pending)
  }
  return pending
}

export function loadCatalogs(codes: readonly Locale[]): Promise<void> {
  return Promise.all(codes.map(loadCatalog)).then(() => undefined)
}

/** What the first screen needs before it shows: the starting language's texts and the fall-back's. */
export function loadStartCatalogs(): Promise<void> {
  return loadCatalogs([currentLocale(), FALLBACK_LOCALE])
}

let wanted: Locale | undefined

/**
 * Switches every text at once and remembers the choice for the next start. A language whose catalog
 * is not in yet switches as soon as it is (a local file, so within a few milliseconds); until then,
 * and if it cannot be read, the current language stays. Of quick switches in a row the last one wins.
 */
export async function setLocale(code: Locale): Promise<void> {
  wanted = code
  if (!loaded.has(code)) {
    try {
      await loadCatalog(code)
    } catch {
      return
    }
    if (wanted !== code) return
  }
  i18n.global.locale.value = code
  kvSet('pos_locale', code)
  if (typeof document !== 'undefined') document.documentElement.lang = code
}
