import { beforeEach, describe, expect, it, vi } from 'vitest'

describe('message lookup', () => {
  beforeEach(() => {
    localStorage.clear()
    vi.resetModules()
  })

  it.each([
    ['fr', 'zh-CN'],
    ['en', 'en'],
    ['km', 'km'],
    [null, 'zh-CN'],
  ])('a stored language %s starts in %s', async (stored, expected) => {
    if (stored) localStorage.setItem('pos_locale', stored)
    const { currentLocale } = await import('./i18n')
    expect(currentLocale()).toBe(expected)
  })

  it('falls back to English, then to the key itself', async () => {
    const { i18n, t, setLocale } = await import('./i18n')
    i18n.global.mergeLocaleMessage('en', { 'test.onlyEnglish': 'Only English' })
    setLocale('th')
    expect(t('test.onlyEnglish')).toBe('Only English')
    expect(t('test.nowhere')).toBe('test.nowhere')
    expect(localStorage.getItem('pos_locale')).toBe('th')
  })

  it('shows texts as written apart from their placeholders', async () => {
    const { i18n, t, setLocale } = await import('./i18n')
    setLocale('en')
    i18n.global.mergeLocaleMessage('en', {
      'test.syntax': 'Mail to a@b.com | or @:nav.home, {name} and {missing}',
      'test.braces': 'Table {table}: {count} dishes',
    })
    expect(t('test.syntax', { name: 'Ann' })).toBe('Mail to a@b.com | or @:nav.home, Ann and {missing}')
    expect(t('test.braces', { table: 'A1', count: 3 })).toBe('Table A1: 3 dishes')
  })
})
