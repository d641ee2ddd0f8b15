import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

/** The catalogs' languages, which the backend's pages speak too. */
export const PAGE_LANGUAGES = ['zh-CN', 'en', 'th', 'vi', 'id', 'ms', 'km'] as const
export type PageLanguage = (typeof PAGE_LANGUAGES)[number]

const LOCALES_DIR = fileURLToPath(new URL('../../../resources/locales/', import.meta.url))
// The keys of the pages' own words; the terminal's catalogs hold them beside its screens' words.
const PAGE_KEY = /^(guestPage|adminPage|kitchen)\./

export function isPageLanguage(value: unknown): value is PageLanguage {
  return typeof value === 'string' && (PAGE_LANGUAGES as readonly string[]).includes(value)
}

/** The catalogs' texts whose keys match, in every language: the terminal is translated with them too. */
export function catalogTexts(keys: RegExp, dir = LOCALES_DIR): Record<PageLanguage, Record<string, string>> {
  const texts = {} as Record<PageLanguage, Record<string, string>>
  for (const lang of PAGE_LANGUAGES) {
    const catalog = JSON.parse(readFileSync(join(dir, `${lang}.json`), 'utf8')) as Record<string, string>
    texts[lang] = Object.fromEntries(Object.entries(catalog).filter(([key]) => keys.test(key)))
  }
  return texts
}

/** The pages' words in every language. */
export function pageTexts(dir = LOCALES_DIR): Record<PageLanguage, Record<string, string>> {
  return catalogTexts(PAGE_KEY, dir)
}

/**
 * The words as a script the pages load before their own, so they start in the guest's language
 * without a round trip. Written so that no text can end the script early.
 */
export function pageTextsScript(texts = pageTexts()): string {
  const json = JSON.stringify(texts)
    .replaceAll('<', '\\u003c')
    .replaceAll('\u2028', '\\u2028')
    .replaceAll('\u2029', '\\u2029')
  return `'use strict'\nwindow.orviaTexts = ${json}\n`
}
