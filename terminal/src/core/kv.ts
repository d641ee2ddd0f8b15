// The terminal's persistent key-value store. This module is the only code that touches
// localStorage, so a blocked or full store can never break a screen: reads yield null and
// failed writes are dropped.

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null
  }
}

export function kvGet(key: string): string | null {
  try {
    return storage()?.getItem(key) ?? null
  } catch {
    return null
  }
}

/** Writes a value; answers false when the store refused it (full, blocked). */
export function kvSet(key: string, value: string): boolean {
  try {
    const s = storage()
    if (!s) return false
    s.setItem(key, value)
    return true
  } catch {
    return false
  }
}

export function kvRemove(key: string): void {
  try {
    storage()?.removeItem(key)
  } catch {
    // nothing to do: the key stays where the store cannot be changed
  }
}

/** Parses a stored JSON text; absent or unreadable values yield undefined. */
export function kvGetJSON<T>(key: string): T | undefined {
  const text = kvGet(key)
  if (text === null) return undefined
  try {
    return JSON.parse(text) as T
  } catch {
    return undefined
  }
}

export function kvSetJSON(key: string, value: unknown): boolean {
  let text: string
  try {
    text = JSON.stringify(value)
  } catch {
    return false
  }
  return kvSet(key, text)
}
