// The Idempotency-Key of each write still waiting for its answer. An operator who sends the same
// action again after a timeout or a lost connection (same call, same target, same body) sends it under
// the same key, so the backend answers with what it did the first time instead of doing it twice. Once
// an answer has come, the action is over: the next one, even with the same body, is a new action.

/** As long as the backend keeps a key's answer. */
const KEEP_MS = 24 * 60 * 60 * 1000

interface Pending {
  key: string
  since: number
}

const pending = new Map<string, Pending>()

/** A fresh key, for a caller that sends one action down more than one road (a ticket: agent, then backend). */
export function newActionKey(): string {
  // getRandomValues rather than randomUUID: it does not need a secure context.
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export interface ActionKey {
  key: string
  /** The backend answered: the action is done, and this call sent again is a new one. */
  answered(): void
}

export const actionKeys = {
  /** The key of `call` (method, path and body): the waiting one when there is one, else a new one. */
  begin(call: string): ActionKey {
    const now = Date.now()
    for (const [c, p] of pending) if (now - p.since >= KEEP_MS) pending.delete(c)
    let entry = pending.get(call)
    if (!entry) {
      entry = { key: newActionKey(), since: now }
      pending.set(call, entry)
    }
    const { key } = entry
    return {
      key,
      answered: () => {
        if (pending.get(call)?.key === key) pending.delete(call)
      },
    }
  },
}
