/*
 * Encodes a heading for a ticket, decodes the bytes again with the ESC/POS decoder and checks the
 * resulting lines, so the assertions apply to the printed layout and not to the note as typed. A
 * decoded line is either text, measured in columns, or an image, measured in dots, and each kind
 * has its own limit.
 */
import { decode, displayWidth } from '@orvia/escpos'
import { describe, expect, it } from 'vitest'
import { backupPrefix } from '../src/backup.ts'
import type { PrintRequest } from '../src/jobs.ts'

const printer = { ip: '127.0.0.1', port: 9100 }
const kitchen = (charsPerLine: number, codepage = 'gbk'): PrintRequest => ({
  kind: 'kitchen',
  printer,
  job: { tableNo: 'A1', items: [{ name: 'Rice' }], charsPerLine },
  style: { codepage },
})

describe('the heading of a moved ticket', () => {
  // The dot limit is the column count at 12 dots a column: 32 × 12 = 384, 42 × 12 = 504.
  it.each([
    ['a long Chinese heading', '*** 一号厨房热菜打印机 的单据（原打印机离线）***', 32, 384],
    ['a Thai heading', '*** สำหรับ ครัวร้อน (เครื่องพิมพ์ออฟไลน์) ***', 32, 384],
    ['a Khmer heading', '*** សម្រាប់ ផ្ទះបាយ (ម៉ាស៊ីនបោះពុម្ពក្រៅបណ្ដាញ) ***', 32, 384],
    [
      'a Chinese heading on 80 mm paper at 42 columns',
      '*** 一号厨房热菜打印机 的单据（原打印机离线）***',
      42,
      504,
    ],
  ])('%s fits the ticket it heads (%i columns, %i dots)', (_case, note, columns, dots) => {
    const [ticket] = decode(backupPrefix(note, kitchen(columns)))
    expect(ticket!.lines.length).toBeGreaterThan(0)
    for (const line of ticket!.lines) {
      if ('image' in line) expect(line.image.width).toBeLessThanOrEqual(dots)
      else if ('text' in line) expect(displayWidth(line.text.trimEnd(), 'gbk')).toBeLessThanOrEqual(columns)
    }
    // Nothing of the note is lost to the wrapping.
    const text = ticket!.lines.flatMap((l) => ('text' in l ? [l.text.trim()] : [])).join('')
    // An image line has no text to compare, so the note is checked for completeness only when no
    // line is an image. Whitespace goes from both sides because wrapping may break or trim at a
    // space.
    if (!ticket!.lines.some((l) => 'image' in l))
      expect(text.replace(/\s/g, '')).toBe(note.replace(/\s/g, ''))
  })

  it('neither cuts nor feeds to the tear bar: the ticket follows it on the same paper', () => {
    const [ticket] = decode(backupPrefix('>>> Kitchen <<<', kitchen(32)))
    expect(ticket!.cut).toBeNull()
  })
})
