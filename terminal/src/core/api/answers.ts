// Reading the backend's answers: several calls answer the envelope, some the payload itself.

/** A record answer: its `data` when that is a record, else the answer itself when it is one. */
export function recordOf<T>(answer: unknown): T | undefined {
  if (!answer || typeof answer !== 'object') return undefined
  const data = (answer as { data?: unknown }).data
  return (data && typeof data === 'object' ? data : answer) as T
}

/** A list answer: `data` when it is a list, else the answer itself when it is one, else empty. */
export function listOf<T>(answer: unknown): T[] {
  if (answer && typeof answer === 'object' && Array.isArray((answer as { data?: unknown }).data))
    return (answer as { data: T[] }).data
  return Array.isArray(answer) ? (answer as T[]) : []
}
