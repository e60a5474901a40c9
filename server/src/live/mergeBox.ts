import type { DocumentFields, ServerMessage, ServerMessageOf } from '@tivra/protocol';

import { isRecord } from '../store/paths';
import type { PublicCollection } from '../store/types';
import { sameJson } from './sameJson';
import { turnCache } from './turnCache';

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

  /** Sets what the publisher publishes of the document (first time or again); `fields` never change. */
  publish(publisher: Publisher, collection: PublicCollection, id: string, fields: DocumentFields): void {
    const key = keyOf(collection, id);
    const entry = this.entries.get(key);
    if (!entry) {
      this.entries.set(key, { views: new Map([[publisher, fields]]), sent: fields });
      this.send(sharedAdded(fields, collection, id));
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
    // A single view is an object that other connections' publishers may publish too; a union is this
    // connection's own.
    const message =
      entry.views.size === 1
        ? sharedChange(entry.sent, merged, collection, id)
        : changeOf(entry.sent, merged, collection, id);
    entry.sent = merged;
    if (message) this.send(message);
  }
}

/**
 * The messages from what a client holds (nothing yet: `added`) to what it is to hold, by both objects,
 * for the listeners of one write: when it reaches many connections with the same projection, the
 * first works the message out and all of them send that one, which is encoded once. Fields objects
 * are never changed, so the same objects always give the same message (`null`: none).
 */
const addedMessages = turnCache<DocumentFields, ServerMessageOf<'added'>>();
const changedMessages = turnCache<DocumentFields, Map<DocumentFields, ServerMessageOf<'changed'> | null>>();

/** A fields object stands for one document; checking so costs little and keeps any two apart. */
function isAbout(message: { collection: string; id: string }, collection: string, id: string): boolean {
  return message.collection === collection && message.id === id;
}

function sharedAdded(fields: DocumentFields, collection: PublicCollection, id: string): ServerMessage {
  const known = addedMessages().get(fields);
  if (known && isAbout(known, collection, id)) return known;
  const made = { msg: 'added', collection, id, fields } as const;
  if (!known) addedMessages().set(fields, made);
  return made;
}

function sharedChange(
  sent: DocumentFields,
  merged: DocumentFields,
  collection: PublicCollection,
  id: string,
): ServerMessage | undefined {
  const changes = changedMessages();
  let from = changes.get(merged);
  if (!from) changes.set(merged, (from = new Map()));
  const known = from.get(sent);
  if (known === null) return undefined;
  if (known && isAbout(known, collection, id)) return known;
  const made = changeOf(sent, merged, collection, id);
  if (!known) from.set(sent, made ?? null);
  return made;
}

/** The `changed` message from `sent` to `merged`, if they differ. */
function changeOf(
  sent: DocumentFields,
  merged: DocumentFields,
  collection: PublicCollection,
  id: string,
): ServerMessageOf<'changed'> | undefined {
  const fields: DocumentFields = {};
  let changed = false;
  for (const name of Object.keys(merged)) {
    const value = merged[name];
    if (!Object.hasOwn(sent, name) || !sameJson(sent[name], value)) {
      fields[name] = value;
      changed = true;
    }
  }
  const cleared = Object.keys(sent).filter((name) => !Object.hasOwn(merged, name));
  if (!changed && cleared.length === 0) return undefined;
  return {
    msg: 'changed',
    collection,
    id,
    ...(changed ? { fields } : {}),
    ...(cleared.length ? { cleared } : {}),
  };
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
