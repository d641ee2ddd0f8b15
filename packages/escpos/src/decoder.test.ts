/*
 * Runs byte streams through the decoder and compares the tickets that come out. One shared sample,
 * built by the encoder, serves the tests of splitting, cutting and plain text, while handwritten
 * bytes cover single commands. The splitting tests take a one-shot `decode` as the reference and
 * expect `push` calls followed by `end` to give equal tickets.
 */
import { describe, expect, it } from 'vitest'
import { decode, EscPosDecoder, ticketText } from './decoder.ts'
import { EscPosEncoder } from './encoder.ts'

function sample(): Uint8Array {
  return new EscPosEncoder({ codePage: 'gbk' })
    .initialize()
    .line('川味小馆', { align: 'center', bold: true, width: 2, height: 2 })
    .columns([
      { text: '宫保鸡丁', width: 20 },
      { text: '76.00', width: 12, align: 'right' },
    ])
    .line('ต้มยำกุ้ง')
    .barcode128('A001')
    .beep()
    .cut()
    .line('second ticket')
    .cut(true)
    .encode()
}

describe('EscPosDecoder', () => {
  it('gives the same tickets when the bytes arrive one at a time', () => {
    const whole = decode(sample())
    const decoder = new EscPosDecoder()
    // Each `push` flushes its text on return, so a row builds up from many small flushes that
    // `flushText` joins while style and encoding stay equal.
    const pieces = [...sample()].flatMap((b) => decoder.push(Uint8Array.of(b)))
    expect([...pieces, ...decoder.end()]).toEqual(whole)
    expect(whole).toHaveLength(2)
  })

  it('hands out each ticket as soon as its cut arrives', () => {
    const bytes = sample()
    const decoder = new EscPosDecoder()
    // Takes in 0x56 and the two bytes after it, as in `GS V m n`. The search stops at the first
    // 0x56 anywhere, so the sample must not hold that byte before its cut.
    const firstCut = bytes.indexOf(0x56) + 3
    expect(decoder.push(bytes.slice(0, firstCut))).toHaveLength(1)
    expect(decoder.push(bytes.slice(firstCut))).toHaveLength(1)
    expect(decoder.end()).toEqual([])
  })

  it('reports status requests without printing them', () => {
    const asked: number[] = []
    const tickets = decode(Uint8Array.from([0x10, 0x04, 1, 0x10, 0x04, 4, 0x41, 0x0a]), {
      onStatusRequest: (n) => asked.push(n),
    })
    expect(asked).toEqual([1, 4])
    expect(ticketText(tickets[0]!)).toBe('A')
  })

  it('makes no ticket of a connection that only asked for status', () => {
    // `ESC @` only resets state and the request adds no line or event, so `end` drops the empty
    // ticket.
    expect(decode(Uint8Array.from([0x1b, 0x40, 0x10, 0x04, 1]))).toEqual([])
  })

  it('reads high bytes by the selected table and falls back to PC437', () => {
    // 0xD5 is "€" in PC858 and "ı" in PC850; an unknown table number reads as PC437 ("╒").
    const lines = (table: number) => decode(Uint8Array.from([0x1b, 0x74, table, 0xd5, 0x0a]))[0]!.lines
    expect(lines(19)[0]).toMatchObject({ text: '€', encoding: 'cp858' })
    expect(lines(2)[0]).toMatchObject({ text: 'ı', encoding: 'cp850' })
    expect(lines(99)[0]).toMatchObject({ text: '╒', encoding: 'cp437' })
  })

  it('skips commands it has no use for together with their arguments', () => {
    const bytes = Uint8Array.from([
      ...[0x1b, 0x2d, 1], // underline
      ...[0x1d, 0x42, 1], // reverse
      ...[0x1d, 0x28, 0x6b, 3, 0, 0x31, 0x43, 0x03], // QR module size
      ...[0x1b, 0x2a, 0, 2, 0, 0x0a, 0x0a], // column image whose data holds line feeds
      0x41,
      0x0a,
    ])
    // Data bytes 0x0a read as line feeds would put blank rows before the A, and `ticketText` trims
    // only trailing ones.
    expect(ticketText(decode(bytes)[0]!)).toBe('A')
  })

  it('writes a ticket as text with placeholders for pictures and barcodes', () => {
    // The columns fill 20 + 12 = 32 cells: 8 for the four wide characters, 19 spaces, 5 for the
    // price. The beep is an event, so it leaves no row.
    expect(ticketText(decode(sample())[0]!)).toBe(
      ['川味小馆', '宫保鸡丁                   76.00', '[image 576x36]', '[barcode A001]'].join('\n'),
    )
  })

  it('survives any byte soup, whole or in pieces, with the same result', () => {
    // Printers get garbage (a wrong port, a half-sent job); a throw here would take the simulator down.
    let seed = 7
    const random = () => {
      // The fixed seed makes every run test the same bytes, so a failure can be repeated.
      seed = (seed * 1103515245 + 12345) % 2 ** 31
      return seed / 2 ** 31
    }
    const commandBytes = [0x1b, 0x1d, 0x1c, 0x10, 0x0a, 0x56, 0x76, 0x6b, 0x26, 0x2e, 0x00, 0xff]
    for (let round = 0; round < 150; round++) {
      const bytes = Uint8Array.from({ length: Math.floor(random() * 1500) }, () =>
        random() < 0.3
          ? commandBytes[Math.floor(random() * commandBytes.length)]!
          : Math.floor(random() * 256),
      )
      const whole = decode(bytes)
      const decoder = new EscPosDecoder()
      const pieces: ReturnType<typeof decode> = []
      // Pieces of 97 bytes can split a command anywhere; its start then waits in the decoder's
      // buffer.
      for (let i = 0; i < bytes.length; i += 97) pieces.push(...decoder.push(bytes.slice(i, i + 97)))
      expect([...pieces, ...decoder.end()]).toEqual(whole)
    }
  })
})
