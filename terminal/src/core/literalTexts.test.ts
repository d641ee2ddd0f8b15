// Every text an operator reads comes from the message catalogs, so it follows the chosen language.
// This check reads the screens' sources: a template text or a visible attribute written out as a
// literal, or a toast or message box given a literal text, fails it. Data (dish, table and shop
// names) never appears literally in a source, so it needs no exception.
import { parse } from '@vue/compiler-sfc'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

const SRC = join(__dirname, '..')
const VISIBLE_ATTRIBUTES = new Set([
  'title',
  'placeholder',
  'label',
  'content',
  'alt',
  'aria-label',
  'confirm-button-text',
  'cancel-button-text',
  'empty-text',
  'active-text',
  'inactive-text',
  'description',
])
// Units, signs and technical names that read the same in every language.
const NEUTRAL_WORDS = new Set([
  'kg',
  'g',
  'mm',
  'px',
  'USB',
  'x',
  '×',
  '%',
  '✕',
  '⏸',
  '📱',
  '📋',
  '💬',
  '📦',
  '⚖️',
])
const NEUTRAL_FORMS = [/^\d+\s*(?:mm|px|kg|g)$/, /^[\d.]*\d\.[\dx.]+$/]
const NEUTRAL = { has: (text: string) => NEUTRAL_WORDS.has(text) || NEUTRAL_FORMS.some((f) => f.test(text)) }
const LETTER = /\p{L}/u

function sources(dir: string, ext: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return sources(path, ext)
    return path.endsWith(ext) && !path.endsWith(`.test${ext}`) ? [path] : []
  })
}

interface TemplateNode {
  type: number
  content?: string
  props?: Array<{ type: number; name: string; value?: { content: string } }>
  children?: TemplateNode[]
  loc: { start: { line: number } }
}

function literalTexts(node: TemplateNode, found: Array<{ line: number; text: string }>): void {
  if (node.type === 2) {
    const text = (node.content ?? '').trim()
    if (text && LETTER.test(text) && !NEUTRAL.has(text)) found.push({ line: node.loc.start.line, text })
  }
  for (const prop of node.props ?? [])
    if (
      prop.type === 6 &&
      VISIBLE_ATTRIBUTES.has(prop.name) &&
      prop.value &&
      LETTER.test(prop.value.content) &&
      !NEUTRAL.has(prop.value.content)
    )
      found.push({ line: node.loc.start.line, text: `${prop.name}="${prop.value.content}"` })
  for (const child of node.children ?? []) literalTexts(child, found)
}

const TOAST_WITH_LITERAL = /\bEl(?:Message|MessageBox|Notification)(?:\.\w+)?\(\s*(['"`])((?:(?!\1).)*)\1/gu

/** A literal's own words: what is left once the `${…}` parts of a template literal are taken out. */
function ownWords(literal: string): string {
  let out = ''
  let depth = 0
  for (let i = 0; i < literal.length; i++) {
    if (depth === 0 && literal[i] === '$' && literal[i + 1] === '{') {
      depth = 1
      i++
    } else if (depth > 0) {
      if (literal[i] === '{') depth++
      else if (literal[i] === '}') depth--
    } else out += literal[i]
  }
  return out
}

function literalToasts(code: string): string[] {
  return [...code.matchAll(TOAST_WITH_LITERAL)]
    .map((m) => m[2]!)
    .filter((text) => LETTER.test(ownWords(text)))
}

describe('texts the operator sees', () => {
  it('come from the catalogs in every template', () => {
    const offenders: string[] = []
    for (const file of sources(SRC, '.vue')) {
      const { descriptor } = parse(readFileSync(file, 'utf8'), { filename: file })
      const ast = descriptor.template?.ast as TemplateNode | undefined
      if (!ast) continue
      const found: Array<{ line: number; text: string }> = []
      literalTexts(ast, found)
      for (const { line, text } of found) offenders.push(`${relative(SRC, file)}:${line} ${text}`)
    }
    expect(offenders).toEqual([])
  })

  it('come from the catalogs in every toast and message box', () => {
    const offenders: string[] = []
    for (const file of sources(SRC, '.ts')) {
      const code = readFileSync(file, 'utf8')
      for (const text of literalToasts(code)) offenders.push(`${relative(SRC, file)}: ${text}`)
    }
    expect(offenders).toEqual([])
  })

  it('are caught by this check when written out', () => {
    const found: Array<{ line: number; text: string }> = []
    const { descriptor } = parse(
      '<template><div title="Hello">规格备注 <b>{{ t("ok") }}</b> × <i>kg</i></div></template>',
    )
    literalTexts(descriptor.template!.ast as unknown as TemplateNode, found)
    expect(found.map((f) => f.text)).toEqual(['title="Hello"', '规格备注'])
    expect(
      literalToasts(
        "ElMessage.warning('没有加菜权限'); ElMessage.error(t('x')); ElMessage.info(`「${a}」${t('b', { n: 0 })}`)",
      ),
    ).toEqual(['没有加菜权限'])
  })
})
