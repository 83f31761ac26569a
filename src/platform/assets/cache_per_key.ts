/**
 * Keeps one load per key for the life of the app, so that only the first
 * request reads the asset. A failed load is forgotten: the next request
 * tries again rather than failing for the rest of the session.
 */
export function cachePerKey<K, V>(load: (key: K) => Promise<V>): (key: K) => Promise<V> {
  const cache = new Map<K, Promise<V>>();
  return (key) => {
    let pending = cache.get(key);
    if (!pending) {
      pending = load(key);
      cache.set(key, pending);
      pending.catch(() => {
        if (cache.get(key) === pending) cache.delete(key);
      });
    }
    return pending;
  };
}
