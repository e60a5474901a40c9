/**
 * A map that lasts until the current piece of work ends (the next microtask): the change feed tells a
 * write to all of its listeners in one go, so what they share of it (projections, messages, their
 * text) is shared through one of these, and nothing of it stays behind.
 */
export function turnCache<K, V>(): () => Map<K, V> {
  let current: Map<K, V> | undefined;
  return () => {
    if (!current) {
      current = new Map();
      queueMicrotask(() => {
        current = undefined;
      });
    }
    return current;
  };
}
