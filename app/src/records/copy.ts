import { cloneDeep } from 'mingo/util';

/** Deeper than any document the server sends; deeper values (or a cycle) take the general copy. */
const MAX_PLAIN_DEPTH = 32;

class NotPlain extends Error {}

function copyPlain(value: unknown, depth: number): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (depth > MAX_PLAIN_DEPTH) throw new NotPlain();
  if (Array.isArray(value)) {
    const copy = new Array<unknown>(value.length);
    for (let i = 0; i < value.length; i++) copy[i] = copyPlain(value[i], depth + 1);
    return copy;
  }
  if (Object.getPrototypeOf(value) !== Object.prototype) throw new NotPlain();
  const copy: Record<string, unknown> = {};
  for (const key of Object.keys(value)) {
    // Assigning it would set the copy's prototype instead of a member: the general copy decides.
    if (key === '__proto__') throw new NotPlain();
    copy[key] = copyPlain((value as Record<string, unknown>)[key], depth + 1);
  }
  return copy;
}

/**
 * A deep copy of a document, the same as mingo's `cloneDeep`: documents from the server are plain
 * JSON, copied here by a bare walk; anything else (a date, a class instance, a cycle in a local
 * update's value) takes `cloneDeep` itself.
 */
export function copyDocument<T>(value: T): T {
  try {
    return copyPlain(value, 0) as T;
  } catch (error) {
    if (!(error instanceof NotPlain)) throw error;
    return cloneDeep(value) as T;
  }
}
