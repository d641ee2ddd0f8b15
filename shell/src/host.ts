// What the shell needs from the program that shows its window. Chromium driven through playwright-core
// is the host on these machines; another host (Electron, where it installs) implements the same.

export type BridgeOperation = (...args: unknown[]) => unknown

export interface WindowHost {
  /**
   * Offers the operations to the page of the trusted origin as `window[name]`, each answering a promise,
   * together with plain flags the shell may later change. Must be called before `open`.
   */
  exposeBridge(
    name: string,
    operations: Record<string, BridgeOperation>,
    flags: Record<string, unknown>,
  ): void
  /** Opens the one window at the address. */
  open(url: string): Promise<void>
  /** Changes a flag of the bridge in the current page; does nothing when the page has no bridge. */
  pushFlag(name: string, value: unknown): Promise<void>
  /** Runs a function in the current page. */
  evaluate<A, R>(fn: (arg: A) => R, arg: A): Promise<R>
  /** A new window was asked for; it has been refused and the address is handed over. */
  onNewWindow(listener: (url: string) => void): void
  /** A page load in the window completed (also after a reload). */
  onLoad(listener: () => void): void
  /** The window is gone. */
  onClosed(listener: () => void): void
  /** Writes a picture of the window's page to a PNG file. */
  screenshot(file: string): Promise<void>
  close(): Promise<void>
}
