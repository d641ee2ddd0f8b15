import { execFileSync } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { GlobalFonts } from '@napi-rs/canvas'

// Debian packages fonts-noto-cjk, fonts-thai-tlwg and fonts-khmeros put their files here.
const KNOWN_DIRS = [
  '/usr/share/fonts/opentype/noto',
  '/usr/share/fonts/truetype/noto',
  '/usr/share/fonts/truetype/tlwg',
  '/usr/share/fonts/opentype/tlwg',
  '/usr/share/fonts/truetype/khmeros',
  '/usr/share/fonts/truetype/dejavu',
]

interface Wanted {
  alias: string
  file: RegExp
  bold: boolean
}

// Each weight gets an alias of its own: registering a bold file under a family's name replaces its
// regular face. Noto Sans CJK first: its Latin is half the width of its ideographs, like a printer's font.
const WANTED: Wanted[] = [
  { alias: 'Orvia CJK', file: /^NotoSansCJK(sc)?-Regular\.(ttc|otf)$/i, bold: false },
  { alias: 'Orvia CJK Bold', file: /^NotoSansCJK(sc)?-Bold\.(ttc|otf)$/i, bold: true },
  { alias: 'Orvia Thai', file: /^Loma\.(ttf|otf)$/i, bold: false },
  { alias: 'Orvia Thai Bold', file: /^Loma-Bold\.(ttf|otf)$/i, bold: true },
  { alias: 'Orvia Khmer', file: /^KhmerOS\.ttf$/i, bold: false },
  { alias: 'Orvia Khmer', file: /^KhmerOS\.ttf$/i, bold: true },
  { alias: 'Orvia Latin', file: /^DejaVuSans\.ttf$/i, bold: false },
  { alias: 'Orvia Latin Bold', file: /^DejaVuSans-Bold\.ttf$/i, bold: true },
]

interface Registered {
  regular: string[]
  bold: string[]
}

let registered: Registered | null = null

function candidateFiles(): string[] {
  const files = new Set<string>()
  try {
    const out = execFileSync('fc-list', ['--format', '%{file}\n'], { encoding: 'utf8', timeout: 5000 })
    for (const line of out.split('\n')) if (line.trim()) files.add(line.trim())
  } catch {
    // No fontconfig: the known folders below still serve.
  }
  for (const dir of KNOWN_DIRS) {
    if (!existsSync(dir)) continue
    for (const name of readdirSync(dir)) files.add(join(dir, name))
  }
  return [...files]
}

/**
 * Registers the fonts the raster lines and the paper pictures draw with, once per process, and
 * returns the family lists for each weight; families that are not installed are left out.
 */
export function ensureFonts(): Registered {
  if (registered) return registered
  const files = candidateFiles()
  const found: Registered = { regular: [], bold: [] }
  const done = new Set<string>()
  for (const want of WANTED) {
    const file = files.find((f) => want.file.test(f.split('/').pop() ?? ''))
    if (!file) continue
    if (!done.has(want.alias)) {
      if (GlobalFonts.registerFromPath(file, want.alias) === null) continue
      done.add(want.alias)
    }
    ;(want.bold ? found.bold : found.regular).push(want.alias)
  }
  if (found.regular.length === 0)
    console.warn('[escpos] no CJK, Thai or Khmer font found; raster lines use sans-serif')
  registered = found
  return found
}

const shorthands = new Map<string, string>()

/** A CSS font shorthand for the registered families of one weight. */
export function fontFor(px: number, bold: boolean): string {
  // Asked for every drawn line and every cached line's key; the fonts are registered once a process.
  const key = `${px} ${bold}`
  let font = shorthands.get(key)
  if (font === undefined) {
    const fonts = ensureFonts()
    const families = (bold ? fonts.bold : fonts.regular)
      .map((f) => `"${f}"`)
      .concat('sans-serif')
      .join(', ')
    font = `${bold ? 'bold ' : ''}${px}px ${families}`
    shorthands.set(key, font)
  }
  return font
}
