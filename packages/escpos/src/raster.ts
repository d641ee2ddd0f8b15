import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas'
import { fontFor } from './fonts.ts'
import { canEncode, type CodePage } from './codepage.ts'
import { displayWidth, type Align } from './width.ts'

/** A 1-bit picture as `GS v 0` carries it: rows of `ceil(width / 8)` bytes, high bit left, 1 = black. */
export interface RasterImage {
  width: number
  height: number
  data: Uint8Array
}

export interface RasterSegment {
  text: string
  bold: boolean
  width: 1 | 2
  height: 1 | 2
  /** A table cell: its first column and its size in columns of the segment's own text size. */
  box?: { col: number; cols: number; align: Align }
}

export interface RasterLineOptions {
  dotWidth: number
  align: Align
}

/**
 * Printer font A: 12 × 24 dots. Cells of a picture row sit on the same 12-dot grid as the printer's
 * own characters, whatever the line width of the layout; the rest of the row leaves room for Thai
 * and Khmer marks above and below.
 */
export const FONT_DOTS = 24
export const CELL_DOTS = 12
const ROW_DOTS = 36
const BASELINE_DOTS = 26

let measurer: SKRSContext2D | undefined
const drawn = new Map<string, number>()

/**
 * Columns of the printer's grid a text takes on paper. Text the code page holds prints from the
 * printer's font, one or two columns a character; text it cannot hold is drawn as a picture, where
 * Khmer and Thai letters come out wider than the columns they count for, so the drawing is measured
 * (in bold, the wider of the two weights).
 */
export function printedWidth(text: string, codePage: CodePage): number {
  const counted = displayWidth(text, codePage)
  if (canEncode(text, codePage)) return counted
  let dots = drawn.get(text)
  if (dots === undefined) {
    measurer ??= createCanvas(1, 1).getContext('2d')
    measurer.font = fontFor(FONT_DOTS, true)
    dots = measurer.measureText(text).width
    // A ticket measures a few hundred texts; a long-running process does not keep them all.
    if (drawn.size > 5000) drawn.clear()
    drawn.set(text, dots)
  }
  return Math.max(counted, Math.ceil(dots / CELL_DOTS - 0.05))
}

const ALIGN_SHARE: Record<Align, number> = { left: 0, center: 0.5, right: 1 }

/** Turns a drawn canvas into printer dots; anti-aliased edges count as ink when mostly dark. */
export function canvasToRaster(ctx: SKRSContext2D, width: number, height: number): RasterImage {
  const pixels = ctx.getImageData(0, 0, width, height).data
  const rowBytes = Math.ceil(width / 8)
  const data = new Uint8Array(rowBytes * height)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4
      const luma = 0.299 * pixels[i]! + 0.587 * pixels[i + 1]! + 0.114 * pixels[i + 2]!
      if (luma < 190) data[y * rowBytes + (x >> 3)]! |= 0x80 >> (x & 7)
    }
  }
  return { width: rowBytes * 8, height, data }
}

/**
 * Draws one printed line the code page cannot hold. Table cells keep their place on the
 * character grid so a raster row lines up with the text rows around it; free text runs on
 * from left to right and the whole run is aligned as the line asks.
 */
export function renderLineImage(segments: RasterSegment[], opts: RasterLineOptions): RasterImage {
  const { dotWidth } = opts
  const cell = CELL_DOTS
  // Stacked Thai tone marks and Khmer signs can rise above the font's ascent: the row grows to hold them.
  const probe = createCanvas(1, 1).getContext('2d')
  let ascent = BASELINE_DOTS
  let descent = ROW_DOTS - BASELINE_DOTS
  for (const seg of segments) {
    probe.font = fontFor(FONT_DOTS, seg.bold)
    const m = probe.measureText(seg.text)
    ascent = Math.max(ascent, Math.ceil(m.actualBoundingBoxAscent * seg.height) + 2)
    descent = Math.max(descent, Math.ceil(m.actualBoundingBoxDescent * seg.height) + 2)
  }
  const tall = segments.some((s) => s.height === 2) ? 2 : 1
  const baseline = Math.max(BASELINE_DOTS * tall, ascent)
  const height = Math.max(ROW_DOTS * tall, baseline + descent)
  const canvas = createCanvas(dotWidth, height)
  const ctx = canvas.getContext('2d')
  ctx.fillStyle = '#fff'
  ctx.fillRect(0, 0, dotWidth, height)
  ctx.fillStyle = '#000'
  ctx.textBaseline = 'alphabetic'

  const placed = segments.map((seg) => {
    ctx.font = fontFor(FONT_DOTS, seg.bold)
    const natural = ctx.measureText(seg.text).width * seg.width
    return { seg, natural }
  })
  const freeWidth = placed.filter((p) => !p.seg.box).reduce((sum, p) => sum + p.natural, 0)
  // Free text wider than the paper is squeezed rather than cut off.
  const squeeze = freeWidth > dotWidth ? dotWidth / freeWidth : 1
  let x = (dotWidth - freeWidth * squeeze) * ALIGN_SHARE[opts.align]

  for (const { seg, natural } of placed) {
    let left: number
    let room: number
    if (seg.box) {
      const boxLeft = seg.box.col * cell * seg.width
      room = seg.box.cols * cell * seg.width
      left = boxLeft + Math.max(0, room - natural) * ALIGN_SHARE[seg.box.align]
    } else {
      left = x
      room = natural * squeeze
      x += room
    }
    ctx.save()
    ctx.font = fontFor(FONT_DOTS, seg.bold)
    ctx.translate(left, baseline)
    ctx.scale(seg.width, seg.height)
    ctx.fillText(seg.text, 0, 0, Math.max(1, room / seg.width))
    ctx.restore()
  }
  return canvasToRaster(ctx, dotWidth, height)
}
