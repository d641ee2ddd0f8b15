import { decodeBytes, tableEncoding } from './codepage.ts'
import type { RasterImage } from './raster.ts'
import type { Align } from './width.ts'

export interface TextSpan {
  text: string
  bold: boolean
  width: number
  height: number
  /** How the bytes were read: `gbk` inside double-byte mode, else the `ESC t` table (`cp437`, …). */
  encoding: string
}

/** A printed text row; `spans` is there only when the row mixes styles. */
export interface DecodedTextLine extends TextSpan {
  align: Align
  spans?: TextSpan[]
}

export interface DecodedImageLine {
  image: RasterImage
  align: Align
}

export interface DecodedBarcodeLine {
  barcode: { symbology: 'code128' | 'other'; data: string }
  align: Align
}

export type DecodedLine = DecodedTextLine | DecodedImageLine | DecodedBarcodeLine

export type PrinterEvent =
  | { kind: 'beep'; times: number; duration: number; line: number }
  | { kind: 'drawer'; pin: 2 | 5; onMs: number; offMs: number; line: number }

export interface DecodedTicket {
  lines: DecodedLine[]
  /** What the printer did, with `line` = the number of lines printed before it. */
  events: PrinterEvent[]
  /** How the ticket ended: at a cut, or with the end of the data. */
  cut: 'full' | 'partial' | null
}

export interface DecoderOptions {
  /** Called for each `DLE EOT n` (real-time status request) as soon as it arrives. */
  onStatusRequest?: (n: number) => void
}

const ALIGNS: Align[] = ['left', 'center', 'right']
const NEED_MORE = -1
const BYTE_CHARS = new Map<string, string>()

/**
 * Reads a byte stream as a printer would. Data may arrive in pieces: a command cut in half waits
 * for the rest, and style and code page carry over, so `push` can be fed straight from a socket.
 */
export class EscPosDecoder {
  private buffer = new Uint8Array(0)
  private ticket: DecodedTicket = { lines: [], events: [], cut: null }
  private spans: TextSpan[] = []
  private lineAlign: Align | null = null
  private text = ''
  private state = { bold: false, width: 1, height: 1, align: 'left' as Align, table: 0, kanji: false }
  private done: DecodedTicket[] = []

  constructor(private readonly opts: DecoderOptions = {}) {}

  /** Feeds bytes; returns the tickets completed by a cut. */
  push(bytes: Uint8Array): DecodedTicket[] {
    const joined = new Uint8Array(this.buffer.length + bytes.length)
    joined.set(this.buffer)
    joined.set(bytes, this.buffer.length)
    let i = 0
    while (i < joined.length) {
      const next = this.step(joined, i)
      if (next === NEED_MORE) break
      i = next
    }
    this.flushText()
    this.buffer = joined.slice(i)
    const out = this.done
    this.done = []
    return out
  }

  /** The end of the data: what is left becomes a ticket when it printed or did anything. */
  end(): DecodedTicket[] {
    this.flushText()
    if (this.spans.length > 0) this.endLine()
    const out = this.done
    this.done = []
    if (this.ticket.lines.length > 0 || this.ticket.events.length > 0) out.push(this.ticket)
    this.ticket = { lines: [], events: [], cut: null }
    this.buffer = new Uint8Array(0)
    return out
  }

  private step(b: Uint8Array, i: number): number {
    const c = b[i]!
    const has = (n: number) => i + n < b.length
    if (c === 0x0a) {
      this.flushText()
      this.endLine()
      return i + 1
    }
    if (c === 0x0d || c === 0x00) return i + 1
    if (c === 0x09) {
      this.text += ' '
      return i + 1
    }
    if (c === 0x1b) return has(1) ? this.esc(b, i) : NEED_MORE
    if (c === 0x1d) return has(1) ? this.gs(b, i) : NEED_MORE
    if (c === 0x1c) return has(1) ? this.fs(b, i) : NEED_MORE
    if (c === 0x10) return has(1) ? this.dle(b, i) : NEED_MORE
    if (c < 0x20) return i + 1
    if (this.state.kanji && c >= 0x81) {
      if (!has(1)) return NEED_MORE
      this.text += decodeBytes(b.subarray(i, i + 2), 'gbk')
      return i + 2
    }
    this.text += this.byteChar(c)
    return i + 1
  }

