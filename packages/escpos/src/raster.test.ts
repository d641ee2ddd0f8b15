/*
 * Checks how text the code page lacks becomes dots. The first cases send a line or table row
 * through the encoder, decode the job and measure the ink in the picture that comes back. Later
 * ones call `renderLineImage` directly to test the store of drawn lines behind it, and the last
 * compares `canvasToRaster` with a slow reference. The store outlives a single test, so tests that
 * change its bound through `drawnLineCache` put the old one back.
 */
import { describe, expect, it } from 'vitest'
import type { CodePage } from './codepage.ts'
import { decode, type DecodedImageLine, type DecodedLine } from './decoder.ts'
import { EscPosEncoder } from './encoder.ts'
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas'
import {
  canvasToRaster,
  drawnLineCache,
  renderLineImage,
  type RasterImage,
  type RasterSegment,
} from './raster.ts'
import type { Align } from './width.ts'

/**
 * A row is width / 8 bytes, so the width must be a multiple of 8. The leftmost dot is the highest
 * bit: x = 10 reads byte 1 of its row with mask 0x20.
 */
function inked(image: RasterImage, x: number, y: number): boolean {
  return (image.data[y * (image.width / 8) + (x >> 3)]! & (0x80 >> (x & 7))) !== 0
}

/** The box around the black dots of a picture. */
function inkBox(image: RasterImage) {
  // With no ink at all these starting values remain: left is Infinity and right is -1, so a check
  // that right lies beyond left fails for a blank picture.
  let left = Infinity
  let right = -1
  let top = Infinity
  let bottom = -1
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      if (!inked(image, x, y)) continue
      left = Math.min(left, x)
      right = Math.max(right, x)
      top = Math.min(top, y)
      bottom = Math.max(bottom, y)
    }
  }
  return { left, right, top, bottom }
}

const isImage = (l: DecodedLine): l is DecodedImageLine => 'image' in l

function printOne(text: string, codePage: CodePage, dotWidth: 384 | 576, style = {}): DecodedLine[] {
  return decode(new EscPosEncoder({ codePage, dotWidth }).initialize().line(text, style).encode())[0]!.lines
}

describe('lines the code page cannot hold', () => {
  // Stacked marks and subscripts are the first to be clipped when a row is too short.
  const cases: Array<[string, string, CodePage]> = [
    ['Thai on a Latin page', 'ข้าวผัดกุ้ง น้ำแข็ง', 'cp1252'],
    ['Thai under GBK', 'ต้มยำกุ้ง', 'gbk'],
    ['Khmer under GBK', 'ក្រុមហ៊ុន ស្ត្រី ញ៉ាំ', 'gbk'],
    ['Khmer on a Latin page', 'សម្លម្ជូរ ខ្ញុំ', 'cp858'],
    ['Vietnamese on PC1252', 'Phở bò tái, Cà phê sữa đá', 'cp1252'],
    ['Vietnamese on PC850', 'Bún chả Hà Nội', 'cp850'],
    ['Chinese on ASCII', '宫保鸡丁 x2', 'ascii'],
  ]
  describe.each([384, 576] as const)('at %i dots', (dotWidth) => {
    it.each(cases)('%s becomes a whole, unclipped picture', (_name, text, codePage) => {
      const lines = printOne(text, codePage, dotWidth)
      expect(lines).toHaveLength(1)
      const line = lines[0]!
      if (!isImage(line)) throw new Error(`expected a picture, got ${JSON.stringify(line)}`)
      expect(line.image.width).toBe(dotWidth)
      const box = inkBox(line.image)
      expect(box.right).toBeGreaterThan(box.left + 60)
      // An empty row above and below the ink, and an empty column on the right, show that marks
      // were not cut at those edges; ink touching them could be the rest of a clipped glyph.
      expect(box.top).toBeGreaterThan(0)
      expect(box.bottom).toBeLessThan(line.image.height - 1)
      expect(box.right).toBeLessThan(dotWidth - 1)
    })
  })

  it.each([
    ['Indonesian', 'Nasi goreng spesial', 'cp1252'],
    ['Malay', 'Teh tarik kurang manis', 'ascii'],
    ['Vietnamese that PC1252 holds', 'Bánh mì', 'cp1252'],
    ['French', 'Crème brûlée', 'cp850'],
    ['Chinese under GBK', '宫保鸡丁', 'gbk'],
  ] as const)('%s stays text', (_name, text, codePage) => {
    expect(printOne(text, codePage, 576)).toEqual([expect.objectContaining({ text })])
  })

  it('draws right-aligned and double-size text where the style says', () => {
    const normal = inkBox((printOne('ผัดไทย', 'cp1252', 576)[0] as DecodedImageLine).image)
    const line = printOne('ผัดไทย', 'cp1252', 576, {
      align: 'right',
      width: 2,
      height: 2,
    })[0] as DecodedImageLine
    const big = inkBox(line.image)
    expect(line.image.height).toBe(72)
    expect(big.right).toBeGreaterThan(576 - 12)
    expect(big.bottom - big.top).toBeGreaterThan((normal.bottom - normal.top) * 1.6)
    expect(big.right - big.left).toBeGreaterThan((normal.right - normal.left) * 1.6)
  })

  it('squeezes a line wider than the paper instead of cutting it off', () => {
    const line = printOne('ต้มยำกุ้ง '.repeat(12), 'cp1252', 384)[0] as DecodedImageLine
    const box = inkBox(line.image)
    expect(box.left).toBeLessThan(6)
    // The repeated text ends with a space, so its ink stops short of the right edge; 24 dots leave
    // room for that and still show that the line fills the paper.
    expect(box.right).toBeGreaterThan(384 - 24)
    expect(box.right).toBeLessThan(384)
  })
})

