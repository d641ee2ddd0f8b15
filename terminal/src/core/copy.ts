import { toRaw } from 'vue'

/**
 * A deep copy of plain data, also of data read from a store. Vue keeps raw values inside its reactive
 * wrappers, so unwrapping the value (and the entries of a list taken from a reactive list) is enough
 * for `structuredClone`, which refuses the wrappers themselves.
 */
export function deepCopy<T>(value: T): T {
  const raw = toRaw(value)
  return structuredClone(Array.isArray(raw) ? raw.map((entry: unknown) => toRaw(entry)) : raw) as T
}
