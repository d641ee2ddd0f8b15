// The merchant's settings as this terminal last read them. The header's printer check reads them
// afresh every `SETTINGS_REFRESH_MS`; a print takes that copy instead of asking the backend again on
// its way to the paper, so a printer changed on another terminal is honoured from the next refresh.
// A copy older than one refresh, or of another merchant, is never used: it is read again first.
import { currentSession, getSettings } from './api'

/** How often the running terminal reads the settings again (the printer check's beat). */
export const SETTINGS_REFRESH_MS = 10_000

let held: { tenant: string; answer: unknown; at: number } | undefined
/** Counts the saves, so that a read sent before one does not keep what the save replaced. */
let saves = 0

const tenantOf = () => currentSession()?.tenant_id ?? ''

/** The settings read from the backend now; the answer becomes the copy the prints take. */
export async function readSettings(): Promise<unknown> {
  const tenant = tenantOf()
  const before = saves
  const answer = await getSettings()
  if (before === saves) held = { tenant, answer, at: Date.now() }
  return answer
}

/**
 * The copy, at once, when it is of this merchant and no older than one refresh; undefined when it must
 * be read first. A print that finds it goes on in the same turn, without waiting for anything.
 */
export function heldSettingsNow(maxAgeMs = SETTINGS_REFRESH_MS): { answer: unknown } | undefined {
  if (held && held.tenant === tenantOf() && Date.now() - held.at <= maxAgeMs) return { answer: held.answer }
  return undefined
}

/** The copy when it is of this merchant and no older than one refresh, else the settings read now. */
export function heldSettings(maxAgeMs = SETTINGS_REFRESH_MS): Promise<unknown> {
  const copy = heldSettingsNow(maxAgeMs)
  return copy ? Promise.resolve(copy.answer) : readSettings()
}

/** After this terminal saved the settings: its next print reads what was saved. */
export function forgetSettings(): void {
  held = undefined
  saves++
}