describe('a table row drawn as a picture', () => {
  it.each([32, 42, 48])('keeps the amount column of the text rows at %i characters', (chars) => {
    const amount = 9
    // The widths add up to `chars`: 20 + 3 + 9 for 32 characters. The price thus ends at the same
    // column whatever the name is.
    const cells = (name: string, price: string) => [
      { text: name, width: chars - amount - 3 },
      { text: 'x1', width: 3, align: 'right' as const },
      { text: price, width: amount, align: 'right' as const },
    ]
    // GBK holds the Chinese name but not the Thai one, so the same layout goes out once as text
    // and once as a picture.
    const ticket = decode(
      new EscPosEncoder({ codePage: 'gbk', dotWidth: 576 })
        .columns(cells('宫保鸡丁', '76.00'))
        .columns(cells('ต้มยำกุ้ง', '88.00'))
        .encode(),
    )[0]!
    const [text, picture] = ticket.lines
    expect(text).toMatchObject({ text: expect.stringMatching(/76\.00$/) })
    if (!picture || !isImage(picture)) throw new Error('the Thai row should be a picture')
    // The printer's font is 12 dots a column, so the text row's amount ends at column `chars`.
    const end = chars * 12
    const box = inkBox(picture.image)
    // For 42 characters the edge is at dot 504, well inside the 576 of the paper, so the last ink
    // must fall between dots 497 and 503.
    expect(box.right).toBeGreaterThan(end - 8)
    expect(box.right).toBeLessThan(end)
  })
})

