/**
 * A deep copy of a stored value: its arrays and objects copied, everything else as it is. Documents
 * hold JSON, for which this gives what `structuredClone` gives, at a fraction of its cost.
 */
export function copyJson<T>(value: T): T {
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) return value.map((element) => copyJson(element)) as T;
  const copy: Record<string, unknown> = {};
  for (const [key, inner] of Object.entries(value)) {
    // A member named "__proto__" (JSON.parse makes one) stays a member instead of becoming a prototype.
    if (key === '__proto__') {
      Object.defineProperty(copy, key, {
        value: copyJson(inner),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    } else {
      copy[key] = copyJson(inner);
    }
  }
  return copy as T;
}
