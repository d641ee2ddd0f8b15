/*
 * Draws a decoded ticket as a PNG of the paper. A first pass adds up row heights until the paper
 * limit is reached, which fixes the canvas size; a second pass draws those same rows from top to
 * bottom, each by its kind: dots, barcode or text. Text is laid on the printer's 12-dot column
 * grid rather than by the font's own advances, so columns line up as on paper. The drawing helpers
 * share one context and rely on its black fill and alphabetic baseline being set beforehand.
 */
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas'
import type { DecodedLine, DecodedTextLine, DecodedTicket, TextSpan } from './decoder.ts'
import { fontFor } from './fonts.ts'
import { CELL_DOTS, FONT_DOTS, type RasterImage } from './raster.ts'
import { charWidth, type Align } from './width.ts'

export interface RenderOptions {
  /** Printable dots of the paper: 576 for 80 mm, 384 for 58 mm. */
  dotWidth?: number
}

const ROW_DOTS = 30
const MARGIN = 16
const BARCODE_DOTS = 80
const SHARE: Record<Align, number> = { left: 0, center: 0.5, right: 1 }

/**
 * Both passes of `renderTicketPng` use this height, so it must cover all that the matching draw
 * function paints, or rows overlap.
 */
function rowHeight(line: DecodedLine): number {
  if ('image' in line) return line.image.height
  // The extra row holds the digits, whose baseline lies 22 dots below the bars.
  if ('barcode' in line) return BARCODE_DOTS + ROW_DOTS
  return ROW_DOTS * line.height
}

/** Glyph clusters of a span with their columns on the printer's grid. */
function clusters(span: TextSpan): Array<{ text: string; cols: number }> {
  const out: Array<{ text: string; cols: number }> = []
  let previous: string | undefined
  for (const ch of span.text) {
    const cp = ch.codePointAt(0) ?? 0
    // Inside double-byte mode every character beyond ASCII comes from the 24-dot font.
    const cols = span.encoding === 'gbk' && cp > 0x7f ? 2 : charWidth(ch, undefined, previous)
    const last = out[out.length - 1]
    // A zero-column mark joins the cluster before it so the font can stack them; a mark that opens
    // a span has no base and becomes a cluster of no columns.
    if (cols === 0 && last) last.text += ch
    else out.push({ text: ch, cols })
    previous = ch
  }
  return out
}

function drawText(ctx: SKRSContext2D, line: DecodedTextLine, top: number, dotWidth: number): void {
  // A line without spans serves as its own single span.
  const spans = line.spans ?? [line]
  const laid = spans.map((span) => ({ span, parts: clusters(span) }))
  const total = laid.reduce(
    (sum, l) => sum + l.parts.reduce((s, p) => s + p.cols, 0) * CELL_DOTS * l.span.width,
    0,
  )
  // A line wider than the paper starts at the left margin whatever its alignment, because the free
  // space is held at zero.
  let x = MARGIN + Math.max(0, dotWidth - total) * SHARE[line.align]
  const tall = Math.max(...spans.map((s) => s.height))
  // Spans of mixed height share the tallest one's baseline: 22 dots down a 30-dot row, 42 down a
  // double-height one.
  const baseline = top + (FONT_DOTS - 4) * tall + 2
  for (const { span, parts } of laid) {
    ctx.font = fontFor(FONT_DOTS, span.bold)
    for (const part of parts) {
      const cellWidth = part.cols * CELL_DOTS * span.width
      // Blanks are not drawn, but `x` still moves on by their columns.
      if (part.text.trim() !== '') {
        const glyph = ctx.measureText(part.text).width * span.width
        ctx.save()
        ctx.translate(x + Math.max(0, cellWidth - glyph) / 2, baseline)
        ctx.scale(span.width, span.height)
        // The width limit is in unscaled units because the context is already scaled; a glyph
        // wider than its cell is squeezed into it, and the floor of 1 covers clusters of no
        // columns.
        ctx.fillText(part.text, 0, 0, Math.max(1, cellWidth / span.width))
        ctx.restore()
      }
      x += cellWidth
    }
  }
}

