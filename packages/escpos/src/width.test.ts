/*
 * Pins down how text is measured, cut, padded, wrapped and set in columns. The groups build on
 * each other as the functions do: padding and wrapping rely on the column count, and table rows
 * rely on both. A failure in the first group can therefore bring down later ones. The Thai and
 * Khmer cases compare line starts with the runtime's own word segmenter instead of fixed lines, so
 * they hold for whichever dictionary it carries.
 */
import { describe, expect, it } from 'vitest'
import { columnsText, displayWidth, fitText, layoutColumns, padText, wrapText } from './width.ts'

describe('displayWidth', () => {
  it.each([
    ['plain ASCII', 'Fried rice', undefined, 10],
    ['CJK counts two', '宫保鸡丁', undefined, 8],
    ['full-width yen', '￥12', undefined, 4],
    ['decomposed accent counts once', 'cafe\u0301', undefined, 4],
    ['Thai marks above and below are free', 'กุ้ง', undefined, 2],
    ['Khmer subscript after COENG is free', 'ក្តា', undefined, 2],
    ['box line is narrow on Latin pages', '──', 'cp850', 2],
    ['box line is double-byte under GBK', '──', 'gbk', 4],
    ['ASCII stays single under GBK', 'x2', 'gbk', 2],
  ] as const)('%s', (_name, text, codePage, width) => {
    // In the Khmer case the base letter counts 1, COENG and the letter after it 0, and the spacing
    // vowel 1, which makes 2.
    expect(displayWidth(text, codePage)).toBe(width)
  })
})

describe('fitting and padding', () => {
  it('never splits a wide character or strands a mark', () => {
    // Two characters take 4 columns; a third would need 6, so one column stays unused.
    expect(fitText('宫保鸡丁', 5)).toBe('宫保')
    // Marks take no columns, so they are still added once the single column is full.
    expect(fitText('กุ้งเผา', 1)).toBe('กุ้')
  })

  it.each([
    ['left', 'ab    '],
    ['right', '    ab'],
    ['center', '  ab  '],
  ] as const)('pads %s', (align, expected) => {
    expect(padText('ab', 6, align)).toBe(expected)
  })

  it('pads CJK by columns, not characters', () => {
    expect(padText('鸡', 4, 'right')).toBe('  鸡')
    // The cut leaves 4 of 5 columns, and a space fills the one that half a character cannot.
    expect(padText('宫保鸡丁', 5)).toBe('宫保 ')
  })
})

describe('wrapText', () => {
  it.each([
    ['breaks at spaces', 'Grilled chicken with rice', 10, ['Grilled', 'chicken', 'with rice']],
    ['breaks a long word hard', 'Supercalifragilistic', 8, ['Supercal', 'ifragili', 'stic']],
    ['breaks CJK anywhere', '宫保鸡丁饭', 4, ['宫保', '鸡丁', '饭']],
    ['keeps an empty text as one row', '', 5, ['']],
  ])('%s', (_name, text, width, lines) => {
    // In the first case "Grilled ch" fills 10 columns, so the line goes back to its last break,
    // before "chicken".
    expect(wrapText(text, width)).toEqual(lines)
  })
})

describe('table rows', () => {
  // At 32 characters the name column is 18 wide and the first name needs 20, so its last character
  // wraps; at 42 and 48 it fits.
  it.each([32, 42, 48])('keep the amount column in place at %i characters with a CJK name', (chars) => {
    const amount = 10
    const qty = 4
    const name = chars - qty - amount
    const rows = [
      ['宫保鸡丁（大份）加辣', 'x2', '76.00'],
      ['Coke', 'x10', '5.00'],
      ['麻婆豆腐', 'x1', '1234.50'],
    ].flatMap(([n, q, a]) =>
      layoutColumns([
        { text: n!, width: name },
        { text: q!, width: qty, align: 'right' },
        { text: a!, width: amount, align: 'right' },
      ]),
    )
    for (const row of rows) {
      const text = columnsText(row)
      expect(displayWidth(text)).toBe(chars)
      // Whatever the name, quantity and amount fill the same last columns of every row.
      const rest = text.slice(fitText(text, name).length)
      // `fitText` finds where the name column ends in characters, which differs from its column
      // number when the name is CJK.
      expect(displayWidth(rest)).toBe(qty + amount)
    }
  })

  it('wraps a long name inside its own column', () => {
    const rows = layoutColumns([
      { text: '香辣蟹配手工馒头套餐', width: 10 },
      { text: '188.00', width: 8, align: 'right' },
    ])
    // The amount needs one row only, so its cell on the second row is eight spaces.
    expect(rows.map((r) => columnsText(r))).toEqual(['香辣蟹配手  188.00', '工馒头套餐        '])
  })
})

