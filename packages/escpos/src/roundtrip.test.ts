/*
 * Encodes a small bill, decodes the bytes again and checks that the layout survives the trip. The
 * same bill runs at three line widths under three code pages, with item names that suit each page.
 * Table rows must come back as text whose columns still align, while the Thai and Khmer lines must
 * come back as pictures as wide as the paper. The checks find lines by position, so they depend on
 * the order in which `bill` writes them.
 */
import { describe, expect, it } from 'vitest'
import type { CodePage } from './codepage.ts'
import { decode, ticketText, type DecodedTextLine } from './decoder.ts'
import { EscPosEncoder } from './encoder.ts'
import { displayWidth } from './width.ts'

interface Item {
  name: string
  qty: number
  amount: string
}

/** A small bill: enough rows to show the columns, one Thai and one Khmer line, a cut. */
function bill(codePage: CodePage, chars: 32 | 42 | 48, items: Item[]): Uint8Array {
  // At 12 dots a column, 32 and 48 columns fill 384 and 576 dots exactly; 42 columns take 504 of
  // the 576.
  const dotWidth = chars === 32 ? 384 : 576
  const amountCols = 10
  const qtyCols = 5
  const e = new EscPosEncoder({ codePage, dotWidth, charsPerLine: chars }).initialize()
  e.line('ORVIA', { align: 'center', bold: true, width: 2, height: 2 })
  e.rule('-', chars)
  for (const item of items) {
    e.columns([
      { text: item.name, width: chars - qtyCols - amountCols },
      { text: `x${item.qty}`, width: qtyCols, align: 'right' },
      { text: item.amount, width: amountCols, align: 'right' },
    ])
  }
  e.line('ขอบคุณค่ะ', { align: 'center' })
  e.line('សូមអរគុណ', { align: 'center' })
  e.line('TOTAL 113.00', { align: 'right', bold: true })
  return e.cut().encode()
}

const chinese: Item[] = [
  { name: '宫保鸡丁', qty: 2, amount: '76.00' },
  { name: '香辣蟹配手工馒头套餐加辣', qty: 1, amount: '188.00' },
  { name: 'Coke', qty: 10, amount: '50.00' },
]
const latin: Item[] = [
  { name: 'Café au lait', qty: 2, amount: '9.00' },
  { name: 'Nasi goreng spesial ayam bakar', qty: 1, amount: '25.50' },
]

describe.each([32, 42, 48] as const)('a bill at %i characters', (chars) => {
  it.each([
    ['gbk', chinese],
    ['cp1252', latin],
    ['cp858', latin],
  ] as const)(
    'under %s decodes to aligned rows, pictures for Thai and Khmer, and a cut',
    (codePage, items) => {
      const [ticket, ...more] = decode(bill(codePage, chars, items))
      expect(more).toEqual([])
      expect(ticket!.cut).toBe('full')
      expect(ticket!.lines[0]).toMatchObject({
        text: 'ORVIA',
        bold: true,
        width: 2,
        height: 2,
        align: 'center',
      })
      expect(ticket!.lines[1]).toMatchObject({ text: '-'.repeat(chars) })

      // Leaves the item rows: the heading and rule come off the front, the two thank-you lines and
      // the total off the end.
      const rows = ticket!.lines.slice(2, -3) as DecodedTextLine[]
      // Every row fills the line exactly, and the amounts end in the last column.
      for (const row of rows) expect(displayWidth(row.text, codePage)).toBe(chars)
      // A wrapped name adds rows whose amount cell is blank; they end in spaces, so this keeps one
      // row per item.
      const priced = rows.filter((r) => /\d$/.test(r.text))
      expect(priced.map((r) => r.text.trim().split(/\s+/).pop())).toEqual(items.map((i) => i.amount))
      // The quantity column ends at the same column on every priced row, whatever the name.
      for (const [i, row] of priced.entries()) {
        // The amount cell is plain ASCII, so its 10 columns are also 10 characters, and the cut is
        // right even after a CJK name.
        const head = row.text.slice(0, -10)
        expect(head.endsWith(`x${items[i]!.qty}`)).toBe(true)
        expect(displayWidth(head, codePage)).toBe(chars - 10)
      }
      expect(ticketText(ticket!)).toContain(items[0]!.name)

      const [thai, khmer, total] = ticket!.lines.slice(-3)
      const dotWidth = chars === 32 ? 384 : 576
      expect(thai).toMatchObject({ image: { width: dotWidth } })
      expect(khmer).toMatchObject({ image: { width: dotWidth } })
      expect(total).toMatchObject({ text: 'TOTAL 113.00', bold: true, align: 'right' })
    },
  )
})

it('wraps a long CJK name inside its column at 32 characters', () => {
  const [ticket] = decode(bill('gbk', 32, chinese))
  // The name column has 32 - 5 - 10 = 17 columns. Eight CJK characters take 16 and a ninth would
  // need 18, so the rest of the name wraps and the three items fill four lines.
  expect(ticketText(ticket!).split('\n').slice(2, 6)).toEqual([
    '宫保鸡丁            x2     76.00',
    '香辣蟹配手工馒头    x1    188.00',
    '套餐加辣',
    'Coke               x10     50.00',
  ])
})
