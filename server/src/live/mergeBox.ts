import type { DocumentFields, ServerMessage } from '@tivra/protocol';

import { isRecord } from '../store/paths';
import type { PublicCollection } from '../store/types';
import { sameJson } from './sameJson';

/** Whoever publishes documents into a merge box: one observed query of one subscription. */
export type Publisher = object;

type Send = (message: ServerMessage) => void;

interface Entry {
  /** What each publisher publishes of the document. */
  views: Map<Publisher, DocumentFields>;
  /** The fields the client holds. */
  sent: DocumentFields;
}

/**
 * The documents one connection's client holds: the union of what its publishers publish. A document
 * that several publish is sent once, later differences as `changed` with top-level fields, and
 * `removed` when the last publisher drops it. Publishers may send parts of a field: objects are
 * united to any depth (one sends `profile` whole, another `profile.description`: the client holds
 * the whole); where two publish other values at one place (scalars, arrays), the later publisher's
 * stands.
 */
export class MergeBox {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly send: Send) {}

  /** Sets what the publisher publishes of the document (first time or again). */
  publish(publisher: Publisher, collection: PublicCollection, id: string, fields: DocumentFields): void {
    const key = keyOf(collection, id);
    const entry = this.entries.get(key);
    if (!entry) {
      this.entries.set(key, { views: new Map([[publisher, fields]]), sent: fields });
      this.send({ msg: 'added', collection, id, fields });
      return;
    }
    entry.views.set(publisher, fields);
    this.sync(entry, collection, id);
  }

  /** The publisher no longer publishes the document. */
  unpublish(publisher: Publisher, collection: PublicCollection, id: string): void {
    const key = keyOf(collection, id);
    const entry = this.entries.get(key);
    if (!entry?.views.delete(publisher)) return;
    if (entry.views.size === 0) {
      this.entries.delete(key);
      this.send({ msg: 'removed', collection, id });
      return;
    }
    this.sync(entry, collection, id);
  }

  private sync(entry: Entry, collection: PublicCollection, id: string): void {
    const merged = union(entry.views.values());
    const fields: DocumentFields = {};
    for (const [name, value] of Object.entries(merged)) {
      if (!Object.hasOwn(entry.sent, name) || !sameJson(entry.sent[name], value)) fields[name] = value;
    }
    const cleared = Object.keys(entry.sent).filter((name) => !Object.hasOwn(merged, name));
    entry.sent = merged;
    if (Object.keys(fields).length === 0 && cleared.length === 0) return;
    this.send({
      msg: 'changed',
      collection,
      id,
      ...(Object.keys(fields).length ? { fields } : {}),
      ...(cleared.length ? { cleared } : {}),
    });
  }
}

/** The union of the views; a single view is its own union, the common case, and is not copied. */
function union(views: IterableIterator<DocumentFields>): DocumentFields {
  let merged = views.next().value as DocumentFields;
  for (const view of views) merged = unite(merged, view);
  return merged;
}

/** The two objects united, `b` standing where they disagree; neither is changed. */
function unite(a: Record<string, unknown>, b: Record<string, unknown>): Record<string, unknown> {
  const united: Record<string, unknown> = { ...a };
  for (const [name, value] of Object.entries(b)) {
    const held = united[name];
    united[name] = isRecord(held) && isRecord(value) && Object.hasOwn(a, name) ? unite(held, value) : value;
  }
  return united;
}

function keyOf(collection: string, id: string): string {
  return `${collection}\u0000${id}`;
}
