// Small readers for request bodies. Each throws a BodyError naming the field, which the HTTP layer
// turns into a 400 with that message; nothing is queued for a body that fails here.
export class BodyError extends Error {}

export type Json = Record<string, unknown>

/** No print request nests deeper than a few levels; a body that does is refused before it is read. */
export const MAX_BODY_DEPTH = 32

/** Walked without recursion, so the check itself cannot exhaust the stack. */
export function assertShallow(value: unknown, maxDepth = MAX_BODY_DEPTH): void {
  const stack: Array<[unknown, number]> = [[value, 0]]
  while (stack.length > 0) {
    const [item, depth] = stack.pop()!
    if (item === null || typeof item !== 'object') continue
    if (depth >= maxDepth) throw new BodyError(`body is nested deeper than ${maxDepth} levels`)
    for (const child of Object.values(item)) stack.push([child, depth + 1])
  }
}

export function asObject(value: unknown, field: string): Json {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new BodyError(`${field} must be a JSON object`)
  }
  return value as Json
}

/** A text; numbers are written as text since callers send table numbers and counts either way. */
export function optText(body: Json, key: string, field = key): string {
  const value = body[key]
  if (value === undefined || value === null) return ''
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  throw new BodyError(`${field} must be a text`)
}

export function reqText(body: Json, key: string, field = key): string {
  const value = optText(body, key, field)
  if (value.trim() === '') throw new BodyError(`${field} is required`)
  return value
}

export function optNumber(body: Json, key: string, fallback: number, field = key): number {
  const value = body[key]
  if (value === undefined || value === null || value === '') return fallback
  const num = typeof value === 'string' ? Number(value.trim()) : value
  if (typeof num !== 'number' || !Number.isFinite(num)) throw new BodyError(`${field} must be a number`)
  return num
}

export function optInteger(body: Json, key: string, fallback: number, min: number, max: number): number {
  const num = optNumber(body, key, fallback)
  if (!Number.isInteger(num) || num < min || num > max) {
    throw new BodyError(`${key} must be a whole number from ${min} to ${max}`)
  }
  return num
}

export function optBoolean(body: Json, key: string, field = key): boolean {
  const value = body[key]
  if (value === undefined || value === null) return false
  if (typeof value === 'boolean') return value
  if (value === 'true' || value === 1) return true
  if (value === 'false' || value === 0) return false
  throw new BodyError(`${field} must be true or false`)
}

export function optList(body: Json, key: string): unknown[] {
  const value = body[key]
  if (value === undefined || value === null) return []
  if (!Array.isArray(value)) throw new BodyError(`${key} must be a list`)
  return value
}

export function textList(body: Json, key: string): string[] {
  return optList(body, key).map((entry, i) => optText({ v: entry }, 'v', `${key}[${i}]`))
}

export function objectList<T>(body: Json, key: string, read: (item: Json, field: string) => T): T[] {
  return optList(body, key).map((entry, i) => {
    const field = `${key}[${i}]`
    return read(asObject(entry, field), field)
  })
}