describe('wrapText by what a reader sees', () => {
  // Same settings as the segmenter `wrapText` uses, so both see the same words.
  const words = new Intl.Segmenter(undefined, { granularity: 'word' })
  /** Offsets where the word rules allow a break (the start of every segment). */
  const wordStarts = (s: string) => new Set(Array.from(words.segment(s), (w) => w.index))

  it.each([
    ['Thai', 'แกงเขียวหวานไก่ ผัดกะเพราหมูสับไข่ดาว ต้มยำกุ้งน้ำข้นพิเศษ ข้าวเหนียวมะม่วง'],
    ['Thai without blanks', 'แกงเขียวหวานไก่ผัดกะเพราหมูสับไข่ดาวต้มยำกุ้งน้ำข้นพิเศษข้าวเหนียวมะม่วง'],
    ['Khmer', 'សម្លកកូរសាច់ជ្រូកជាមួយបន្លែស្រស់ អាម៉ុកត្រីក្នុងស្លឹកចេក បាយឆាសាច់គោ'],
    ['Khmer without blanks', 'សម្លកកូរសាច់ជ្រូកជាមួយបន្លែស្រស់អាម៉ុកត្រីក្នុងស្លឹកចេកបាយឆាសាច់គោ'],
  ])('%s at 32 columns: no line starts on a mark, none starts inside a word', (_name, text) => {
    const lines = wrapText(text, 32)
    expect(lines.length).toBeGreaterThan(1)
    const starts = wordStarts(text)
    let at = 0
    lines.forEach((line, i) => {
      expect(displayWidth(line)).toBeLessThanOrEqual(32)
      // A vowel sign, tone mark or subscript on a line of its own would print on a dotted circle.
      expect(line).not.toMatch(/^\p{M}/u)
      // Searching from the end of the previous line keeps a repeated word from matching too early.
      // The samples must already be in NFC, because `wrapText` returns normalized text.
      const from = text.indexOf(line, at)
      expect(from).toBeGreaterThanOrEqual(at)
      if (i > 0) expect(starts.has(from)).toBe(true)
      // A line starting right after COENG would part a subscript from its letter.
      if (i > 0) expect(text.codePointAt(from - 1)).not.toBe(0x17d2)
      at = from + line.length
    })
    // Wrapping may drop blanks at the breaks, but no letter may be lost or doubled.
    expect(lines.join('').replace(/\s/g, '')).toBe(text.replace(/\s/g, ''))
  })

  it('keeps closing punctuation off the start of a line and breaks after it', () => {
    // The text has 18 columns, so only ")" is left over; as it may not start a line, the break
    // moves back to before "(".
    expect(wrapText('Fried rice (large)', 17)).toEqual(['Fried rice', '(large)'])
    for (const line of wrapText('宫保鸡丁，少辣。麻婆豆腐，多麻。', 8)) expect(line).not.toMatch(/^[，。]/)
  })

  it('fits lines by the width a caller measures, such as a drawing wider than its columns', () => {
    // With this measure, 8 counted columns already fill the limit of 12.
    const wide = (t: string) => Math.ceil(displayWidth(t) * 1.5)
    for (const line of wrapText('សម្លកកូរ សាច់ជ្រូក អាម៉ុកត្រី បាយឆា', 12, undefined, wide))
      expect(wide(line)).toBeLessThanOrEqual(12)
  })
})
