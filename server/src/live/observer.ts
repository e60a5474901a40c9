import { matcher } from '../store/selector';
import { comparator } from '../store/sort';
import type { ChangeEvent, Doc, Store } from '../store/types';
import type { Cursor } from './definitions';
import type { MergeBox } from './mergeBox';
import { projection, type Projection } from './projection';

/**
 * Keeps a merge box in step with one cursor: its matching documents at start, then every change from
 * the feed. Without a limit, each change is judged by the document's new state alone, so a change
 * heard twice or while the first query runs does no harm. With a limit, the observer keeps the window
 * of the first documents in sort order: it follows a change on its own when it can tell the outcome,
 * ignores one that cannot reach the window, and runs the bounded query again when a document leaves
 * a full window (the next one comes in) or the order past the window decides.
 */
export class Observer {
  private readonly ids = new Set<string>();
  private buffered: ChangeEvent[] | undefined = [];
  private stopFeed: (() => void) | undefined;
  private stopped = false;
  /** With a limit: the published documents in sort order. */
  private window: Doc[] = [];
  private querying = false;
  /** A change came while the bounded query ran: its answer may be stale. */
  private stale = false;
  private readonly order: (a: Doc, b: Doc) => number;
  private readonly project: Projection;
  private readonly matches: (doc: Doc) => boolean;

  constructor(
    private readonly cursor: Cursor,
    private readonly box: MergeBox,
  ) {
    this.order = comparator(cursor.sort ?? {});
    this.project = projection(cursor.fields, cursor.set);
    this.matches = matcher(cursor.selector);
  }

  /** Publishes the current documents; settles once they are in the merge box. */
  async start(store: Store): Promise<void> {
    // Listen before reading, so no write between the read and the listening is missed.
    this.stopFeed = store.onChange((event) => {
      if (event.collection !== this.cursor.collection) return;
      if (this.cursor.limit !== undefined) this.changeWindow(store, event);
      else if (this.buffered) this.buffered.push(event);
      else this.apply(event.id, event.after);
    });
    if (this.cursor.limit !== undefined) return this.query(store);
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
    this.window = [];
  }

  private apply(id: string, doc: Doc | undefined): void {
    if (this.stopped) return;
    if (doc && this.matches(doc)) this.publish(doc);
    else this.unpublish(id);
  }

  private publish(doc: Doc): void {
    this.ids.add(doc._id);
    this.box.publish(this, this.cursor.collection, doc._id, this.project(doc));
  }

  private unpublish(id: string): void {
    if (this.ids.delete(id)) this.box.unpublish(this, this.cursor.collection, id);
  }

  /** Runs the bounded query until no change came while it ran, and publishes its window. */
  private async query(store: Store): Promise<void> {
    if (this.querying) {
      this.stale = true;
      return;
    }
    this.querying = true;
    try {
      do {
        this.stale = false;
        const { collection, selector, sort, limit } = this.cursor;
        const docs = await store.find(collection, selector, { sort, limit });
        if (this.stopped) return;
        this.setWindow(docs);
      } while (this.stale);
    } finally {
      this.querying = false;
    }
  }

  private setWindow(docs: Doc[]): void {
    const kept = new Set(docs.map((doc) => doc._id));
    for (const id of [...this.ids]) if (!kept.has(id)) this.unpublish(id);
    this.window = docs;
    for (const doc of docs) this.publish(doc);
  }

  private changeWindow(store: Store, event: ChangeEvent): void {
    if (this.stopped) return;
    const { limit } = this.cursor;
    const after = event.after && this.matches(event.after) ? event.after : undefined;
    const index = this.window.findIndex((doc) => doc._id === event.id);
    if (this.querying) {
      // Whatever could concern the window makes the running query's answer doubtful.
      if (after || index >= 0 || (event.before && this.matches(event.before))) this.stale = true;
      return;
    }
    const full = this.window.length >= (limit as number);
    // Every matching document outside a full window sorts after its last one.
    const last = this.window.at(-1);
    if (index >= 0) {
      const before = this.window[index] as Doc;
      if (after && this.order(after, before) === 0) {
        this.window[index] = after;
        this.publish(after);
        return;
      }
      this.window.splice(index, 1);
      if (after && (!full || (last && this.order(after, last) < 0))) {
        this.insert(after);
        return;
      }
      // A document that moved past a full window's end stays until the query tells whether it still
      // belongs; one that left goes at once. What comes next is known to the store only.
      if (after) this.publish(after);
      else this.unpublish(event.id);
      if (full) this.runQuery(store);
      return;
    }
    if (!after) return;
    if (!full) {
      this.insert(after);
    } else if (last && this.order(after, last) < 0) {
      this.window.pop();
      this.unpublish(last._id);
      this.insert(after);
    }
  }

  private insert(doc: Doc): void {
    const at = this.window.findIndex((other) => this.order(doc, other) < 0);
    this.window.splice(at < 0 ? this.window.length : at, 0, doc);
    this.publish(doc);
  }

  private runQuery(store: Store): void {
    // If the query fails, the window lacks its last documents until a later query fills it.
    this.query(store).catch(() => undefined);
  }
}
