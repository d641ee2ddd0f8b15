import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas'
import { fontFor } from './fonts.ts'
import { canEncode, type CodePage } from './codepage.ts'
import { remember } from './remember.ts'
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
  // A ticket measures a few hundred texts; a long-running process does not keep them all.
  const dots = remember(drawn, text, 5000, (t) => {
    measurer ??= createCanvas(1, 1).getContext('2d')
    measurer.font = fontFor(FONT_DOTS, true)
    return measurer.measureText(t).width
  })
  return Math.max(counted, Math.ceil(dots / CELL_DOTS - 0.05))
}

const ALIGN_SHARE: Record<Align, number> = { left: 0, center: 0.5, right: 1 }

// Luma below this counts as ink: anti-aliased edges print when mostly dark.
const INK_BELOW = 190
// Opaque white is the same word in either byte order.
const WHITE = 0xffffffff

function inked(pixels: Uint8ClampedArray, i: number): boolean {
  return 0.299 * pixels[i]! + 0.587 * pixels[i + 1]! + 0.114 * pixels[i + 2]! < INK_BELOW
}

/**
 * Turns a drawn canvas into printer dots. A line of text is mostly paper: pixels are read eight at a
 * time as 32-bit words, and a run of eight white ones is a blank byte without looking at its colours;
 * only the pixels at the glyphs' edges are weighed one by one.
 */
export function canvasToRaster(ctx: SKRSContext2D, width: number, height: number): RasterImage {
  const pixels = ctx.getImageData(0, 0, width, height).data
  const words = new Uint32Array(pixels.buffer, pixels.byteOffset, width * height)
  const rowBytes = Math.ceil(width / 8)
  const full = width >> 3
  const data = new Uint8Array(rowBytes * height)
  for (let y = 0; y < height; y++) {
    const row = y * width
    const out = y * rowBytes
    for (let b = 0; b < rowBytes; b++) {
      const first = row + b * 8
      const count = b < full ? 8 : width - b * 8
      if (
        count === 8 &&
        (words[first]! &
          words[first + 1]! &
          words[first + 2]! &
          words[first + 3]! &
          words[first + 4]! &
          words[first + 5]! &
          words[first + 6]! &
          words[first + 7]!) >>>
          0 ===
          WHITE
      )
        continue
      let byte = 0
      for (let k = 0; k < count; k++) {
        if (words[first + k] !== WHITE && inked(pixels, (first + k) * 4)) byte |= 0x80 >> k
      }
      data[out + b] = byte
    }
  }
  return { width: rowBytes * 8, height, data }
}

/** Lines drawn before, by everything that decides their picture; the oldest go first past the limit. */
const drawnLines = new Map<string, RasterImage>()
let drawnLinesMaxBytes = 8 * 1024 * 1024
let drawnLinesBytes = 0

function lineKey(segments: RasterSegment[], opts: RasterLineOptions): string {
  let key = `${opts.dotWidth} ${opts.align}`
  for (const seg of segments) {
    const box = seg.box ? `${seg.box.col} ${seg.box.cols} ${seg.box.align}` : '-'
    key += `\u0000${fontFor(FONT_DOTS, seg.bold)} ${seg.width}x${seg.height} ${box}\u0000${seg.text}`
  }
  return key
}

function keepDrawn(key: string, image: RasterImage): void {
  // One line far beyond any ticket's is not worth evicting everything else for.
  if (image.data.length > drawnLinesMaxBytes / 8) return
  drawnLines.set(key, image)
  drawnLinesBytes += image.data.length
  evictDrawn()
}

function evictDrawn(): void {
  for (const [key, old] of drawnLines) {
    if (drawnLinesBytes <= drawnLinesMaxBytes) break
    drawnLines.delete(key)
    drawnLinesBytes -= old.data.length
  }
}

/** How many drawn lines are kept, their bytes and the bound; a new bound (tests) evicts down to it. */
export function drawnLineCache(maxBytes?: number): { lines: number; bytes: number; maxBytes: number } {
  if (maxBytes !== undefined) {
    drawnLinesMaxBytes = maxBytes
    evictDrawn()
  }
  return { lines: drawnLines.size, bytes: drawnLinesBytes, maxBytes: drawnLinesMaxBytes }
}

/**
 * Draws one printed line the code page cannot hold. A kitchen prints the same dish names, labels and
 * headings all day, and drawing a line costs milliseconds: a line drawn once (same texts, fonts, sizes,
 * cells, paper width and alignment) is taken from the lines drawn before. Each caller gets a copy of
 * the dots of its own.
 */
export function renderLineImage(segments: RasterSegment[], opts: RasterLineOptions): RasterImage {
  const image = drawnLine(segments, opts)
  return { width: image.width, height: image.height, data: image.data.slice() }
}

/**
 * The line as it is kept among the lines drawn before, shared with every later caller: for the
 * encoder, which copies the dots into the job it builds and never changes them.
 */
export function drawnLine(segments: RasterSegment[], opts: RasterLineOptions): Readonly<RasterImage> {
  const key = lineKey(segments, opts)
  let image = drawnLines.get(key)
  if (image) {
    // Used again: it moves to the young end of the queue of what is evicted.
    drawnLines.delete(key)
    drawnLines.set(key, image)
  } else {
    image = drawLineImage(segments, opts)
    keepDrawn(key, image)
  }
  return image
}

/**
 * Draws a line afresh. Table cells keep their place on the character grid so a raster row lines up
 * with the text rows around it; free text runs on from left to right and the whole run is aligned as
 * the line asks.
 */
function drawLineImage(segments: RasterSegment[], opts: RasterLineOptions): RasterImage {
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
