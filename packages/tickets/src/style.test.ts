/*
 * Pins down how an untrusted ticket style becomes usable values: defaults for absent or mistyped
 * fields, the accepted line widths, and the pixel sizes at which characters double.
 */
import { describe, expect, it } from 'vitest'
import { charSizeFor, parseCharsPerLine, resolveStyle } from './style.ts'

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
    // The width has no default here, so undefined tells callers that the style named none.
    expect(s.charPerLine).toBeUndefined()
  })

  it('treats fields of the wrong type as absent instead of failing the print', () => {
    // 'no' is truthy, yet only real booleans count, so the default true stands.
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
    // Pairs 17/18 and 23/24 sit on either side of each threshold.
    expect(charSizeFor(px)).toEqual({ width, height })
  })
})
