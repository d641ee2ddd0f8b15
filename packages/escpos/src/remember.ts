/**
 * The answer for `key`, worked out by `work` the first time and kept in `known` afterwards. The keys
 * come from what senders print, so the table starts afresh once it holds `limit` answers rather than
 * keep every text a long-running process was ever sent.
 */
export function remember<K, V>(known: Map<K, V>, key: K, limit: number, work: (key: K) => V): V {
  let value = known.get(key)
  if (value === undefined) {
    value = work(key)
    if (known.size >= limit) known.clear()
    known.set(key, value)
  }
  return value
}
