import { isRecord } from '@tivra/protocol';

/** A dotted path of plain field names: "venueId", "profile.photo". */
const pathPattern = /^[A-Za-z_][A-Za-z0-9_]*(\.[A-Za-z_][A-Za-z0-9_]*)*$/;

function isFieldPath(path: string): boolean {
  return pathPattern.test(path);
}

export function assertFieldPath(path: string): void {
  if (!isFieldPath(path)) throw new Error(`Not a field path: ${JSON.stringify(path)}`);
}

/** The value at a dotted path, or undefined when a step is missing or not an object. */
export function valueAt(doc: unknown, path: string): unknown {
  let value: unknown = doc;
  for (const key of path.split('.')) {
    if (!isRecord(value) || !Object.hasOwn(value, key)) return undefined;
    value = value[key];
  }
  return value;
}

export { isRecord };

/** Whether an array lies at the path or on the way to it. */
export function crossesArray(doc: unknown, path: string): boolean {
  let value: unknown = doc;
  for (const key of path.split('.')) {
    if (!isRecord(value) || !Object.hasOwn(value, key)) return false;
    value = value[key];
    if (Array.isArray(value)) return true;
  }
  return false;
}

/** The path and the paths on the way to it: "a.b" gives "a", "a.b". */
export function prefixes(path: string): string[] {
  const keys = path.split('.');
  return keys.map((_, end) => keys.slice(0, end + 1).join('.'));
}
