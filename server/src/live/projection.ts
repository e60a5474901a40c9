import type { DocumentFields } from '@tivra/protocol';

import { assertFieldPath, isRecord, prefixes } from '../store/paths';
import type { Doc } from '../store/types';
import { turnCache } from './turnCache';

/** The part of a document that a cursor sends; never changed once made. */
export type Projection = (doc: Doc) => DocumentFields;

/**
 * The projections made of each document, by cursor fields and constants. A write reaches every
 * observer with the same document: those that send the same part of it share one object, which lets
 * the merge boxes and the connections share their work on it too (see `MergeBox`).
 */
const madeOf = turnCache<Doc, Map<string, DocumentFields>>();

/** Constant values by field path that a cursor adds to every document it sends. */
export type ConstantFields = Readonly<Record<string, unknown>>;

/**
 * The projection of a cursor's fields: top-level names give the field whole, a path into a field
 * ("profile.description") only that part, inside objects of its own (`{profile: {description}}`). A
 * part the document lacks, or that lies past a value that is not an object, is left out. `_id` travels
 * as the message's `id`, never among the fields. The `constants` go on top, standing where the
 * document holds something at their place: they come from the cursor, never from the store.
 */
export function projection(fields: readonly string[], constants: ConstantFields = {}): Projection {
  const project = projectionOf(fields, constants);
  const key = JSON.stringify([fields, constants]);
  return (doc) => {
    const made = madeOf();
    let byKey = made.get(doc);
    if (!byKey) made.set(doc, (byKey = new Map()));
    let projected = byKey.get(key);
    if (!projected) byKey.set(key, (projected = project(doc)));
    return projected;
  };
}

function projectionOf(fields: readonly string[], constants: ConstantFields): Projection {
  const picked = pickedFields(fields);
  const placed = Object.entries(constants).map(([path, value]) => {
    assertFieldPath(path);
    if (path === '_id') throw new Error('A cursor cannot set _id');
    return [path.split('.'), value] as const;
  });
  if (placed.length === 0) return picked;
  return (doc) => {
    let projected = picked(doc);
    for (const [keys, value] of placed) projected = withValue(projected, keys, value);
    return projected;
  };
}

function pickedFields(fields: readonly string[]): Projection {
  for (const path of fields) assertFieldPath(path);
  const named = new Set(fields);
  // A path inside a field or part that is sent whole adds nothing to it.
  const insideNamed = (path: string) => prefixes(path).some((part) => part !== path && named.has(part));
  const kept = fields.filter((path) => path !== '_id' && !insideNamed(path));
  if (kept.every((path) => !path.includes('.'))) return (doc) => pickFields(doc, kept);
  const paths = kept.map((path) => path.split('.'));
  return (doc) => {
    const projected: DocumentFields = {};
    for (const keys of paths) {
      const value = partAt(doc, keys);
      if (value !== undefined) put(projected, keys, value);
    }
    return projected;
  };
}

function pickFields(doc: Doc, names: readonly string[]): DocumentFields {
  const projected: DocumentFields = {};
  for (const name of names) if (Object.hasOwn(doc, name)) projected[name] = doc[name];
  return projected;
}

function partAt(doc: Doc, keys: readonly string[]): unknown {
  let value: unknown = doc;
  for (const key of keys) {
    if (!isRecord(value) || !Object.hasOwn(value, key)) return undefined;
    value = value[key];
  }
  return value;
}

/**
 * Sets the value at the path, making the objects on the way. No kept path lies inside another, so
 * the objects on the way are always ones made here, never the document's own.
 */
function put(target: DocumentFields, keys: readonly string[], value: unknown): void {
  let node = target;
  for (const key of keys.slice(0, -1)) node = (node[key] ??= {}) as DocumentFields;
  node[keys.at(-1) as string] = value;
}

/**
 * A copy of `target` with the value at the path, copying the objects on the way: they may be the
 * stored document's own (a field sent whole), which must not change.
 */
function withValue(target: DocumentFields, keys: readonly string[], value: unknown): DocumentFields {
  const [key, ...rest] = keys as [string, ...string[]];
  if (rest.length === 0) return { ...target, [key]: value };
  const held = Object.hasOwn(target, key) ? target[key] : undefined;
  return { ...target, [key]: withValue(isRecord(held) ? held : {}, rest, value) };
}
