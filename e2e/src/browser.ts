// One real Chromium per test file, a fresh context (and so an empty key-value store) per test.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, inject } from 'vitest'
import { requireChromium } from '@orvia/shell/chromium'

// Records the digits the sign-in draws on its verification picture, so a test can type them as a
// person reads them off the screen. A fill of the whole 100 × 36 surface starts a new picture.
const CAPTCHA_RECORDER = `(() => {
  const proto = CanvasRenderingContext2D.prototype
  const fillRect = proto.fillRect
  const fillText = proto.fillText
  window.__captchaDigits = ''
  proto.fillRect = function (x, y, w, h) {
    if (this.canvas.width === 100 && this.canvas.height === 36 && x === 0 && y === 0) window.__captchaDigits = ''
    return fillRect.call(this, x, y, w, h)
  }
  proto.fillText = function (text, ...rest) {
    if (this.canvas.width === 100 && this.canvas.height === 36) window.__captchaDigits += String(text)
    return fillText.call(this, text, ...rest)
  }
})()`

export interface BrowserSession {
  /**
   * A fresh context (empty key-value store) with one page; closed after the test. The browser's
   * language is Simplified Chinese unless `locale` names another.
   */
  open(opts?: { locale?: string }): Promise<Page>
  /** The terminal's address for a route, such as "/login". */
  url(route: string): string
}

export function useBrowser(): BrowserSession {
  let browser: Browser | undefined
  let context: BrowserContext | undefined

  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: requireChromium('[e2e]'), headless: true })
  })
  afterAll(async () => {
    await browser?.close()
  })
  afterEach(async () => {
    await context?.close()
    context = undefined
  })

  return {
    async open(opts) {
      if (!browser) throw new Error('[e2e] the browser did not start')
      context = await browser.newContext({
        viewport: { width: 1280, height: 800 },
        locale: opts?.locale ?? 'zh-CN',
      })
      // A step that cannot happen fails on its own line, well inside the test's time.
      context.setDefaultTimeout(15_000)
      await context.addInitScript(CAPTCHA_RECORDER)
      return context.newPage()
    },
    url: (route) => `${inject('system').terminalUrl}#${route}`,
  }
}
