import { canEncode, encodeText, ESC_T_TABLE, type CodePage } from './codepage.ts'
import { drawnLine, type RasterImage, type RasterSegment } from './raster.ts'
import { displayWidth, layoutColumns, padText, type Align, type Cell } from './width.ts'

export interface TextStyle {
  bold?: boolean
  width?: 1 | 2
  height?: 1 | 2
  align?: Align
}

export interface EncoderOptions {
  codePage: CodePage
  /** Printable dots per line: 384 for 58 mm paper, 576 for 80 mm. */
  dotWidth?: 384 | 576
  /** Characters per line of the layout (for `rule`); 32 on 384 dots and 48 on 576 unless told. */
  charsPerLine?: number
  /**
   * Columns of the ticket's own lines when they are fewer than the paper holds (42 on 80 mm paper):
   * centred and right-aligned lines then align within them, not at the paper's edge.
   */
  lineColumns?: number
}

interface Segment extends RasterSegment {
  align: Align
}

const ESC = 0x1b
const GS = 0x1d
const FS = 0x1c
const LF = 0x0a
const ALIGN_CODE: Record<Align, number> = { left: 0, center: 1, right: 2 }
// C0 and C1 controls in ticket text would reach the printer as commands: a dish name must never
// cut the paper or open the drawer.
function dropControls(s: string): string {
  let out = ''
  for (const ch of s) {
    const c = ch.charCodeAt(0)
    if (c === 0x0a || (c >= 0x20 && c < 0x7f) || c > 0x9f) out += ch
  }
  return out
}

function clampInt(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, Math.round(Number.isFinite(value) ? value : min)))
}

/**
 * Builds the bytes of one print job. Styles apply only to the text they come with, so a line never
 * inherits the bold or size of the one above. A line the code page cannot hold is sent as a picture.
 */
export class EscPosEncoder {
  readonly codePage: CodePage
  readonly dotWidth: 384 | 576
  readonly charsPerLine: number
  readonly lineColumns: number
  // Commands and text byte by byte; pictures, thousands of bytes each, are kept whole beside them.
  private chunks: number[] = []
  private readonly parts: Uint8Array[] = []
  private pending: Segment[] = []
  // What the printer is set to, so styles are sent only when they change; null = unknown.
  private printer: { bold: boolean | null; size: number | null; align: Align | null } = {
    bold: null,
    size: null,
    align: null,
  }

  constructor(opts: EncoderOptions) {
    this.codePage = opts.codePage
    this.dotWidth = opts.dotWidth ?? 576
    this.charsPerLine = opts.charsPerLine ?? this.dotWidth / 12
    const paper = this.dotWidth / 12
    const own = Math.floor(opts.lineColumns ?? paper)
    this.lineColumns = own >= 1 && own < paper ? own : paper
  }

  /** `ESC @`, the code page, and double-byte mode off until a GBK run asks for it. */
  initialize(): this {
    this.endLine(false)
    this.push(ESC, 0x40, ESC, 0x74, ESC_T_TABLE[this.codePage], FS, 0x2e)
    this.printer = { bold: false, size: 0, align: 'left' }
    return this
  }

  /** Adds text to the current line; a line break in `s` ends the line there. */
  text(s: string, style: TextStyle = {}): this {
    const normalized = String(s).replace(/\r\n?/g, '\n').replace(/\t/g, ' ')
    const parts = dropControls(normalized).split('\n')
    parts.forEach((part, i) => {
      if (i > 0) this.endLine(true)
      if (part !== '') this.pending.push(this.segment(part.normalize('NFC'), style))
    })
    return this
  }

  /** Text and the end of its line. */
  line(s = '', style: TextStyle = {}): this {
    return this.text(s, style).endLine(true)
  }

  /** `n` empty lines (`ESC d`). */
  feed(n = 1): this {
    this.endLine(false)
    this.push(ESC, 0x64, clampInt(n, 0, 255))
    return this
  }

  /**
   * A table row; each cell wraps inside its width, so a long name continues on the next line in
   * its own column. Widths are columns at the style's text size.
   */
  columns(cells: Cell[], style: TextStyle = {}): this {
    this.endLine(false)
    const clean = cells.map((c) => ({
      ...c,
      text: dropControls(String(c.text).replace(/[\t\r\n]/g, ' ')),
    }))
    for (const row of layoutColumns(clean, this.codePage)) {
      let col = 0
      for (const cell of row) {
        const seg = this.segment(cell.text, style)
        seg.box = { col, cols: cell.width, align: cell.align ?? 'left' }
        this.pending.push(seg)
        col += cell.width
      }
      this.endLine(true)
    }
    return this
  }

  /** A line of `char` across the paper (at the style's width). */
  rule(char = '-', width?: number, style: TextStyle = {}): this {
    const cols = width ?? Math.floor(this.charsPerLine / (style.width ?? 1))
    const w = Math.max(1, displayWidth(char, this.codePage))
    return this.line(char.repeat(Math.floor(cols / w)), style)
  }

  /** A CODE128 barcode (code set B) with its digits printed below. */
  barcode128(data: string, opts: { height?: number; align?: Align } = {}): this {
    const clean = String(data).replace(/[^\x20-\x7e]/g, '')
    if (clean === '') return this
    // "{" is the code-set escape and is doubled; stop before an escape pair would be cut in half.
    let escaped = '{B'
    for (const ch of clean) {
      const next = ch === '{' ? '{{' : ch
      if (escaped.length + next.length > 255) break
      escaped += next
    }
    const body = Array.from(escaped, (c) => c.charCodeAt(0))
    this.endLine(false)
    this.setAlign(opts.align ?? 'center')
    this.push(GS, 0x68, clampInt(opts.height ?? 80, 1, 255), GS, 0x77, 2, GS, 0x48, 2)
    this.push(GS, 0x6b, 73, body.length, ...body)
    return this
  }

