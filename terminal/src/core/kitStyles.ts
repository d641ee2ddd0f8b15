// The kit's style sheets. The sign-in screen starts with the sheet of its own parts; once the rest of
// the kit is in, the whole kit's sheet takes that one's place. Either is linked ahead of the page's
// own sheets, where the whole sheet always was, so that the page's rules keep winning over the kit's.
import wholeKit from 'element-plus/dist/index.css?url'
import signInKit from './signInKit.css?url'

const MARK = 'data-kit-styles'

function linkAhead(href: string, name: string, before: Element | null): Promise<HTMLLinkElement> {
  const link = document.createElement('link')
  link.rel = 'stylesheet'
  link.href = href
  link.setAttribute(MARK, name)
  return new Promise((resolve, reject) => {
    link.addEventListener('load', () => resolve(link), { once: true })
    link.addEventListener(
      'error',
      () => {
        link.remove()
        reject(new Error(`the kit's style sheet did not load: ${href}`))
      },
      { once: true },
    )
    document.head.insertBefore(link, before)
  })
}

const firstSheet = () => document.head.querySelector('link[rel="stylesheet"], style')

let signIn: Promise<void> | undefined

/** Links the sheet of the sign-in screen's parts; answers once it is in. */
export function linkSignInKitStyles(): Promise<void> {
  signIn = linkAhead(signInKit, 'sign-in', firstSheet()).then(() => undefined)
  return signIn
}

let whole: Promise<void> | undefined

/** Puts the whole kit's sheet where the sign-in one was; a load that failed is tried again by the next call. */
export function linkWholeKitStyles(): Promise<void> {
  whole ??= linkAhead(wholeKit, 'whole', firstSheet())
    // A sheet taken away while it loads never says it is in, and the first screen waits for it.
    .then(() => signIn?.catch(() => undefined))
    .then(() => document.head.querySelector(`link[${MARK}="sign-in"]`)?.remove())
    .catch((error: unknown) => {
      whole = undefined
      throw error
    })
  return whole
}
