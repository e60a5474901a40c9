import type { DocumentFields } from '@tivra/protocol';

import { matches } from '../store/selector';
import type { ChangeEvent, Doc, Store } from '../store/types';
import type { Cursor } from './definitions';
import type { MergeBox } from './mergeBox';

function project(doc: Doc, fields: readonly string[]): DocumentFields {
  const projected: DocumentFields = {};
  for (const name of fields) if (name !== '_id' && Object.hasOwn(doc, name)) projected[name] = doc[name];
  return projected;
}

/**
 * Keeps a merge box in step with one cursor: its matching documents at start, then every change from
 * the feed. Each change is judged by the document's new state alone, so a change heard twice or while
 * the first query runs does no harm.
 */
export class Observer {
  private readonly ids = new Set<string>();
  private buffered: ChangeEvent[] | undefined = [];
  private stopFeed: (() => void) | undefined;
  private stopped = false;

  constructor(
    private readonly cursor: Cursor,
    private readonly box: MergeBox,
  ) {}

  /** Publishes the current documents; settles once they are in the merge box. */
  async start(store: Store): Promise<void> {
    // Listen before reading, so no write between the read and the listening is missed.
    this.stopFeed = store.onChange((event) => {
      if (event.collection !== this.cursor.collection) return;
      if (this.buffered) this.buffered.push(event);
      else this.apply(event.id, event.after);
    });
    const docs = await store.find(this.cursor.collection, this.cursor.selector);
    if (this.stopped) return;
    for (const doc of docs) this.apply(doc._id, doc);
    const buffered = this.buffered ?? [];
    this.buffered = undefined;
    for (const event of buffered) this.apply(event.id, event.after);
  }

  /** Stops listening and takes the documents out of the merge box. */
  stop(): void {
    this.stopped = true;
    this.stopFeed?.();
    for (const id of this.ids) this.box.unpublish(this, this.cursor.collection, id);
    this.ids.clear();
  }

  private apply(id: string, doc: Doc | undefined): void {
    if (this.stopped) return;
    if (doc && matches(doc, this.cursor.selector)) {
      this.ids.add(id);
      this.box.publish(this, this.cursor.collection, id, project(doc, this.cursor.fields));
    } else if (this.ids.delete(id)) {
      this.box.unpublish(this, this.cursor.collection, id);
    }
  }
}