describe('lines drawn before', () => {
  const base: RasterSegment = { text: 'ผัดไทยกุ้ง', bold: false, width: 1, height: 1 }
  const at576 = { dotWidth: 576, align: 'left' } as const

  it.each<[string, RasterSegment[], { dotWidth: number; align: Align }]>([
    ['other text', [{ ...base, text: 'ผัดไทยกุ้ง ' + 'x' }], at576],
    ['another Thai text of the same length', [{ ...base, text: 'ต้มยำกุ้งสด' }], at576],
    ['bold, another font', [{ ...base, bold: true }], at576],
    ['double width', [{ ...base, width: 2 }], at576],
    ['double height', [{ ...base, height: 2 }], at576],
    ['in a table cell', [{ ...base, box: { col: 4, cols: 20, align: 'right' } }], at576],
    ['narrower paper', [base], { dotWidth: 384, align: 'left' }],
    ['centred', [base], { dotWidth: 576, align: 'center' }],
    ['two segments', [base, { ...base, text: 'น้ำ' }], at576],
  ])('are drawn afresh for %s', (_name, segments, opts) => {
    // Drawing the base line first puts it in the store, so a lookup that ignored the changed
    // property would hand back this picture for the next call.
    const first = renderLineImage([base], at576)
    const other = renderLineImage(segments, opts)
    // The same picture fresh from the canvas, with nothing kept in between.
    const kept = drawnLineCache().maxBytes
    drawnLineCache(0)
    const fresh = renderLineImage(segments, opts)
    drawnLineCache(kept)
    expect(other).toEqual(fresh)
    // Equality with the fresh picture would prove little if the change had no visible effect, so
    // the two pictures must also differ.
    expect(Buffer.from(other.data).equals(Buffer.from(first.data)) && other.height === first.height).toBe(
      false,
    )
    // And the first line, asked again, is still its own picture.
    expect(renderLineImage([base], at576)).toEqual(first)
  })

  it('hands each caller its own copy, so changing one changes no later line', () => {
    const first = renderLineImage([base], at576)
    const untouched = first.data.slice()
    first.data.fill(0xff)
    expect(renderLineImage([base], at576).data).toEqual(untouched)
  })

  it('keeps no more than its bound, the least recently used going first', () => {
    const kept = drawnLineCache().maxBytes
    try {
      const one = renderLineImage([base], at576).data.length
      // Room for three pictures of this size while five are drawn below, so the store has to drop
      // some along the way.
      drawnLineCache(3 * one)
      const texts = ['ก', 'ข', 'ค', 'ง', 'จ'].map((t) => [{ ...base, text: `${t} ผัด` }])
      const before = texts.map((segs) => renderLineImage(segs, at576))
      const state = drawnLineCache()
      expect(state.bytes).toBeLessThanOrEqual(3 * one)
      expect(state.lines).toBeLessThanOrEqual(3)
      // Evicted lines come back the same when drawn again.
      texts.forEach((segs, i) => expect(renderLineImage(segs, at576)).toEqual(before[i]))
    } finally {
      drawnLineCache(kept)
    }
  })
})

describe('a drawn canvas as printer dots', () => {
  /** Dot by dot, as the printer reads them: ink where the pixel is darker than the threshold. */
  function dotByDot(ctx: SKRSContext2D, width: number, height: number): RasterImage {
    const px = ctx.getImageData(0, 0, width, height).data
    const rowBytes = Math.ceil(width / 8)
    const data = new Uint8Array(rowBytes * height)
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) {
        const i = (y * width + x) * 4
        if (0.299 * px[i]! + 0.587 * px[i + 1]! + 0.114 * px[i + 2]! < 190)
          data[y * rowBytes + (x >> 3)]! |= 0x80 >> (x & 7)
      }
    // The width is rounded up to whole bytes: 13 pixels report 16, and the 3 padding bits stay 0.
    return { width: rowBytes * 8, height, data }
  }

  // 8 and 576 fill their last byte exactly, while 13 and 101 leave 5 pixels in it.
  it.each([8, 13, 101, 576])('packs %i pixels a row as weighing each one would', (width) => {
    const height = 9
    const ctx = createCanvas(width, height).getContext('2d')
    const image = ctx.createImageData(width, height)
    // White paper with grey edges around the threshold, pure black, and colours: every kind of word.
    let seed = width
    for (let i = 0; i < image.data.length; i += 4) {
      // `Math.imul` and `>>> 0` keep the state an unsigned 32-bit number, and the width as seed
      // gives the same pixels on each run. The upper half is used because the low bits of such a
      // generator repeat quickly.
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0
      const draw = seed >>> 16
      // Every third row blank paper, as above and below a line's glyphs.
      const kind = Math.floor(i / 4 / width) % 3 === 0 ? 0 : draw % 4
      // Kind 2 gives greys from 180 to 199, on both sides of the 190 limit. Kind 3 starts from the
      // same greys but replaces green: grey 195 with green 100 weighs about 139 and becomes ink,
      // where plain 195 stays paper.
      const grey = kind === 0 ? 255 : kind === 1 ? 0 : 180 + (draw % 20)
      image.data[i] = grey
      image.data[i + 1] = kind === 3 ? (draw >> 5) & 0xff : grey
      image.data[i + 2] = grey
      image.data[i + 3] = 255
    }
    ctx.putImageData(image, 0, 0)
    expect(canvasToRaster(ctx, width, height)).toEqual(dotByDot(ctx, width, height))
  })
})