function drawImage(
  ctx: SKRSContext2D,
  image: RasterImage,
  align: Align,
  top: number,
  dotWidth: number,
): void {
  const rowBytes = Math.ceil(image.width / 8)
  const left = MARGIN + Math.max(0, dotWidth - image.width) * SHARE[align]
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      // The high bit is the leftmost dot: x = 10 reads byte 1 with mask 0x20.
      if ((image.data[y * rowBytes + (x >> 3)]! & (0x80 >> (x & 7))) !== 0)
        ctx.fillRect(left + x, top + y, 1, 1)
    }
  }
}

/** Bars that stand for the barcode (a picture for people, not a scannable symbol) and its digits. */
function drawBarcode(ctx: SKRSContext2D, data: string, align: Align, top: number, dotWidth: number): void {
  const bars: number[] = []
  for (const ch of data) {
    const c = ch.charCodeAt(0)
    // Each character gives bar, gap, bar, gap: "1" (code 49) gives 2, 1, 1, 2, doubled to dots
    // when drawn.
    bars.push(1 + (c % 3), 1 + ((c >> 2) % 2), 1 + ((c >> 3) % 3), 1 + ((c >> 5) % 2))
  }
  const width = Math.min(dotWidth, bars.reduce((s, b) => s + b * 2, 0) + 44)
  let x = MARGIN + (dotWidth - width) * SHARE[align] + 22
  bars.forEach((bar, i) => {
    if (i % 2 === 0) ctx.fillRect(x, top, bar * 2, BARCODE_DOTS)
    x += bar * 2
  })
  ctx.font = fontFor(20, false)
  const w = ctx.measureText(data).width
  ctx.fillText(
    data,
    MARGIN + (dotWidth - w) * SHARE[align === 'left' ? 'left' : align],
    top + BARCODE_DOTS + 22,
  )
}

/** Longest paper picture drawn; a longer ticket (a shift report of a busy day) ends with a note. */
const MAX_PAPER_DOTS = 20_000

/** A picture of the printed paper: white roll, black print, a dashed mark where it was cut. */
export function renderTicketPng(ticket: DecodedTicket, opts: RenderOptions = {}): Buffer {
  const dotWidth = opts.dotWidth ?? 576
  let body = 0
  let shown = 0
  for (const line of ticket.lines) {
    // Stops before the row that would pass the limit, so no row is drawn in part.
    if (body + rowHeight(line) > MAX_PAPER_DOTS) break
    body += rowHeight(line)
    shown++
  }
  const cutShort = shown < ticket.lines.length
  if (cutShort) body += ROW_DOTS
  // An empty ticket still gets one row of paper: 32 + 30 + 8 = 70 dots.
  const height = MARGIN * 2 + Math.max(body, ROW_DOTS) + 8
  const canvas = createCanvas(dotWidth + MARGIN * 2, height)
  const ctx = canvas.getContext('2d')
  ctx.fillStyle = '#fff'
  ctx.fillRect(0, 0, canvas.width, height)
  ctx.fillStyle = '#000'
  ctx.textBaseline = 'alphabetic'
  let top = MARGIN
  for (const line of ticket.lines.slice(0, shown)) {
    if ('image' in line) drawImage(ctx, line.image, line.align, top, dotWidth)
    else if ('barcode' in line) drawBarcode(ctx, line.barcode.data, line.align, top, dotWidth)
    else drawText(ctx, line, top, dotWidth)
    top += rowHeight(line)
  }
  if (cutShort) {
    ctx.fillStyle = '#888'
    ctx.font = fontFor(20, false)
    // `top` now stands just below the last drawn row, in the row added to `body` for this note.
    ctx.fillText(`… ${ticket.lines.length - shown} more rows`, MARGIN, top + 22)
  }
  if (ticket.cut) {
    ctx.fillStyle = '#888'
    const dash = ticket.cut === 'full' ? 12 : 5
    for (let x = 0; x < canvas.width; x += dash * 2) ctx.fillRect(x, height - 3, dash, 2)
  }
  return canvas.toBuffer('image/png')
}
