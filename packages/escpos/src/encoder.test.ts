/*
 * Checks the encoder mostly by round trip: a fresh EscPosEncoder builds one job, `decode` reads
 * the bytes back into tickets, and the expectations are about the decoded lines and events. Where
 * decoding would hide a detail, such as the chosen code table or the frame around GBK text,
 * `hasSequence` searches the raw bytes instead. No encoder is shared between cases, so the printer
 * state it tracks starts out unknown in each one.
 */
import { describe, expect, it } from 'vitest'
import type { CodePage } from './codepage.ts'
import { decode, type DecodedLine, type DecodedTextLine } from './decoder.ts'
import { EscPosEncoder } from './encoder.ts'

const textLines = (lines: DecodedLine[]) => lines.filter((l): l is DecodedTextLine => 'text' in l)

/**
 * Tries each start offset and moves on at the first differing byte; the bound on `i` keeps a match
 * from running past the end. An empty `seq` matches at once.
 */
function hasSequence(bytes: Uint8Array, seq: number[]): boolean {
  outer: for (let i = 0; i + seq.length <= bytes.length; i++) {
    for (let j = 0; j < seq.length; j++) if (bytes[i + j] !== seq[j]) continue outer
    return true
  }
  return false
}

describe('text in each code page', () => {
  it.each([
    ['gbk', '宫保鸡丁 x2 ￥76.00', 0],
    ['cp1252', 'Café crème brûlée €3,50', 16],
    ['cp850', 'Smørrebrød ½ Ærø', 2],
    ['cp858', 'Nasi goreng €12,50', 19],
    ['ascii', 'Fried rice x2 12.00', 0],
  ] as const)('%s prints "%s" as text', (codePage, text, table) => {
    const bytes = new EscPosEncoder({ codePage }).initialize().line(text).encode()
    expect(hasSequence(bytes, [0x1b, 0x74, table])).toBe(true)
    const [ticket] = decode(bytes)
    expect(ticket!.lines).toEqual([expect.objectContaining({ text, bold: false, width: 1, height: 1 })])
  })

  it('frames GBK bytes in double-byte mode and leaves ASCII lines alone', () => {
    const bytes = new EscPosEncoder({ codePage: 'gbk' }).initialize().line('Table 3').line('桌号').encode()
    const gbk = [0xd7, 0xc0, 0xba, 0xc5] // 桌号
    // The LF is part of the sequence: double-byte mode must be closed before the row ends.
    expect(hasSequence(bytes, [0x1c, 0x26, ...gbk, 0x1c, 0x2e, 0x0a])).toBe(true)
    // 0x54 is the T of "Table 3", so this pins that no frame opens before the ASCII row.
    expect(hasSequence(bytes, [0x1c, 0x26, 0x54])).toBe(false)
  })
})

describe('styles', () => {
  it('decode as they were asked for and do not leak into the next line', () => {
    // Size travels as one byte, (width - 1) << 4 | (height - 1): 0x11 for TOTAL, 0x01 for Big,
    // 0x00 for the plain line. The encoder compares each style with what it sent last, so the
    // plain line has to send size and alignment again.
    const bytes = new EscPosEncoder({ codePage: 'cp1252' })
      .initialize()
      .line('TOTAL', { bold: true, width: 2, height: 2, align: 'right' })
      .line('Big', { height: 2, align: 'center' })
      .line('plain')
      .encode()
    expect(textLines(decode(bytes)[0]!.lines)).toEqual([
      expect.objectContaining({ text: 'TOTAL', bold: true, width: 2, height: 2, align: 'right' }),
      expect.objectContaining({ text: 'Big', bold: false, width: 1, height: 2, align: 'center' }),
      expect.objectContaining({ text: 'plain', bold: false, width: 1, height: 1, align: 'left' }),
    ])
  })

  it('keeps mixed styles of one row as spans', () => {
    // `text` leaves the row open, so both segments wait until `line` ends it. Without `initialize`
    // the bold state is unknown and is sent for the first segment as well.
    const bytes = new EscPosEncoder({ codePage: 'ascii' }).text('Table: ').line('A3', { bold: true }).encode()
    const [line] = textLines(decode(bytes)[0]!.lines)
    expect(line!.text).toBe('Table: A3')
    expect(line!.spans?.map((s) => [s.text, s.bold])).toEqual([
      ['Table: ', false],
      ['A3', true],
    ])
  })

  it('ends a row at each line break inside the text', () => {
    const bytes = new EscPosEncoder({ codePage: 'ascii' }).line('one\ntwo\r\nthree').encode()
    expect(textLines(decode(bytes)[0]!.lines).map((l) => l.text)).toEqual(['one', 'two', 'three'])
  })
})

