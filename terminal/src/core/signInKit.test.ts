// The sign-in screen's style sheet against the whole kit's: every part the sign-in kit registers has
// its styles in it, and they come in the whole sheet's order, so that the screen looks the same
// before and after the whole sheet takes its place.
import { existsSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { signInParts } from './signInKit'

const sheet = readFileSync(join(__dirname, 'signInKit.css'), 'utf8')
const kitDir = dirname(createRequire(join(__dirname, 'x.js')).resolve('element-plus/package.json'))
const read = (file: string) =>
  readFileSync(join(kitDir, file), 'utf8').replace('@charset "UTF-8";', '').trim()
const kebab = (name: string) =>
  name.replace(/^El/, '').replace(/[A-Z]/g, (c, i: number) => (i ? '-' : '') + c.toLowerCase())

/** The kit's own style files a component asks for, by way of the components it is made of. */
function styleFiles(component: string, seen = new Set<string>()): string[] {
  const entry = join(kitDir, 'es/components', component, 'style/css.mjs')
  if (seen.has(component) || !existsSync(entry)) return []
  seen.add(component)
  const source = readFileSync(entry, 'utf8')
  return [
    ...[...source.matchAll(/\.\.\/\.\.\/([\w-]+)\/style\/css\.mjs/g)].flatMap((m) => styleFiles(m[1]!, seen)),
    ...[...source.matchAll(/element-plus\/(theme-chalk\/[\w-]+\.css)/g)].map((m) => m[1]!),
  ]
}

/** The components the sign-in kit registers: its parts and the parts they register with them. */
function registered(): string[] {
  const names = new Set<string>()
  for (const part of signInParts as unknown as Array<Record<string, unknown> & { name: string }>) {
    names.add(kebab(part.name))
    for (const sub of Object.values(part))
      if (typeof sub === 'object' && sub !== null && 'name' in sub && String(sub.name).startsWith('El'))
        names.add(kebab(String(sub.name)))
  }
  return [...names]
}

describe('the sign-in screen’s style sheet', () => {
  const imported = [...sheet.matchAll(/@import 'element-plus\/(theme-chalk\/[\w-]+\.css)';/g)].map(
    (m) => m[1]!,
  )
  const whole = readFileSync(join(kitDir, 'dist/index.css'), 'utf8')

  it('holds the styles of every part the sign-in kit registers', () => {
    const held = imported.map(read).join('\n')
    const missing = registered()
      .flatMap((component) => styleFiles(component))
      .filter((file) => !held.includes(read(file)))
    expect(registered()).toEqual(expect.arrayContaining(['button', 'form-item', 'select', 'message']))
    expect([...new Set(missing)]).toEqual([])
  })

  it('takes them in the whole sheet’s order', () => {
    expect(imported.length).toBeGreaterThan(0)
    expect(imported.filter((file) => !whole.includes(read(file)))).toEqual([])
    expect(imported).toEqual([...imported].sort((a, b) => whole.indexOf(read(a)) - whole.indexOf(read(b))))
  })
})
