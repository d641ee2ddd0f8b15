/*
 * Checks how stored ticket styles are read: old font-size levels become pixels, and a style map
 * may come as an object or as JSON text. The map cases run through the same size rule as the
 * single values, so a changed level shows up in both. The rest guards against shared defaults and
 * covers the fallback for an unreadable line width.
 */
import { describe, expect, it } from 'vitest'
import { defaultDocStyles, lineWidth, normalizeDocStyles, normalizeFontSize } from './style.ts'

describe('font size levels of older records', () => {
  // 2.5 lies within the level range but matches no level, so it takes 14; 12 is above the range
  // and passes as pixels.
  it.each([
    [1, 14],
    [2, 18],
    [3, 24],
    [2.5, 14],
    [12, 12],
    [24, 24],
    [16, 16],
  ])('%s becomes %s', (stored, px) => {
    expect(normalizeFontSize(stored)).toBe(px)
  })

  it('ignores what is no number', () => {
    expect(normalizeFontSize('2')).toBeUndefined()
    expect(normalizeFontSize(NaN)).toBeUndefined()
  })

  it('converts every style of a stored map and leaves absent fields and unknown types alone', () => {
    const stored = JSON.stringify({
      kitchen: { fontSize: 2, bold: true },
      receipt: { fontSize: 12 },
      custom_type: { fontSize: 3, codepage: 'cp858' },
    })
    expect(normalizeDocStyles(stored)).toEqual({
      kitchen: { fontSize: 18, bold: true },
      receipt: { fontSize: 12 },
      custom_type: { fontSize: 24, codepage: 'cp858' },
    })
    expect(normalizeDocStyles(null)).toEqual({})
  })
})

describe('styles', () => {
  it('gives every document type its own copy of the defaults', () => {
    const styles = defaultDocStyles()
    styles.kitchen!.bold = true
    expect(defaultDocStyles().kitchen!.bold).toBe(false)
    expect(styles.receipt!.bold).toBe(false)
  })

  it('leaves a stored style that is no object out and copies the others', () => {
    const kitchen = { fontSize: 1 }
    const out = normalizeDocStyles({ kitchen, receipt: 'bold', guest: [1] })
    expect(out).toEqual({ kitchen: { fontSize: 14 } })
    // The caller's object still holds 1, which proves the conversion was made on a copy.
    expect(kitchen.fontSize).toBe(1)
  })

  it.each([
    [{ charPerLine: '48' }, 32, 48],
    [{ charPerLine: 42 }, 32, 42],
    [{ charPerLine: '' }, 32, 32],
    [{ charPerLine: 'wide' }, 42, 42],
    [undefined, 32, 32],
  ])('reads the line width of %j (fallback %s) as %s', (style, fallback, width) => {
    expect(lineWidth(style, fallback)).toBe(width)
  })
})