describe('control characters in ticket text', () => {
  it.each([
    ['cut', 'Soup\x1dV\x00 of the day'],
    ['drawer kick', 'Soup\x1bp\x00\x19\xfa of the day'],
    ['beeper', 'Soup\x1bB\x09\x09 of the day'],
  ])('cannot smuggle a %s into the job', (_name, text) => {
    // Only the control characters go; the printable rest of each command stays as text, giving
    // "SoupV of the day" for the cut. The pattern therefore accepts anything between the two ends.
    const bytes = new EscPosEncoder({ codePage: 'cp1252' }).line(text).line('next').cut().encode()
    const tickets = decode(bytes)
    expect(tickets).toHaveLength(1)
    expect(tickets[0]!.events).toEqual([])
    expect(textLines(tickets[0]!.lines).map((l) => l.text)).toEqual([
      expect.stringMatching(/^Soup.* of the day$/),
      'next',
    ])
  })
})

describe('cuts, beeper and drawer', () => {
  it('split tickets at cuts and place events between lines', () => {
    // An event's `line` counts the rows already on its own ticket and starts again after a cut:
    // drawer(5) comes after two rows and gets 2, drawer(2) follows the last cut and gets 0. The
    // pulse bytes 25 and 250 come back as 50 and 500 ms.
    const bytes = new EscPosEncoder({ codePage: 'ascii' })
      .initialize()
      .line('first')
      .beep(3, 2)
      .cut(true)
      .line('second')
      .line('more')
      .drawer(5)
      .cut()
      .drawer(2)
      .encode()
    const tickets = decode(bytes)
    expect(tickets.map((t) => [t.cut, textLines(t.lines).map((l) => l.text), t.events])).toEqual([
      ['partial', ['first'], [{ kind: 'beep', times: 3, duration: 2, line: 1 }]],
      ['full', ['second', 'more'], [{ kind: 'drawer', pin: 5, onMs: 50, offMs: 500, line: 2 }]],
      [null, [], [{ kind: 'drawer', pin: 2, onMs: 50, offMs: 500, line: 0 }]],
    ])
  })

  it('clamps the beeper to what the command can carry', () => {
    const bytes = new EscPosEncoder({ codePage: 'ascii' }).beep(40, 0).encode()
    expect(decode(bytes)[0]!.events).toEqual([{ kind: 'beep', times: 9, duration: 1, line: 0 }])
  })

  it('feeds empty rows', () => {
    const bytes = new EscPosEncoder({ codePage: 'ascii' }).line('a').feed(2).line('b').encode()
    expect(textLines(decode(bytes)[0]!.lines).map((l) => l.text)).toEqual(['a', '', '', 'b'])
  })
})

describe('barcode', () => {
  it('round-trips CODE128 data, braces included', () => {
    // Only the opening brace is an escape, so the command carries {BA{{20}-001 and the decoder has
    // to undo both the prefix and the doubling.
    const bytes = new EscPosEncoder({ codePage: 'gbk' }).barcode128('A{20}-001').encode()
    expect(decode(bytes)[0]!.lines).toEqual([
      { barcode: { symbology: 'code128', data: 'A{20}-001' }, align: 'center' },
    ])
  })

  it('shortens data to what the command holds without splitting an escaped brace', () => {
    const data = 'A'.repeat(252) + '{{{'
    const [line] = decode(new EscPosEncoder({ codePage: 'ascii' }).barcode128(data).encode())[0]!.lines
    // 2 bytes of code set + 252 fill the 255 a barcode can carry but for one: no room for "{{".
    expect(line).toMatchObject({ barcode: { data: 'A'.repeat(252) } })
  })

  it('prints nothing for data without printable ASCII', () => {
    // `barcode128` returns before it sets alignment or height, so the job stays empty instead of
    // holding settings without a barcode.
    expect(new EscPosEncoder({ codePage: 'gbk' }).barcode128('订单').encode()).toHaveLength(0)
  })
})

describe('raw bytes and pictures', () => {
  it('passes raw bytes and raster images through unchanged', () => {
    // 16 dots are 2 bytes a row, so 2 rows take 4 bytes. The command carries the width in whole
    // bytes, so a width that is not a multiple of 8 could not come back equal.
    const image = { width: 16, height: 2, data: Uint8Array.from([0xff, 0x00, 0x0f, 0xf0]) }
    const bytes = new EscPosEncoder({ codePage: 'ascii' as CodePage })
      .raw([0x1b, 0x61, 1, 0x1b, 0x42, 2, 2])
      .line('logo below')
      .raster(image, 'center')
      .encode()
    const [ticket] = decode(bytes)
    expect(ticket!.events).toEqual([{ kind: 'beep', times: 2, duration: 2, line: 0 }])
    // Raw bytes may have changed the alignment behind the encoder's back; the next line resets it.
    expect(ticket!.lines[0]).toMatchObject({ text: 'logo below', align: 'left' })
    expect(ticket!.lines[1]).toEqual({ image, align: 'center' })
  })
})
