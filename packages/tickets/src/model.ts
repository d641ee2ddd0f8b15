// The small document model that every layout produces and the renderer turns into printer bytes. Lines
// are physical lines: each already fits the paper at its own character size.

import { columnsText, type Align, type Cell, type CodePage } from '@orvia/escpos'
import type { TicketLang } from './words.ts'

export interface LineStyle {
  align: Align
  bold: boolean
  width: 1 | 2
  height: 1 | 2
}

export type DocLine =
  | { kind: 'text'; text: string; style: LineStyle }
  /** One printed row of a table: every cell already fits its width. */
  | { kind: 'row'; cells: Cell[]; style: LineStyle }
  /** A full-width rule drawn with one character at normal size. */
  | { kind: 'rule'; char: '-' | '=' }
  /** A CODE128 barcode with its text under it. */
  | { kind: 'barcode'; data: string }
  | { kind: 'feed'; lines: number }

export type TicketKind = 'receipt' | 'kitchen' | 'settle' | 'shift' | 'label' | 'test' | 'heading'

export interface TicketDoc {
  kind: TicketKind
  charsPerLine: number
  codepage: CodePage
  lang: TicketLang
  lines: DocLine[]
  /** Cut the paper after each copy. */
  cut: boolean
  copies: number
}

/** The ticket as plain text, one entry per printed line (a barcode shows as its data). */
export function docText(doc: TicketDoc): string[] {
  return doc.lines.flatMap((line): string[] => {
    switch (line.kind) {
      case 'text':
        return [line.text]
      case 'row':
        return [columnsText(line.cells, doc.codepage).trimEnd()]
      case 'rule':
        return [line.char.repeat(doc.charsPerLine)]
      case 'barcode':
        return [line.data]
      case 'feed':
        return Array.from({ length: line.lines }, () => '')
    }
  })
}
