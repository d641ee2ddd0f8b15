// The document model as printer bytes, through the shared ESC/POS encoder.

import { EscPosEncoder } from '@orvia/escpos'
import type { KitchenJob, LabelJob, ReceiptJob, RenderOptions, SettleJob, ShiftJob } from './jobs.ts'
import {
  layoutKitchen,
  layoutLabel,
  layoutReceipt,
  layoutSettle,
  layoutShift,
  layoutTest,
} from './layouts.ts'
import type { TicketDoc } from './model.ts'
import type { DocStyle } from './style.ts'

type Style = DocStyle | null | undefined

/** Printable dots of the paper a line width belongs to: 58 mm rolls hold 32 characters, 80 mm more. */
export function dotWidthFor(charsPerLine: number): 384 | 576 {
  return charsPerLine <= 32 ? 384 : 576
}

export function renderDoc(doc: TicketDoc): Uint8Array {
  // Pictures of lines keep the grid of the printer's own 12-dot font, so a 42-character ticket on
  // 80 mm paper has its raster lines in the same columns as its text lines.
  const dotWidth = dotWidthFor(doc.charsPerLine)
  const enc = new EscPosEncoder({ codePage: doc.codepage, dotWidth, charsPerLine: dotWidth / 12 })
  for (let copy = 0; copy < doc.copies; copy++) {
    enc.initialize()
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
    // Without a cut the paper still has to clear the tear bar before the next ticket.
    if (doc.cut) enc.cut()
    else enc.feed(4)
  }
  return enc.encode()
}

export const renderReceipt = (job: ReceiptJob, style?: Style, opts?: RenderOptions): Uint8Array =>
  renderDoc(layoutReceipt(job, style, opts))

export const renderTest = (job?: ReceiptJob, style?: Style, opts?: RenderOptions): Uint8Array =>
  renderDoc(layoutTest(job, style, opts))

export const renderKitchen = (job: KitchenJob, style?: Style, opts?: RenderOptions): Uint8Array =>
  renderDoc(layoutKitchen(job, style, opts))

export const renderSettle = (job: SettleJob, style?: Style, opts?: RenderOptions): Uint8Array =>
  renderDoc(layoutSettle(job, style, opts))

export const renderShift = (job: ShiftJob, style?: Style, opts?: RenderOptions): Uint8Array =>
  renderDoc(layoutShift(job, style, opts))

export const renderLabel = (job: LabelJob, style?: Style, opts?: RenderOptions): Uint8Array =>
  renderDoc(layoutLabel(job, style, opts))
