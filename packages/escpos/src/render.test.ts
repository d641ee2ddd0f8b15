/*
 * Renders encoded tickets to PNG and checks the picture's size, since the exact glyph pixels
 * depend on the fonts.
 */
import { describe, expect, it } from 'vitest'
import { decode } from './decoder.ts'
import { EscPosEncoder } from './encoder.ts'
import { renderTicketPng } from './render.ts'

/**
 * A PNG opens with an 8-byte signature, then the header chunk's length and type, so width and
 * height sit at bytes 16 and 20.
 */
const size = (png: Buffer) => ({ width: png.readUInt32BE(16), height: png.readUInt32BE(20) })

describe('renderTicketPng', () => {
  it.each([384, 576] as const)('draws paper as wide as %i dots plus its margins', (dotWidth) => {
    const bytes = new EscPosEncoder({ codePage: 'gbk', dotWidth })
      .line('宫保鸡丁')
      .line('ต้มยำกุ้ง')
      .cut()
      .encode()
    const png = renderTicketPng(decode(bytes)[0]!, { dotWidth })
    expect(png.subarray(1, 4).toString()).toBe('PNG')
    expect(size(png).width).toBe(dotWidth + 32)
  })

  it('stops drawing a very long ticket instead of making a picture too big to hold', () => {
    const encoder = new EscPosEncoder({ codePage: 'ascii' })
    for (let i = 0; i < 2000; i++) encoder.line(`row ${i}`)
    const { height } = size(renderTicketPng(decode(encoder.encode())[0]!))
    // At 30 dots a row, 666 rows fit; with note and margins the picture is 20,050 dots high.
    expect(height).toBeGreaterThan(19_000)
    expect(height).toBeLessThanOrEqual(20_100)
  })
})
