// The backend's refusals in the language a request asks for. A refusal is raised by its reason and
// the values it names; its text comes from the catalogs' `refusal.*` texts, the same ones the
// terminal words refusals with, so both sides say the same thing in every language.
import { formatCents, type Refusal, wordRefusal as wordByCode } from '@orvia/contract'
import { catalogTexts, PAGE_LANGUAGES, type PageLanguage } from '../pages/texts.ts'

export type Language = PageLanguage

/** The language of a request: the first of the terminal's languages its Accept-Language names. */
export function requestLanguage(header: string | string[] | undefined): Language {
  const value = Array.isArray(header) ? header.join(',') : (header ?? '')
  for (const part of value.split(',')) {
    const tag = part.split(';')[0]!.trim().toLowerCase()
    if (tag.startsWith('zh')) return 'zh-CN'
    const base = tag.split('-')[0] as Language
    if (base !== 'zh-CN' && (PAGE_LANGUAGES as readonly string[]).includes(base)) return base
  }
  return 'zh-CN'
}

let texts: Record<Language, Record<string, string>> | undefined
// Read once, on the first refusal: every instance words with the catalogs it started with.
const refusalTexts = () => (texts ??= catalogTexts(/^refusal(Term)?\./))

const fill = (text: string, params: Record<string, string>) =>
  text.replace(/\{(\w+)\}/g, (whole, name: string) => params[name] ?? whole)

/** A refusal's text in the asked language; a text missing from a language is taken from Chinese. */
export function wordRefusal(refusal: Refusal, lang: Language): string {
  const all = refusalTexts()
  const worded = wordByCode(refusal, {
    text: (key, params) => {
      const text = all[lang][key] ?? all['zh-CN'][key]
      return text === undefined ? undefined : fill(text, params)
    },
    // Amounts as the services have always written them: units with two decimals, no currency sign.
    money: (cents) => formatCents(cents),
  })
  // Every reason has its texts (the catalog tests see to it); the reason is the last resort.
  return worded ?? refusal.reason
}
