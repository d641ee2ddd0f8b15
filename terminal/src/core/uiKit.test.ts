import { createApp } from 'vue'
import { describe, expect, it } from 'vitest'
import { uiKit } from './uiKit'

// Every template of the screen layer, as text.
const templates = import.meta.glob<string>('../**/*.vue', { query: '?raw', import: 'default', eager: true })
const pascal = (tag: string) => tag.replace(/(^|-)([a-z])/g, (_, _dash, c: string) => c.toUpperCase())

describe('the kit components the templates name', () => {
  const app = createApp({})
  app.use(uiKit)

  it('are all registered, as are the kit directives they use', () => {
    const tags = new Set<string>()
    let loading = false
    for (const source of Object.values(templates)) {
      for (const m of source.matchAll(/<(el-[a-z-]+)/g)) tags.add(m[1]!)
      if (/\sv-loading\b/.test(source)) loading = true
    }
    expect(tags.size).toBeGreaterThan(10)
    expect([...tags].filter((tag) => !app.component(pascal(tag)))).toEqual([])
    if (loading) expect(app.directive('loading')).toBeDefined()
  })

  it('tells a component left out', () => {
    expect(app.component('ElTransfer')).toBeUndefined()
  })
})
