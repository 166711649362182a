/**
 * Stores a value in an insertion-ordered map that holds at most `limit` entries: when a new key
 * arrives at the limit, the oldest entry is dropped first.
 */
export function rememberBounded<K, V>(map: Map<K, V>, key: K, value: V, limit: number): V {
  if (!map.has(key)) {
    while (map.size >= limit && map.size > 0) map.delete(map.keys().next().value as K);
  }
  map.set(key, value);
  return value;
}