  private esc(b: Uint8Array, i: number): number {
    const cmd = b[i + 1]!
    const arg = (n: number) => b[i + 1 + n]
    const need = (n: number) => i + 1 + n < b.length
    switch (cmd) {
      case 0x40: // ESC @
        this.flushText()
        this.state = {
          ...this.state,
          bold: false,
          width: 1,
          height: 1,
          align: 'left',
          table: 0,
          kanji: false,
        }
        return i + 2
      case 0x21: // ESC ! n
        if (!need(1)) return NEED_MORE
        this.flushText()
        this.state.bold = (arg(1)! & 0x08) !== 0
        this.state.height = arg(1)! & 0x10 ? 2 : 1
        this.state.width = arg(1)! & 0x20 ? 2 : 1
        return i + 3
      case 0x45: // ESC E n
      case 0x47: // ESC G n (double strike prints as bold)
        if (!need(1)) return NEED_MORE
        this.flushText()
        this.state.bold = (arg(1)! & 1) === 1
        return i + 3
      case 0x61: // ESC a n
        if (!need(1)) return NEED_MORE
        this.state.align = ALIGNS[arg(1)! % 48] ?? 'left'
        return i + 3
      case 0x74: // ESC t n
        if (!need(1)) return NEED_MORE
        this.flushText()
        this.state.table = arg(1)!
        return i + 3
      case 0x64:
      case 0x4a: {
        // ESC d n feeds n rows; ESC J n feeds dots and ends a row that holds text
        if (!need(1)) return NEED_MORE
        this.flushText()
        let blanks = cmd === 0x64 ? arg(1)! : 0
        if (this.spans.length > 0) {
          this.endLine()
          blanks = Math.max(0, blanks - 1)
        }
        for (let k = 0; k < blanks; k++) this.endLine()
        return i + 3
      }
      case 0x42: // ESC B n t
        if (!need(2)) return NEED_MORE
        this.flushText()
        this.ticket.events.push({ kind: 'beep', times: arg(1)!, duration: arg(2)!, line: this.lineCount() })
        return i + 4
      case 0x70: // ESC p m t1 t2
        if (!need(3)) return NEED_MORE
        this.flushText()
        this.drawerEvent(arg(1)!, arg(2)! * 2, arg(3)! * 2)
        return i + 5
      case 0x2a: {
        // ESC * m nL nH d…: column bit image, skipped
        if (!need(3)) return NEED_MORE
        const dots = arg(2)! + arg(3)! * 256
        const len = dots * (arg(1)! >= 32 ? 3 : 1)
        return need(3 + len) ? i + 5 + len : NEED_MORE
      }
      case 0x32: // ESC 2
      case 0x3c: // ESC <
        return i + 2
      case 0x63: // ESC c n m (panel and sensor settings)
      case 0x24: // ESC $ nL nH
      case 0x5c: // ESC \ nL nH
        return need(2) ? i + 4 : NEED_MORE
      case 0x44: {
        // ESC D n… NUL: tab stops
        const end = b.indexOf(0, i + 2)
        return end === -1 ? NEED_MORE : end + 1
      }
      default:
        // Every other ESC command used by receipts has one argument (ESC - n, ESC 3 n, ESC M n, …).
        return need(1) ? i + 3 : NEED_MORE
    }
  }

  private gs(b: Uint8Array, i: number): number {
    const cmd = b[i + 1]!
    const arg = (n: number) => b[i + 1 + n]!
    const need = (n: number) => i + 1 + n < b.length
    switch (cmd) {
      case 0x21: // GS ! n
        if (!need(1)) return NEED_MORE
        this.flushText()
        this.state.width = ((arg(1) >> 4) & 7) + 1
        this.state.height = (arg(1) & 7) + 1
        return i + 3
      case 0x56: {
        // GS V m [n]
        if (!need(1)) return NEED_MORE
        const m = arg(1)
        const withFeed = m >= 65
        if (withFeed && !need(2)) return NEED_MORE
        this.cut(m === 1 || m === 49 || m === 66 || m === 98 || m === 104 ? 'partial' : 'full')
        return i + (withFeed ? 4 : 3)
      }
      case 0x76: {
        // GS v 0 m xL xH yL yH d…
        if (!need(6)) return NEED_MORE
        const rowBytes = arg(3) + arg(4) * 256
        const height = arg(5) + arg(6) * 256
        const len = rowBytes * height
        if (!need(6 + len)) return NEED_MORE
        this.flushText()
        if (this.spans.length > 0) this.endLine()
        const data = b.slice(i + 8, i + 8 + len)
        this.ticket.lines.push({ image: { width: rowBytes * 8, height, data }, align: this.state.align })
        return i + 8 + len
      }
      case 0x6b:
        return this.barcode(b, i)
      case 0x28: {
        // GS ( x pL pH …: QR codes and other functions, skipped by their length
        if (!need(3)) return NEED_MORE
        const len = arg(2) + arg(3) * 256
        return need(3 + len) ? i + 5 + len : NEED_MORE
      }
      case 0x4c: // GS L nL nH
      case 0x57: // GS W nL nH
      case 0x50: // GS P x y
      case 0x24: // GS $ nL nH
      case 0x5c: // GS \ nL nH
        return need(2) ? i + 4 : NEED_MORE
      case 0x72: // GS r n (status by the slow path): not answered
      default:
        // GS B n, GS H n, GS h n, GS w n, GS f n, GS a n: one argument each
        return need(1) ? i + 3 : NEED_MORE
    }
  }

