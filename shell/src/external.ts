import { spawn } from 'node:child_process'

/** True for the addresses the shell may hand to the system browser: http and https only. */
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false
  if (!/^https?:\/\//i.test(url)) return false
  try {
    const parsed = new URL(url)
    return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.hostname !== ''
  } catch {
    return false
  }
}

/** The command that opens an address in the default browser; the address is always one argument. */
export function browserCommand(
  url: string,
  platform: NodeJS.Platform = process.platform,
): [string, string[]] {
  const href = new URL(url).href
  if (platform === 'darwin') return ['open', [href]]
  // Not `cmd /c start`: cmd would read & and | in a query string as its own operators.
  if (platform === 'win32') return ['rundll32', ['url.dll,FileProtocolHandler', href]]
  return ['xdg-open', [href]]
}

export type ExternalOpener = (url: string) => void

/** Opens an http(s) address in the system browser; any other address is opened nowhere. */
export function openInSystemBrowser(url: unknown): boolean {
  if (!isWebAddress(url)) return false
  const [command, args] = browserCommand(url)
  try {
    const child = spawn(command, args, { stdio: 'ignore', detached: true, windowsHide: true })
    // The address may hold a session token (admin console), so failures are reported without it.
    child.on('error', (err) => console.error(`[Shell] system browser failed: ${err.message}`))
    child.unref()
  } catch (err) {
    console.error(`[Shell] system browser failed: ${(err as Error).message}`)
  }
  return true
}
