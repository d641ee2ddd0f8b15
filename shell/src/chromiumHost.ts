import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import { type BridgeOperation, type WindowHost } from './host.ts'

export interface ChromiumHostOptions {
  executablePath: string
  profileDir: string
  /** Only pages of this origin get the bridge. */
  trustedOrigin: string
  headless?: boolean
  width?: number
  height?: number
  minWidth?: number
  minHeight?: number
}

type BindingSource = Parameters<Parameters<BrowserContext['exposeBinding']>[1]>[0]

const BRIDGE_BINDING = '__orviaShellCall'
const NEW_WINDOW_BINDING = '__orviaShellNewWindow'
const RESIZED_BINDING = '__orviaShellResized'

interface PageSetup {
  bridge: string
  operations: string[]
  flags: Record<string, unknown>
  trustedOrigin: string
  bindings: { call: string; newWindow: string; resized: string }
}

// Runs in every document before its own scripts. Serialised into the page, so it may use nothing from
// this module.
function installInPage(setup: PageSetup): void {
  const w = window as unknown as Record<string, unknown>
  const notifyNewWindow = (target: unknown) => {
    let url: string
    try {
      url =
        target === undefined || target === null || target === ''
          ? ''
          : new URL(String(target), location.href).href
    } catch {
      url = String(target)
    }
    void (w[setup.bindings.newWindow] as (u: string) => Promise<void>)(url).catch(() => undefined)
  }
  // New windows are refused: the page only learns that none was opened.
  Object.defineProperty(window, 'open', {
    value: (target?: unknown) => {
      notifyNewWindow(target)
      return null
    },
  })
  document.addEventListener(
    'click',
    (event) => {
      const start = event.target as Element | null
      const link = start?.closest?.('a[target]') as HTMLAnchorElement | null
      if (
        !link ||
        !link.target ||
        link.target === '_self' ||
        link.target === '_top' ||
        link.target === '_parent'
      )
        return
      event.preventDefault()
      notifyNewWindow(link.href)
    },
    true,
  )
  addEventListener('resize', () => {
    void (w[setup.bindings.resized] as () => Promise<void>)().catch(() => undefined)
  })
  if (window.top !== window || location.origin !== setup.trustedOrigin) return
  const call = w[setup.bindings.call] as (op: string, args: unknown[]) => Promise<unknown>
  const bridge: Record<string, unknown> = { ...setup.flags }
  for (const op of setup.operations) bridge[op] = (...args: unknown[]) => call(op, args)
  Object.defineProperty(window, setup.bridge, { value: bridge, enumerable: false })
}

function setFlagInPage({ bridge, name, value }: { bridge: string; name: string; value: unknown }): void {
  const target = (window as unknown as Record<string, Record<string, unknown> | undefined>)[bridge]
  if (target) target[name] = value
}

/**
 * The source text that calls fn with arg in the page. Functions are sent as text: a TypeScript runner may
 * have wrapped their inner functions in a naming helper (esbuild's __name) that the page does not have,
 * so a stand-in for it is declared around them.
 */
export function pageExpression<A, R>(fn: (arg: A) => R, arg: A): string {
  return `(() => { const __name = (target) => target; return (${fn.toString()})(${JSON.stringify(arg)}) })()`
}

/** The window as a Chromium app window driven over the DevTools protocol. */
export class ChromiumHost implements WindowHost {
  private context: BrowserContext | undefined
  private page: Page | undefined
  private cdp: CDPSession | undefined
  private bridgeName = ''
  private operations: Record<string, BridgeOperation> = {}
  private flags: Record<string, unknown> = {}
  private readonly newWindowListeners: ((url: string) => void)[] = []
  private readonly loadListeners: (() => void)[] = []
  private readonly closedListeners: (() => void)[] = []
  private closed = false

  constructor(private readonly options: ChromiumHostOptions) {}

  exposeBridge(
    name: string,
    operations: Record<string, BridgeOperation>,
    flags: Record<string, unknown>,
  ): void {
    this.bridgeName = name
    this.operations = operations
    this.flags = flags
  }

  onNewWindow(listener: (url: string) => void): void {
    this.newWindowListeners.push(listener)
  }

  onLoad(listener: () => void): void {
    this.loadListeners.push(listener)
  }

  onClosed(listener: () => void): void {
    this.closedListeners.push(listener)
  }