  private barcode(b: Uint8Array, i: number): number {
    if (i + 2 >= b.length) return NEED_MORE
    const m = b[i + 2]!
    let start: number
    let end: number
    if (m <= 6) {
      start = i + 3
      end = b.indexOf(0, start)
      if (end === -1) return NEED_MORE
    } else {
      if (i + 3 >= b.length) return NEED_MORE
      start = i + 4
      end = start + b[i + 3]!
      if (end > b.length) return NEED_MORE
    }
    this.flushText()
    if (this.spans.length > 0) this.endLine()
    let data = Buffer.from(b.subarray(start, end)).toString('latin1')
    if (m === 73) data = data.replace(/^\{[ABC]/, '').replace(/\{\{/g, '{')
    this.ticket.lines.push({
      barcode: { symbology: m === 73 ? 'code128' : 'other', data },
      align: this.state.align,
    })
    return m <= 6 ? end + 1 : end
  }

  private fs(b: Uint8Array, i: number): number {
    const cmd = b[i + 1]!
    if (cmd === 0x26 || cmd === 0x2e) {
      this.flushText()
      this.state.kanji = cmd === 0x26
      return i + 2
    }
    // FS ! n, FS - n, FS C n and the like carry one argument.
    return i + 2 < b.length ? i + 3 : NEED_MORE
  }

  private dle(b: Uint8Array, i: number): number {
    const cmd = b[i + 1]!
    if (cmd === 0x04 || cmd === 0x05) {
      if (i + 2 >= b.length) return NEED_MORE
      if (cmd === 0x04) this.opts.onStatusRequest?.(b[i + 2]!)
      return i + 3
    }
    if (cmd === 0x14) {
      // DLE DC4 fn m t: fn 1 is a real-time drawer pulse
      if (i + 4 >= b.length) return NEED_MORE
      if (b[i + 2] === 1) {
        this.flushText()
        this.drawerEvent(b[i + 3]!, b[i + 4]! * 100, b[i + 4]! * 100)
      }
      return i + 5
    }
    return i + 1
  }

  private drawerEvent(m: number, onMs: number, offMs: number): void {
    this.ticket.events.push({
      kind: 'drawer',
      pin: (m & 1) === 1 ? 5 : 2,
      onMs,
      offMs,
      line: this.lineCount(),
    })
  }

  private lineCount(): number {
    return this.ticket.lines.length + (this.spans.length > 0 ? 1 : 0)
  }

  /** A single-byte character; each character is read as it comes so the result never depends on how data was split. */
  private byteChar(c: number): string {
    const encoding = this.state.kanji ? 'gbk' : tableEncoding(this.state.table)
    const key = `${encoding}:${c}`
    let ch = BYTE_CHARS.get(key)
    if (ch === undefined) {
      ch = decodeBytes(Uint8Array.of(c), encoding)
      BYTE_CHARS.set(key, ch)
    }
    return ch
  }

  /** Turns the text collected under the current style into a span of the pending line. */
  private flushText(): void {
    if (this.text === '') return
    const text = this.text
    this.text = ''
    const encoding = this.state.kanji ? 'gbk' : tableEncoding(this.state.table)
    if (this.lineAlign === null) this.lineAlign = this.state.align
    const { bold, width, height } = this.state
    const last = this.spans[this.spans.length - 1]
    const same = last && last.bold === bold && last.width === width && last.height === height
    if (same && last.encoding === encoding) last.text += text
    else this.spans.push({ text, bold, width, height, encoding })
  }

  private endLine(): void {
    const spans = this.spans
    const align = this.lineAlign ?? this.state.align
    this.spans = []
    this.lineAlign = null
    if (spans.length === 0) {
      const { bold, width, height } = this.state
      this.ticket.lines.push({
        text: '',
        bold,
        width,
        height,
        align,
        encoding: tableEncoding(this.state.table),
      })
      return
    }
    // The row's style is that of its first printed character; mixed rows keep their spans.
    const first = spans.find((s) => s.text.trim() !== '') ?? spans[0]!
    const line: DecodedTextLine = {
      text: spans.map((s) => s.text).join(''),
      bold: first.bold,
      width: first.width,
      height: first.height,
      align,
      encoding: first.encoding,
    }
    const mixed = spans.some(
      (s) => s.bold !== first.bold || s.width !== first.width || s.height !== first.height,
    )
    if (mixed) line.spans = spans
    this.ticket.lines.push(line)
  }

  private cut(kind: 'full' | 'partial'): void {
    this.flushText()
    if (this.spans.length > 0) this.endLine()
    this.ticket.cut = kind
    this.done.push(this.ticket)
    this.ticket = { lines: [], events: [], cut: null }
  }
}

/** All tickets in a byte string, split at the cuts; data after the last cut is a ticket of its own. */
export function decode(bytes: Uint8Array, opts: DecoderOptions = {}): DecodedTicket[] {
  const decoder = new EscPosDecoder(opts)
  return [...decoder.push(bytes), ...decoder.end()]
}

/** The ticket as plain text: one row per line, pictures and barcodes as placeholders. */
export function ticketText(ticket: DecodedTicket): string {
  const rows = ticket.lines.map((line) => {
    if ('text' in line) return line.text.trimEnd()
    if ('image' in line) return `[image ${line.image.width}x${line.image.height}]`
    return `[barcode ${line.barcode.data}]`
  })
  while (rows.length > 0 && rows[rows.length - 1] === '') rows.pop()
  return rows.join('\n')
}
