/*
 * Checks the language module on a fresh copy for each test: the language it starts in, the path a
 * lookup falls back along, the filling of placeholders and the fetching of catalogs. The module
 * reads the stored choice while it is being imported, so a test that needs one stores it first and
 * only then imports the module. The catalogs imported here supply the expected texts and do not
 * load anything into the module.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import en from '@resources/locales/en.json'
import km from '@resources/locales/km.json'
import th from '@resources/locales/th.json'

describe('message lookup', () => {
  beforeEach(() => {
    localStorage.clear()
    // Without this, the next import would return the same module, with the start language and the
    // loaded catalogs of the test before.
    vi.resetModules()
  })

  it.each([
    ['fr', 'zh-CN'],
    ['en', 'en'],
    ['km', 'km'],
    [null, 'zh-CN'],
  ])('a stored language %s starts in %s', async (stored, expected) => {
    // For null nothing is written, because setItem would store the word "null" instead of leaving
    // the key absent.
    if (stored) localStorage.setItem('pos_locale', stored)
    const { currentLocale } = await import('./i18n')
    expect(currentLocale()).toBe(expected)
  })

  it('falls back to English, then to the key itself', async () => {
    const { i18n, t, setLocale } = await import('./i18n')
    // Put into English alone, so once Thai is shown the text can only be found through the
    // fall-back.
    i18n.global.mergeLocaleMessage('en', { 'test.onlyEnglish': 'Only English' })
    await setLocale('th')
    expect(t('test.onlyEnglish')).toBe('Only English')
    expect(t('test.nowhere')).toBe('test.nowhere')
    expect(localStorage.getItem('pos_locale')).toBe('th')
  })

  it('shows texts as written apart from their placeholders', async () => {
    const { i18n, t, setLocale } = await import('./i18n')
    await setLocale('en')
    i18n.global.mergeLocaleMessage('en', {
      'test.syntax': 'Mail to a@b.com | or @:nav.home, {name} and {missing}',
      'test.braces': 'Table {table}: {count} dishes',
    })
    // `{missing}` is given no value and keeps its braces, while `|` and `@:` would mean a plural
    // and a linked message in vue-i18n's own syntax.
    expect(t('test.syntax', { name: 'Ann' })).toBe('Mail to a@b.com | or @:nav.home, Ann and {missing}')
    expect(t('test.braces', { table: 'A1', count: 3 })).toBe('Table A1: 3 dishes')
  })
})

// Each test takes a fresh copy of the module, so no catalog is in until it asks for one.
describe('catalogs fetched when needed', () => {
  beforeEach(() => {
    localStorage.clear()
    vi.resetModules()
  })

  it('starts with its own language and the fall-back only, and falls back for a missing text', async () => {
    localStorage.setItem('pos_locale', 'km')
    const { hasCatalog, i18n, loadStartCatalogs, t } = await import('./i18n')
    // No catalog is in yet, so even the fall-back has nothing and the key comes back.
    expect(t('login.login')).toBe('login.login')
    await loadStartCatalogs()
    expect(['zh-CN', 'en', 'th', 'km'].map((code) => hasCatalog(code as never))).toEqual([
      false,
      true,
      false,
      true,
    ])
    expect(t('login.login')).toBe(km['login.login'])
    // A text the shown language lacks comes from the fall-back's file.
    const shown = { ...i18n.global.getLocaleMessage('km') } as Record<string, string>
    delete shown['login.login']
    // Sets the whole object again, since a merge could add or change texts but not take one away.
    i18n.global.setLocaleMessage('km', shown)
    expect(t('login.login')).toBe(en['login.login'])
  })

  it('switches to a language not yet in once its catalog is, and remembers it', async () => {
    const { currentLocale, hasCatalog, loadStartCatalogs, setLocale, t } = await import('./i18n')
    await loadStartCatalogs()
    expect(hasCatalog('th')).toBe(false)
    const switched = setLocale('th')
    await switched
    expect(currentLocale()).toBe('th')
    expect(t('login.login')).toBe(th['login.login'])
    // Shows that the Thai text differs from the English one, so the check before it cannot pass
    // through the fall-back.
    expect(t('login.login')).not.toBe(en['login.login'])
    expect(localStorage.getItem('pos_locale')).toBe('th')
    expect(document.documentElement.lang).toBe('th')
    // Once in, a switch back and forth is immediate.
    void setLocale('zh-CN')
    void setLocale('th')
    // Nothing is awaited: with the catalog in, setLocale runs to its end before it returns.
    expect(currentLocale()).toBe('th')
  })

  it('of quick switches in a row keeps the last one asked for', async () => {
    const { currentLocale, loadStartCatalogs, setLocale } = await import('./i18n')
    await loadStartCatalogs()
    const first = setLocale('th')
    // English is in already and switches during this call; when the Thai file arrives, the first
    // call finds another language wanted and leaves without storing its own.
    void setLocale('en')
    await first
    expect(currentLocale()).toBe('en')
    expect(localStorage.getItem('pos_locale')).toBe('en')
  })

  it('keeps the current language when a catalog cannot be read, and reads it again next time', async () => {
    // Stands in for a file that is missing from the built screen layer, which cannot happen here.
    let failures = 1
    vi.doMock('@resources/locales/th.json', () => {
      // The count goes from 1 to 0 on the first import, which throws, so the second one gets the
      // catalog.
      if (failures-- > 0) throw new Error('not found')
      return { default: th }
    })
    const { currentLocale, setLocale, t } = await import('./i18n')
    await setLocale('th')
    expect(currentLocale()).toBe('zh-CN')
    expect(localStorage.getItem('pos_locale')).toBeNull()
    await setLocale('th')
    expect(currentLocale()).toBe('th')
    expect(t('login.login')).toBe(th['login.login'])
    // Resetting the modules does not lift a mock, so it is taken off here for whatever imports the
    // catalog next.
    vi.doUnmock('@resources/locales/th.json')
  })
})