  async open(url: string): Promise<void> {
    const { width = 1280, height = 800 } = this.options
    // The window starts empty so that the bridge is in place before the screen layer's first script runs.
    const context = await chromium.launchPersistentContext(this.options.profileDir, {
      executablePath: this.options.executablePath,
      headless: this.options.headless ?? false,
      viewport: null,
      args: [
        '--app=about:blank',
        `--window-size=${width},${height}`,
        '--autoplay-policy=no-user-gesture-required',
        '--test-type',
      ],
      ignoreDefaultArgs: ['--enable-automation'],
    })
    this.context = context
    const page = context.pages()[0] ?? (await context.newPage())
    this.page = page

    await context.exposeBinding(BRIDGE_BINDING, (source, op: unknown, args: unknown) =>
      this.callBridge(source, op, args),
    )
    await context.exposeBinding(NEW_WINDOW_BINDING, (_source, target: unknown) => {
      this.emitNewWindow(typeof target === 'string' ? target : '')
    })
    await context.exposeBinding(RESIZED_BINDING, () => this.holdMinimumSize())
    const setup: PageSetup = {
      bridge: this.bridgeName,
      operations: Object.keys(this.operations),
      flags: this.flags,
      trustedOrigin: this.options.trustedOrigin,
      bindings: { call: BRIDGE_BINDING, newWindow: NEW_WINDOW_BINDING, resized: RESIZED_BINDING },
    }
    await context.addInitScript({ content: pageExpression(installInPage, setup) })

    // A window that got past the page's own refusal (a form with a target, a middle click) is closed.
    context.on('page', (other) => {
      if (other === this.page) return
      const target = other.url()
      void other.close().catch(() => undefined)
      if (target && target !== 'about:blank') this.emitNewWindow(target)
    })
    page.on('load', () => {
      void this.holdMinimumSize()
      for (const listener of this.loadListeners) listener()
    })
    page.on('close', () => this.markClosed())
    context.on('close', () => this.markClosed())

    this.cdp = await context.newCDPSession(page)
    await page.goto(url)
  }

  async pushFlag(name: string, value: unknown): Promise<void> {
    if (!this.page || this.closed) return
    await this.page.evaluate(pageExpression(setFlagInPage, { bridge: this.bridgeName, name, value }))
  }

  async evaluate<A, R>(fn: (arg: A) => R, arg: A): Promise<R> {
    if (!this.page || this.closed) throw new Error('the window is closed')
    return (await this.page.evaluate(pageExpression(fn, arg))) as R
  }

  async screenshot(file: string): Promise<void> {
    if (!this.page || this.closed) throw new Error('the window is closed')
    await this.page.screenshot({ path: file })
  }

  async close(): Promise<void> {
    const context = this.context
    this.context = undefined
    await context?.close().catch(() => undefined)
    this.markClosed()
  }

  /** Page to the address bar of the window, for tests. */
  get currentPage(): Page | undefined {
    return this.page
  }

  private async callBridge(source: BindingSource, op: unknown, args: unknown): Promise<unknown> {
    // Only the screen layer's own page in the window may use the bridge, not a frame or a page it navigated to.
    const frameUrl = source.frame.url()
    let origin: string
    try {
      origin = new URL(frameUrl).origin
    } catch {
      origin = ''
    }
    if (
      source.page !== this.page ||
      source.frame !== source.page.mainFrame() ||
      origin !== this.options.trustedOrigin
    ) {
      throw new Error('the shell bridge is not available to this page')
    }
    const operation =
      typeof op === 'string' && Object.hasOwn(this.operations, op) ? this.operations[op] : undefined
    if (!operation) throw new Error('unknown bridge operation')
    return operation(...(Array.isArray(args) ? args : []))
  }

  private emitNewWindow(url: string): void {
    for (const listener of this.newWindowListeners) listener(url)
  }

  private async holdMinimumSize(): Promise<void> {
    const { minWidth = 1024, minHeight = 680 } = this.options
    const cdp = this.cdp
    if (!cdp || this.closed) return
    try {
      const { windowId, bounds } = await cdp.send('Browser.getWindowForTarget')
      if (bounds.windowState && bounds.windowState !== 'normal') return
      const width = bounds.width ?? minWidth
      const height = bounds.height ?? minHeight
      if (width >= minWidth && height >= minHeight) return
      await cdp.send('Browser.setWindowBounds', {
        windowId,
        bounds: { width: Math.max(width, minWidth), height: Math.max(height, minHeight) },
      })
    } catch {
      // The window may be closing; the next resize checks again.
    }
  }

  private markClosed(): void {
    if (this.closed) return
    this.closed = true
    for (const listener of this.closedListeners) listener()
  }
}
