/*
 * Scans the source text of the screen templates for kit tags and icons, then asks a fresh Vue app
 * whether it knows each name. The app is filled once with the whole kit, and once in two steps as
 * the running app does it. A tag used in a template but left out of the registration therefore
 * fails here instead of staying unrendered on a screen.
 */
import { icons } from '@element-plus/icons-vue/global'
import { createApp } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { signInIcons, signInKit, signInParts } from './signInKit'
import { installRestOfKit, uiKit } from './uiKit'

// Every template of the screen layer, as text.
const templates = import.meta.glob<string>('../**/*.vue', { query: '?raw', import: 'default', eager: true })
const signInTemplates = Object.entries(templates).filter(
  ([path]) => path.startsWith('../screens/login/') || path === '../App.vue',
)
/** An app with nothing of its own, as the running one before its screens. */
const root = {}
/**
 * Turns a template's tag into the name the kit registers: el-date-picker becomes ElDatePicker.
 */
const pascal = (tag: string) => tag.replace(/(^|-)([a-z])/g, (_, _dash, c: string) => c.toUpperCase())

/** The kit's tags and the icons the given templates name, and whether any uses v-loading. */
function named(sources: string[]) {
  const tags = new Set<string>()
  const iconNames = new Set<string>()
  let loading = false
  for (const source of sources) {
    for (const m of source.matchAll(/<(el-[a-z-]+)/g)) tags.add(m[1]!)
    // A capitalised tag counts only when the icon set has that name; the others are ordinary
    // components.
    for (const m of source.matchAll(/<([A-Z][A-Za-z]+)/g)) if (m[1]! in icons) iconNames.add(m[1]!)
    if (/\sv-loading\b/.test(source)) loading = true
  }
  return { tags, iconNames, loading }
}

describe('the kit components the templates name', () => {
  const app = createApp(root)
  app.use(uiKit)

  it('are all registered, as are the kit directives they use', () => {
    const { tags, loading } = named(Object.values(templates))
    // Guards against a scan that finds nothing, since the next check would pass on an empty set.
    expect(tags.size).toBeGreaterThan(10)
    // Keeps the missing tags rather than a yes or no, so a failure prints their names.
    expect([...tags].filter((tag) => !app.component(pascal(tag)))).toEqual([])
    if (loading) expect(app.directive('loading')).toBeDefined()
  })

  it('tells a component left out', () => {
    expect(app.component('ElTransfer')).toBeUndefined()
  })
})

describe('the kit in two steps: the sign-in screen first, the rest once the app runs', () => {
  it('has all the sign-in screen names in its first step', () => {
    const app = createApp(root)
    app.use(signInKit)
    for (const [name, icon] of Object.entries(signInIcons)) app.component(name, icon)
    const { tags, iconNames, loading } = named(signInTemplates.map(([, source]) => source))
    // Proves the path filter still matches; with no templates the checks below would pass emptily.
    expect(signInTemplates.map(([path]) => path)).toContain('../screens/login/LoginView.vue')
    expect([...tags].filter((tag) => !app.component(pascal(tag)))).toEqual([])
    expect([...iconNames].filter((name) => !app.component(name))).toEqual([])
    expect(loading).toBe(false)
    expect(app.component('ElTable')).toBeUndefined()
  })

  it('then has everything the whole kit has, every icon, and registers nothing twice', () => {
    // Vue's development build warns on the console when a component or plugin is registered twice,
    // so a silent spy reveals duplicates.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const app = createApp(root)
    app.use(signInKit)
    for (const [name, icon] of Object.entries(signInIcons)) app.component(name, icon)
    installRestOfKit(app, signInParts)
    const { tags, loading } = named(Object.values(templates))
    expect([...tags].filter((tag) => !app.component(pascal(tag)))).toEqual([])
    if (loading) expect(app.directive('loading')).toBeDefined()
    expect(Object.keys(icons).filter((name) => !app.component(name))).toEqual([])
    // The message box is a service, not a tag, so the template scan cannot notice its absence.
    expect(app.config.globalProperties.$msgbox).toBeDefined()
    expect(warn).not.toHaveBeenCalled()
    warn.mockRestore()
  })
})
