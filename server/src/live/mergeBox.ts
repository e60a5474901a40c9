import type { DocumentFields, ServerMessage } from '@tivra/protocol';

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
 * `removed` when the last publisher drops it.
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
    const merged: DocumentFields = Object.assign({}, ...entry.views.values());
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

function keyOf(collection: string, id: string): string {
  return `${collection}\u0000${id}`;
}
