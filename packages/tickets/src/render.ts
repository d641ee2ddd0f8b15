// The document model as printer bytes, through the shared ESC/POS encoder.

import { EscPosEncoder } from '@orvia/escpos'
import type { KitchenJob, LabelJob, ReceiptJob, RenderOptions, SettleJob, ShiftJob } from './jobs.ts'
import {
  layoutKitchen,
  layoutLabel,
  layoutReceipt,
  layoutSettle,
  layoutShift,
  layoutHeading,
  layoutTest,
} from './layouts.ts'
import type { TicketDoc } from './model.ts'
import type { DocStyle } from '@orvia/contract'
import { resolveStyle } from './style.ts'

type Style = DocStyle | null | undefined

/** Printable dots of the paper a line width belongs to: 58 mm rolls hold 32 characters, 80 mm more. */
export function dotWidthFor(charsPerLine: number): 384 | 576 {
  return charsPerLine <= 32 ? 384 : 576
}

/** The lines of a document into an encoder set up for its paper, without initializing or cutting. */
function encodeLines(enc: EscPosEncoder, doc: TicketDoc): void {
  for (const line of doc.lines) {
    switch (line.kind) {
      case 'text':
        enc.line(line.text, line.style)
        break
      case 'row':
        enc.columns(line.cells, line.style)
        break
      case 'rule':
        enc.rule(line.char, doc.charsPerLine)
        break
      case 'barcode':
        enc.barcode128(line.data)
        break
      case 'feed':
        enc.feed(line.lines)
    }
  }
}

function encoderFor(doc: TicketDoc): EscPosEncoder {
  // Pictures of lines keep the grid of the printer's own 12-dot font, so a 42-character ticket on
  // 80 mm paper has its raster lines in the same columns as its text lines.
  const dotWidth = dotWidthFor(doc.charsPerLine)
  return new EscPosEncoder({
    codePage: doc.codepage,
    dotWidth,
    charsPerLine: dotWidth / 12,
    lineColumns: doc.charsPerLine,
  })
}

export function renderDoc(doc: TicketDoc): Uint8Array {
  const enc = encoderFor(doc)
  for (let copy = 0; copy < doc.copies; copy++) {
    enc.initialize()
    encodeLines(enc, doc)
    // Without a cut the paper still has to clear the tear bar before the next ticket.
    if (doc.cut) enc.cut()
    else enc.feed(4)
  }
  return enc.encode()
}

/**
 * The heading of a ticket moved to a backup printer, at the width of the ticket it goes in front of
 * (`charsPerLine`), in the code page of its style; the ticket's own bytes follow it, so it neither
 * cuts nor feeds to the tear bar.
 */
export function renderHeading(
  note: string,
  style: Style,
  charsPerLine: number,
  opts: RenderOptions = {},
): Uint8Array {
  const doc = layoutHeading(note, style, { ...opts, charsPerLine })
  const enc = encoderFor(doc).initialize()
  encodeLines(enc, doc)
  return enc.encode()
}

export const renderReceipt = (job: ReceiptJob, style?: Style, opts?: RenderOptions): Uint8Array =>
  renderDoc(layoutReceipt(job, style, opts))

export const renderTest = (job?: ReceiptJob, style?: Style, opts?: RenderOptions): Uint8Array =>
  renderDoc(layoutTest(job, style, opts))

/**
 * A kitchen ticket; with the style's `splitPrint` on, each item comes out on a slip of its own (with
 * the header and table of the ticket) so that each dish can go to its own station.
 */
export function renderKitchen(job: KitchenJob, style?: Style, opts?: RenderOptions): Uint8Array {
  const items = Array.isArray(job.items) ? job.items : []
  if (!resolveStyle(style).splitPrint || items.length < 2) return renderDoc(layoutKitchen(job, style, opts))
  return concat(items.map((item) => renderDoc(layoutKitchen({ ...job, items: [item] }, style, opts))))
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return out
}

export const renderSettle = (job: SettleJob, style?: Style, opts?: RenderOptions): Uint8Array =>
  renderDoc(layoutSettle(job, style, opts))

export const renderShift = (job: ShiftJob, style?: Style, opts?: RenderOptions): Uint8Array =>
  renderDoc(layoutShift(job, style, opts))

export const renderLabel = (job: LabelJob, style?: Style, opts?: RenderOptions): Uint8Array =>
  renderDoc(layoutLabel(job, style, opts))
