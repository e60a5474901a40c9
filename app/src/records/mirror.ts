import { signal, type Signal } from '@preact/signals-core';
import { Query } from 'mingo';
import { update as applyModifier } from 'mingo/updater';
import type { SetModifier } from '@tivra/protocol';

import { copyDocument } from './copy';
import { currentComputation } from './reactive';
import type { FindOptions, Selector, ServerDocument } from './types';
import { log } from '../utils/log';

/** Makes the running reactive function depend on `version`. */
function dependOn(version: Signal<number>): number {
  return version.value;
}

/**
 * The id that a selector looks up: a plain id, or `{_id: id}` alone. A document's `_id` is its key in
 * the mirror (set on `added`, never changed), so these select exactly the document under that key.
 */
function lookedUpId(selector: Selector): string | undefined {
  if (typeof selector === 'string') return selector;
  if (typeof selector !== 'object' || selector === null) return undefined;
  const keys = Object.keys(selector);
  return keys.length === 1 && keys[0] === '_id' && typeof selector._id === 'string'
    ? selector._id
    : undefined;
}

/** Options that leave a lookup of one document as it is; others go through the query, which checks them. */
function isPlainLookup({ sort, skip, fields }: FindOptions): boolean {
  return sort === undefined && skip === undefined && fields === undefined;
}

function isWholeLimit(limit: number | undefined): boolean {
  return limit === undefined || (Number.isSafeInteger(limit) && limit >= 1);
}

interface PendingSet {
  requestId: string;
  modifier: SetModifier;
}

/**
 * The local copy of one collection: the documents the server publishes to this connection, with the
 * client's own pending `$set` updates laid over them. The server's copies and the overlays are kept
 * apart, so a server change that arrives while an update is in flight survives the update's refusal.
 */
export class Mirror<D extends ServerDocument = ServerDocument> {
  private readonly serverDocs = new Map<string, D>();
  private readonly overlays = new Map<string, PendingSet[]>();
  /** Server copy with its overlays applied, for the few documents that have overlays. */
  private readonly overlaid = new Map<string, D>();
  /** Bumped on every change; whole-collection queries depend on it. */
  private readonly version = signal(0);
  /** Bumped on a change of one document; queries by id depend only on theirs. */
  private readonly docVersions = new Map<string, Signal<number>>();
  /** Documents from an earlier connection that the new one has not published again yet. */
  private stale: Set<string> | undefined;

  constructor(readonly name: string) {}

  // ---- server data ----

  /** Keeps `fields` itself as the document: the frame was parsed for this mirror alone. */
  added(id: string, fields: Record<string, unknown>): void {
    fields._id = id;
    this.serverDocs.set(id, fields as D);
    this.stale?.delete(id);
    this.touch(id);
  }

  /** Returns false for a document the mirror does not hold (the change is ignored). */
  changed(id: string, fields: Record<string, unknown> | undefined, cleared: string[] | undefined): boolean {
    const doc = this.serverDocs.get(id) as Record<string, unknown> | undefined;
    if (!doc) return false;
    for (const field in fields) {
      if (field === '_id' || field === '__proto__') continue;
      doc[field] = fields[field];
    }
    for (const field of cleared ?? []) if (field !== '_id') delete doc[field];
    this.touch(id);
    return true;
  }

  removed(id: string): void {
    if (!this.serverDocs.delete(id)) return;
    this.stale?.delete(id);
    this.touch(id);
  }

  /** A new connection starts: what it does not publish again goes at `removeStale`. */
  markStale(): void {
    this.stale ??= new Set();
    for (const id of this.serverDocs.keys()) this.stale.add(id);
  }

  removeStale(): void {
    const stale = this.stale;
    this.stale = undefined;
    for (const id of stale ?? []) this.removed(id);
  }

  // ---- latency compensation ----

  applyOverlay(requestId: string, id: string, modifier: SetModifier): void {
    const pending = this.overlays.get(id) ?? [];
    pending.push({ requestId, modifier });
    this.overlays.set(id, pending);
    this.touch(id);
  }

  dropOverlay(requestId: string, id: string): void {
    const pending = this.overlays.get(id)?.filter((set) => set.requestId !== requestId);
    if (pending?.length) this.overlays.set(id, pending);
    else this.overlays.delete(id);
    this.touch(id);
  }

  // ---- reads ----

  find(selector: Selector = {}, options: FindOptions = {}): D[] {
    const id = lookedUpId(selector);
    if (id !== undefined && isPlainLookup(options) && isWholeLimit(options.limit)) {
      const doc = this.lookUp(id);
      return doc ? [doc] : [];
    }
    let candidates: D[];
    if (typeof selector === 'string') {
      if (currentComputation()) dependOn(this.docVersion(selector));
      const doc = this.visible(selector);
      candidates = doc ? [doc] : [];
    } else {
      dependOn(this.version);
      candidates = Array.from(this.serverDocs.keys(), (id) => this.visible(id) as D);
    }
    const criteria = typeof selector === 'string' ? {} : selector;
    let cursor = new Query(criteria, { idKey: '_id' }).find<Record<string, unknown>>(
      candidates,
      options.fields,
    );
    if (options.sort) cursor = cursor.sort(options.sort);
    if (options.skip) cursor = cursor.skip(options.skip);
    if (options.limit !== undefined) cursor = cursor.limit(options.limit);
    // Callers get their own copies: mutating a result must not reach the mirror.
    return cursor.all().map((doc) => copyDocument(doc) as D);
  }

  findOne(selector: Selector = {}, options: FindOptions = {}): D | undefined {
    const id = lookedUpId(selector);
    // The limit is 1 whatever the caller gave.
    if (id !== undefined && isPlainLookup(options)) return this.lookUp(id);
    return this.find(selector, { ...options, limit: 1 })[0];
  }

  /** The caller's own copy of one document; a reactive reader re-runs only when that document changes. */
  private lookUp(id: string): D | undefined {
    if (currentComputation()) dependOn(this.docVersion(id));
    const doc = this.visible(id);
    return doc && copyDocument(doc);
  }

  private visible(id: string): D | undefined {
    const doc = this.serverDocs.get(id);
    if (!doc || !this.overlays.has(id)) return doc;
    let overlaid = this.overlaid.get(id);
    if (!overlaid) {
      overlaid = copyDocument(doc);
      for (const { modifier } of this.overlays.get(id) ?? []) {
        try {
          applyModifier(overlaid as Record<string, unknown>, modifier);
        } catch (error) {
          log.warn(`Local update of ${this.name} ${id} not applied`, error);
        }
      }
      this.overlaid.set(id, overlaid);
    }
    return overlaid;
  }

  private touch(id: string): void {
    this.overlaid.delete(id);
    this.version.value++;
    const docVersion = this.docVersions.get(id);
    if (docVersion) docVersion.value++;
  }

  private docVersion(id: string): Signal<number> {
    let docVersion = this.docVersions.get(id);
    if (!docVersion) {
      const created = signal(0, {
        // Forget the signal once nothing reads it, so ids looked up once do not pile up.
        unwatched: () => {
          if (this.docVersions.get(id) === created) this.docVersions.delete(id);
        },
      });
      docVersion = created;
      this.docVersions.set(id, docVersion);
    }
    return docVersion;
  }
}
