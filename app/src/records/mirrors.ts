import type { CollectionDocuments, PublicCollection, ServerMessageOf } from '@tivra/protocol';

import { log } from '../utils/log';
import { Mirror } from './mirror';
import type { Collection } from './types';

type DocumentFrame = ServerMessageOf<'added'> | ServerMessageOf<'changed'> | ServerMessageOf<'removed'>;
type Update = Collection['update'];

/**
 * The local mirrors, one per collection, and their reconciliation after a reconnection: documents of
 * the earlier connection stay until every subscription made again is ready, and those the new
 * connection did not publish again then go (no flash of an empty screen meanwhile).
 */
export class Mirrors {
  private readonly mirrors = new Map<string, Mirror>();
  private readonly collections = new Map<string, Collection>();
  /**
   * Subscriptions made again on this connection that are not settled yet, and whether the login has
   * been resumed (until then none of them may have gone out).
   */
  private reconciling: { pending: Set<string>; resumed: boolean } | undefined;

  /** `update` writes through the client: shown at once, undone on refusal. */
  constructor(
    private readonly update: (collection: string, ...args: Parameters<Update>) => ReturnType<Update>,
  ) {}

  mirror(name: string): Mirror {
    let mirror = this.mirrors.get(name);
    if (!mirror) {
      mirror = new Mirror(name);
      this.mirrors.set(name, mirror);
    }
    return mirror;
  }

  collection<C extends PublicCollection>(name: C): Collection<CollectionDocuments[C]> {
    let collection = this.collections.get(name);
    if (!collection) {
      const mirror = this.mirror(name);
      collection = {
        name,
        find: (selector, options) => mirror.find(selector, options),
        findOne: (selector, options) => mirror.findOne(selector, options),
        update: (id, modifier) => this.update(name, id, modifier),
      };
      this.collections.set(name, collection);
    }
    return collection as unknown as Collection<CollectionDocuments[C]>;
  }

  apply(frame: DocumentFrame): void {
    const mirror = this.mirror(frame.collection);
    switch (frame.msg) {
      case 'added':
        mirror.added(frame.id, frame.fields);
        return;
      case 'changed':
        if (!mirror.changed(frame.id, frame.fields, frame.cleared)) {
          log.warn(`Ignored a change of an unknown document in ${frame.collection}`);
        }
        return;
      case 'removed':
        mirror.removed(frame.id);
        return;
    }
  }

  /**
   * A new connection: every document held is stale until the connection publishes it again. The stale
   * documents go once the login is resumed and `remade`, the subscriptions this connection makes
   * again, are all settled.
   */
  connected(remade: Iterable<string>): void {
    for (const mirror of this.mirrors.values()) mirror.markStale();
    this.reconciling = { pending: new Set(remade), resumed: false };
  }

  /** The login of the new connection was resumed (or there was none to resume). */
  resumed(): void {
    if (!this.reconciling) return;
    this.reconciling.resumed = true;
    this.settled(undefined);
  }

  /** A subscription became ready, ended or stopped. */
  settled(subscriptionId: string | undefined): void {
    const reconciling = this.reconciling;
    if (!reconciling) return;
    if (subscriptionId !== undefined) reconciling.pending.delete(subscriptionId);
    if (!reconciling.resumed || reconciling.pending.size > 0) return;
    this.reconciling = undefined;
    for (const mirror of this.mirrors.values()) mirror.removeStale();
  }

  /** The connection dropped: the next one reconciles afresh. */
  dropped(): void {
    this.reconciling = undefined;
  }
}
