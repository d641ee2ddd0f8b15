// What the first screen waits for: its language's catalog and the fall-back's, and the kit's styles of
// its parts. Imported first by main.ts, so that these are asked for while the rest of the start-up
// script is still being run rather than after it. What cannot be read leaves keys showing or parts
// unstyled, never an empty window.
import { loadStartCatalogs } from './i18n'
import { linkSignInKitStyles } from './kitStyles'

export const firstScreenReady: Promise<void> = Promise.all([
  loadStartCatalogs().catch(() => undefined),
  linkSignInKitStyles().catch(() => undefined),
]).then(() => undefined)
