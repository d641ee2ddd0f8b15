import iconv from 'iconv-lite'
import { CODE_PAGES, isCodePage, type CodePage } from '@orvia/contract'
import { remember } from './remember.ts'

export { CODE_PAGES, isCodePage, type CodePage }

/**
 * `ESC t n` table numbers of the common thermal printers. `gbk` and `ascii` keep the printer on
 * PC437: GBK bytes travel inside `FS &` … `FS .`, and ASCII is the same in every table.
 */
export const ESC_T_TABLE: Record<CodePage, number> = { gbk: 0, ascii: 0, cp850: 2, cp1252: 16, cp858: 19 }

/** What a printer does with the bytes of each `ESC t` table it knows; anything else reads as PC437. */
const TABLE_ENCODING: Record<number, string> = { 0: 'cp437', 2: 'cp850', 16: 'cp1252', 19: 'cp858' }

export function tableEncoding(table: number): string {
  return TABLE_ENCODING[table] ?? 'cp437'
}

const PRINTABLE_ASCII = /^[\x20-\x7e]*$/

// A ticket asks this of every line and, under GBK, of every character it measures; the round trip
// through the code page costs more than the rest of laying the line out, and the answers repeat.
const roundTrips = (s: string, encoding: string) => iconv.decode(iconv.encode(s, encoding), encoding) === s
const ENCODABLE = new Map(
  CODE_PAGES.map((c) => [
    c as string,
    { known: new Map<string, boolean>(), check: (s: string) => roundTrips(s, c) },
  ]),
)

/** True when every character of `s` has a byte form in `codePage` (so no raster is needed). */
export function canEncode(s: string, codePage: CodePage): boolean {
  if (PRINTABLE_ASCII.test(s)) return true
  if (codePage === 'ascii') return false
  // iconv-lite swaps what it cannot hold for '?', so a round trip is the honest test.
  const page = ENCODABLE.get(codePage)
  return page ? remember(page.known, s, 5000, page.check) : roundTrips(s, codePage)
}

/** Bytes of one run of text; the caller has checked `canEncode` and adds the `FS &`/`FS .` frame. */
export function encodeText(s: string, codePage: CodePage): Uint8Array {
  // Printable ASCII is the same bytes in every code page here, and most of a ticket's text (rules,
  // numbers, times) is that: it needs no trip through the code page's tables.
  if (codePage === 'ascii' || PRINTABLE_ASCII.test(s)) return asciiBytes(s)
  return new Uint8Array(iconv.encode(s, codePage))
}

function asciiBytes(s: string): Uint8Array {
  const out = new Uint8Array(s.length)
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i)
  return out
}

export function decodeBytes(bytes: Uint8Array, encoding: string): string {
  return iconv.decode(Buffer.from(bytes), encoding)
}
