import { createI18n, type MessageContext } from 'vue-i18n'
import en from '@resources/locales/en.json'
import id from '@resources/locales/id.json'
import km from '@resources/locales/km.json'
import ms from '@resources/locales/ms.json'
import th from '@resources/locales/th.json'
import vi from '@resources/locales/vi.json'
import zhCN from '@resources/locales/zh-CN.json'
import { kvGet, kvSet } from './kv'

export const LOCALES = ['zh-CN', 'en', 'th', 'vi', 'id', 'ms', 'km'] as const
export type Locale = (typeof LOCALES)[number]
export const DEFAULT_LOCALE: Locale = 'zh-CN'
export const FALLBACK_LOCALE: Locale = 'en'

export type Catalog = Record<string, string>
export const catalogs: Record<Locale, Catalog> = {
  'zh-CN': zhCN,
  en,
  th,
  vi,
  id,
  ms,
  km,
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
  messages: catalogs,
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

/** Switches every text at once and remembers the choice for the next start. */
export function setLocale(code: Locale): void {
  i18n.global.locale.value = code
  kvSet('pos_locale', code)
  if (typeof document !== 'undefined') document.documentElement.lang = code
}