  /** A 1-bit picture (`GS v 0`), e.g. a logo. */
  raster(image: RasterImage, align: Align = 'left'): this {
    this.endLine(false)
    this.setAlign(align)
    // The caller's picture is copied now: changing it afterwards does not change this job.
    this.pushImage({ ...image, data: Uint8Array.from(image.data) })
    return this
  }

  /** Feeds to the cutter and cuts (`GS V`). */
  cut(partial = false): this {
    this.endLine(false)
    this.push(GS, 0x56, partial ? 66 : 65, 3)
    return this
  }

  /** Sounds the buzzer `times` times (`ESC B`); `duration` is in steps of about 50 ms. */
  beep(times = 1, duration = 3): this {
    this.endLine(false)
    this.push(ESC, 0x42, clampInt(times, 1, 9), clampInt(duration, 1, 9))
    return this
  }

  /** Kicks the cash drawer on connector pin 2 or 5 (`ESC p`, 50 ms on, 500 ms off). */
  drawer(pin: 2 | 5 = 2): this {
    this.endLine(false)
    this.push(ESC, 0x70, pin === 5 ? 1 : 0, 25, 250)
    return this
  }

  /** Bytes as they are, after the current line; the next line sends its style afresh. */
  raw(bytes: Uint8Array | number[]): this {
    this.endLine(false)
    for (const b of bytes) this.chunks.push(b & 0xff)
    this.printer = { bold: null, size: null, align: null }
    return this
  }

  /** Everything so far; a line still open is ended first. */
  encode(): Uint8Array {
    this.endLine(false)
    this.flushChunks()
    const out = new Uint8Array(this.parts.reduce((n, p) => n + p.length, 0))
    let at = 0
    for (const part of this.parts) {
      out.set(part, at)
      at += part.length
    }
    return out
  }

  private flushChunks(): void {
    if (this.chunks.length === 0) return
    this.parts.push(Uint8Array.from(this.chunks))
    this.chunks = []
  }

  private segment(text: string, style: TextStyle): Segment {
    return {
      text,
      bold: style.bold ?? false,
      width: style.width === 2 ? 2 : 1,
      height: style.height === 2 ? 2 : 1,
      align: style.align ?? 'left',
    }
  }

  private push(...bytes: number[]): void {
    for (const b of bytes) this.chunks.push(b)
  }

  private setAlign(align: Align): void {
    if (this.printer.align === align) return
    this.push(ESC, 0x61, ALIGN_CODE[align])
    this.printer.align = align
  }

  private setStyle(seg: Segment): void {
    if (this.printer.bold !== seg.bold) this.push(ESC, 0x45, seg.bold ? 1 : 0)
    const size = ((seg.width - 1) << 4) | (seg.height - 1)
    if (this.printer.size !== size) this.push(GS, 0x21, size)
    this.printer.bold = seg.bold
    this.printer.size = size
  }

  /** A picture whose dots stay as they are until `encode` copies them out. */
  private pushImage(image: Readonly<RasterImage>): void {
    const rowBytes = Math.ceil(image.width / 8)
    this.push(GS, 0x76, 0x30, 0, rowBytes & 0xff, rowBytes >> 8, image.height & 0xff, image.height >> 8)
    this.flushChunks()
    this.parts.push(image.data)
  }

  /** Sends the pending line; `always` also ends an empty line (a blank row). */
  private endLine(always: boolean): this {
    const segs = this.pending
    this.pending = []
    if (segs.length === 0) {
      if (always) this.push(LF)
      return this
    }
    let align = segs[0]!.align
    const texts = segs.map((s) => (s.box ? padText(s.text, s.box.cols, s.box.align, this.codePage) : s.text))
    const narrow = this.lineColumns < this.dotWidth / 12
    if (texts.every((t) => canEncode(t, this.codePage))) {
      if (narrow && align !== 'left') {
        // The printer aligns to the paper's edge; within the ticket's own columns blanks do it.
        const used = segs.reduce((sum, seg, i) => sum + displayWidth(texts[i]!, this.codePage) * seg.width, 0)
        const gap = Math.max(0, this.lineColumns - used)
        const lead = align === 'right' ? gap : Math.floor(gap / 2)
        texts[0] = ' '.repeat(Math.floor(lead / segs[0]!.width)) + texts[0]
        align = 'left'
      }
      this.setAlign(align)
      segs.forEach((seg, i) => {
        this.setStyle(seg)
        const bytes = encodeText(texts[i]!, this.codePage)
        // ASCII reads the same inside and outside double-byte mode, so only runs with GBK need the frame.
        const framed = this.codePage === 'gbk' && bytes.some((b) => b > 0x7f)
        if (framed) this.push(FS, 0x26)
        for (const b of bytes) this.chunks.push(b)
        if (framed) this.push(FS, 0x2e)
      })
      this.push(LF)
    } else {
      this.setAlign('left')
      const dotWidth = narrow ? this.lineColumns * 12 : this.dotWidth
      this.pushImage(drawnLine(segs, { dotWidth, align }))
    }
    return this
  }
}
