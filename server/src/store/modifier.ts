import { copyJson } from './copy';
import { assertFieldPath, isRecord } from './paths';
import type { Doc, Modifier } from './types';

/**
 * The document after the modifier, as a new object (the input is left alone). `$set` creates missing
 * intermediate objects and replaces a non-object on the way; `$unset` of a missing path does nothing.
 * `$inc` adds to a number, or sets a missing field from 0. `_id` cannot be changed. Only the objects on
 * the modified paths are copied: the rest is shared with the input, so neither may be changed after.
 */
export function applyModifier(doc: Doc, modifier: Modifier): Doc {
  const next = { ...doc };
  const copied = new Set<object>([next]);
  for (const [path, value] of Object.entries(modifier.$set ?? {})) {
    const { parent, key } = locate(next, path, true, copied);
    if (parent) parent[key] = copyJson(value);
  }
  for (const path of Object.keys(modifier.$unset ?? {})) {
    const { parent, key } = locate(next, path, false, copied);
    if (parent) delete parent[key];
  }
  for (const [path, amount] of Object.entries(modifier.$inc ?? {})) {
    if (typeof amount !== 'number' || !Number.isFinite(amount))
      throw new Error(`$inc of ${path} by a non-number`);
    const { parent, key } = locate(next, path, true, copied);
    const current = parent?.[key] ?? 0;
    if (typeof current !== 'number') throw new Error(`$inc of ${path}, which is not a number`);
    if (parent) parent[key] = current + amount;
  }
  return next;
}

/** The object that holds the path's last key, copied on the way (once: `copied` are the copies made). */
function locate(
  doc: Doc,
  path: string,
  create: boolean,
  copied: Set<object>,
): { parent: Record<string, unknown> | undefined; key: string } {
  assertFieldPath(path);
  if (path === '_id' || path.startsWith('_id.')) throw new Error('The _id of a document is fixed');
  const keys = path.split('.');
  const key = keys.pop() as string;
  let parent: Record<string, unknown> = doc;
  for (const step of keys) {
    const child = parent[step];
    let own: Record<string, unknown>;
    if (isRecord(child)) own = copied.has(child) ? child : { ...child };
    else if (create) own = {};
    else return { parent: undefined, key };
    if (own !== child) {
      copied.add(own);
      parent[step] = own;
    }
    parent = own;
  }
  return { parent, key };
}
