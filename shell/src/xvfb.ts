/*
 * Spawns Xvfb and resolves with its display name once the server has written the number to file
 * descriptor 3; a timeout, a spawn error or an early exit rejects instead. The process is handed
 * over running, so ending it is up to the caller.
 */
import { type ChildProcess, spawn } from 'node:child_process'
import { type Readable } from 'node:stream'

export interface VirtualDisplay {
  name: string
  process: ChildProcess
}

/** Starts Xvfb on a display number it picks itself (-displayfd), so two runs never collide. */
export function startVirtualDisplay(timeoutMs = 10000): Promise<VirtualDisplay> {
  const child = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1440x900x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  })
  return new Promise((resolve, reject) => {
    let text = ''
    let errors = ''
    const timer = setTimeout(() => {
      child.kill('SIGTERM')
      reject(new Error(`Xvfb did not start: ${errors.trim()}`))
    }, timeoutMs)
    child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()))
    ;(child.stdio[3] as Readable).on('data', (chunk: Buffer) => {
      // The number may arrive in pieces: "9" alone does not match, "9" followed by "9\n" gives
      // ":99".
      text += chunk.toString()
      const match = /^(\d+)\n/.exec(text)
      if (!match) return
      clearTimeout(timer)
      resolve({ name: `:${match[1]}`, process: child })
    })
    child.on('error', (err) => {
      clearTimeout(timer)
      reject(new Error(`Xvfb could not be started: ${err.message}`))
    })
    // An exit after the promise has resolved changes nothing here, as a settled promise ignores
    // the reject.
    child.on('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`Xvfb stopped (code ${code}): ${errors.trim()}`))
    })
  })
}
