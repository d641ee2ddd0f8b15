// Typed access to the desktop shell's bridge `window.posShell`. The screens also run in a plain
// browser (development server, tests), so every member is looked for before it is used and each
// helper answers what the screens would do without the shell.

export interface PosShellBridge {
  paUpdate?: (tenantId: string, token: string) => unknown
  hasLocalAgent?: boolean
  localPrint?: (ip: string, port: number, dataB64: string, key?: string) => Promise<unknown>
  checkLocalAgent?: () => Promise<boolean> | boolean
  getPrintQueue?: () => Promise<unknown> | unknown
  deletePrintJob?: (id: string) => Promise<boolean> | boolean
  openExternal?: (url: string) => unknown
  getCredential?: (name: string) => Promise<string | null | undefined> | string | null | undefined
  setCredential?: (name: string, value: string) => Promise<unknown> | unknown
  deleteCredential?: (name: string) => Promise<unknown> | unknown
}

declare global {
  interface Window {
    posShell?: PosShellBridge
  }
}

export function shellBridge(): PosShellBridge | undefined {
  if (typeof window === 'undefined') return undefined
  const bridge = window.posShell
  return bridge && typeof bridge === 'object' ? bridge : undefined
}

function member<K extends keyof PosShellBridge>(name: K): NonNullable<PosShellBridge[K]> | undefined {
  const value = shellBridge()?.[name]
  return typeof value === 'function' ? (value as NonNullable<PosShellBridge[K]>) : undefined
}

export function paUpdate(tenantId: string, token: string): void {
  try {
    void member('paUpdate')?.(tenantId, token)
  } catch {
    // the shell's watcher tries again with the next token
  }
}

/** Whether the shell's last probe found the local print agent. */
export function hasLocalAgent(): boolean {
  return shellBridge()?.hasLocalAgent === true
}

export function canLocalPrint(): boolean {
  return member('localPrint') !== undefined
}

/** Sends printer bytes through the shell; fails when there is no shell to send them. */
/** `key`: the ticket's Idempotency-Key, handed on to the agent. */
export async function localPrint(ip: string, port: number, dataB64: string, key?: string): Promise<unknown> {
  const send = member('localPrint')
  if (!send) throw new Error('[Shell] localPrint is not available')
  return key ? send(ip, port, dataB64, key) : send(ip, port, dataB64)
}

export async function checkLocalAgent(): Promise<boolean> {
  try {
    return (await member('checkLocalAgent')?.()) === true
  } catch {
    return false
  }
}

/** The agent's pending jobs; an empty list without a shell or on any failure. */
export async function getPrintQueue(): Promise<unknown[]> {
  return (await readPrintQueue()) ?? []
}

/** The agent's pending jobs through the shell: none without the operation, null when the call failed. */
export async function readPrintQueue(): Promise<unknown[] | null> {
  const read = member('getPrintQueue')
  if (!read) return []
  try {
    const jobs = await read()
    return Array.isArray(jobs) ? jobs : []
  } catch {
    return null
  }
}

/** Asks the shell to delete a job: true only when the agent answered that it removed it. */
export async function deletePrintJob(id: string | number): Promise<boolean> {
  try {
    return (await member('deletePrintJob')?.(String(id))) === true
  } catch {
    return false
  }
}

/**
 * Opens a web address in the system browser. The shell refuses new windows and hands http(s)
 * addresses to the browser itself, so a plain new-window request does the same where there is
 * no bridge member for it.
 */
export function openExternal(url: string): void {
  const open = member('openExternal')
  if (open) {
    try {
      void open(url)
      return
    } catch {
      // fall through to the new-window request
    }
  }
  window.open(url, '_blank', 'noopener')
}

/** A secret from the platform's protected storage; null without a shell or on any failure. */
export async function getCredential(name: string): Promise<string | null> {
  try {
    const value = await member('getCredential')?.(name)
    return typeof value === 'string' ? value : null
  } catch {
    return null
  }
}

/**
 * Keeps a secret in the platform's protected storage. Without a shell it is not kept anywhere:
 * the key-value store is readable by anyone at the computer.
 */
export async function setCredential(name: string, value: string): Promise<boolean> {
  const save = member('setCredential')
  if (!save) return false
  try {
    await save(name, value)
    return true
  } catch {
    return false
  }
}

export async function deleteCredential(name: string): Promise<boolean> {
  const remove = member('deleteCredential')
  if (!remove) return false
  try {
    await remove(name)
    return true
  } catch {
    return false
  }
}
