import { describe, expect, it } from 'vitest'
import {
  charSizeFor,
  normalizeDocStyles,
  normalizeFontSize,
  parseCharsPerLine,
  resolveStyle,
} from './style.ts'

describe('font size levels of older records', () => {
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

describe('resolveStyle', () => {
  it('fills the defaults of an absent style', () => {
    const s = resolveStyle(undefined)
    expect(s).toMatchObject({
      fontSize: 14,
      showHeader: true,
      cutPaper: true,
      codepage: 'gbk',
      showBarcode: false,
    })
    expect(s.charPerLine).toBeUndefined()
  })

  it('treats fields of the wrong type as absent instead of failing the print', () => {
    const s = resolveStyle({ showTable: 'no' as unknown as boolean, codepage: 'EBCDIC', fontSize: 1 })
    expect(s.showTable).toBe(true)
    expect(s.codepage).toBe('gbk')
    expect(s.fontSize).toBe(14)
    expect(resolveStyle({ codepage: 'CP1252' }).codepage).toBe('cp1252')
  })

  it.each([
    ['42', 42],
    [48, 48],
    [' 32', 32],
    ['abc', undefined],
    [0, undefined],
    [64, undefined],
    [41.5, undefined],
  ])('reads the line width %j as %j', (value, width) => {
    expect(parseCharsPerLine(value)).toBe(width)
  })
})

describe('printer character size', () => {
  it.each([
    [12, 1, 1],
    [17, 1, 1],
    [18, 1, 2],
    [23, 1, 2],
    [24, 2, 2],
  ])('%s px prints at width %s, height %s', (px, width, height) => {
    expect(charSizeFor(px)).toEqual({ width, height })
  })
})
