/*
 * Checks the order and the replacing of the kit's style sheets in the document head. Each test
 * calls the link functions, fires the load or error event on the link element itself, and reads
 * which sheets stand there and in what order.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/** The kit's sheets and the page's own, in document order, by their mark or as "page". */
const sheets = () =>
  [...document.head.querySelectorAll('link[rel="stylesheet"], style')].map(
    (el) => el.getAttribute('data-kit-styles') ?? 'page',
  )
const kitLink = (name: string) =>
  document.head.querySelector<HTMLLinkElement>(`link[data-kit-styles="${name}"]`)!

// The sheets' loading is played by hand: the test's document fetches no style sheet.
describe('the kit’s style sheets', () => {
  beforeEach(() => {
    // The module keeps its pending promises in variables, so a used copy would hand back the last
    // test's sheet.
    vi.resetModules()
    document.head.innerHTML = "<style>/* the page's own */</style>"
  })

  it('links the sign-in sheet, then puts the whole sheet in its place, both ahead of the page’s own', async () => {
    const { linkSignInKitStyles, linkWholeKitStyles } = await import('./kitStyles')
    const signIn = linkSignInKitStyles()
    expect(sheets()).toEqual(['sign-in', 'page'])
    kitLink('sign-in').dispatchEvent(new Event('load'))
    await signIn
    let done = false
    const whole = linkWholeKitStyles().then(() => (done = true))
    // The whole sheet goes ahead of whichever sheet is first at that moment, here the sign-in one,
    // and both stay until it has loaded.
    expect(sheets()).toEqual(['whole', 'sign-in', 'page'])
    await Promise.resolve()
    expect(done).toBe(false)
    kitLink('whole').dispatchEvent(new Event('load'))
    await whole
    expect(sheets()).toEqual(['whole', 'page'])
    // The finished promise is kept, so further calls add no second link.
    expect(linkWholeKitStyles()).toBe(linkWholeKitStyles())
  })

  it('keeps the sign-in sheet while the whole one fails, and tries it again on the next call', async () => {
    const { linkSignInKitStyles, linkWholeKitStyles } = await import('./kitStyles')
    const signIn = linkSignInKitStyles()
    kitLink('sign-in').dispatchEvent(new Event('load'))
    await signIn
    const failed = linkWholeKitStyles()
    kitLink('whole').dispatchEvent(new Event('error'))
    await expect(failed).rejects.toThrow(/did not load/)
    expect(sheets()).toEqual(['sign-in', 'page'])
    const again = linkWholeKitStyles()
    expect(again).not.toBe(failed)
    // The failed link was removed from the head, so this finds the new one.
    kitLink('whole').dispatchEvent(new Event('load'))
    await again
    expect(sheets()).toEqual(['whole', 'page'])
  })

  it('takes the sign-in sheet away only once it is in, when the whole one came first', async () => {
    const { linkSignInKitStyles, linkWholeKitStyles } = await import('./kitStyles')
    let shown = false
    const signIn = linkSignInKitStyles().then(() => (shown = true))
    const whole = linkWholeKitStyles()
    kitLink('whole').dispatchEvent(new Event('load'))
    // Lets every promise step that is ready run, so the sign-in link still standing below shows a
    // real wait for its own load event and not merely a step that had no time to happen.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(sheets()).toEqual(['whole', 'sign-in', 'page'])
    kitLink('sign-in').dispatchEvent(new Event('load'))
    await Promise.all([signIn, whole])
    expect(shown).toBe(true)
    expect(sheets()).toEqual(['whole', 'page'])
  })
})
