import type { PushMessage } from '@tivra/protocol';

import type { Logger } from '../log';
import type { Store } from '../store/types';

/** Sends a push message over this process's connections of the player; gives whether one took it. */
export type DeliverHere = (userId: string, message: PushMessage) => boolean;

/**
 * Push messages for players signed in on other processes: a `live_pushes` document that every
 * process hears in the change feed and delivers over its own connections of the player, removed
 * as soon as it is written (the feed has carried it by then).
 */
export class LivePushRelay {
  private stopFeed: (() => void) | undefined;

  constructor(
    private readonly store: Store,
    private readonly processId: string,
    private readonly deliverHere: DeliverHere,
    private readonly log: Logger,
  ) {}

  start(): void {
    this.stopFeed = this.store.onChange(({ collection, after }) => {
      if (collection !== 'live_pushes' || !after || after.from === this.processId) return;
      this.deliverHere(after.userId as string, after.message as PushMessage);
    });
  }

  stop(): void {
    this.stopFeed?.();
  }

  /** Over every connection of the player, here and elsewhere; gives whether any may have taken it. */
  async deliver(userId: string, message: PushMessage): Promise<boolean> {
    const here = this.deliverHere(userId, message);
    const elsewhere = await this.store.find(
      'live_logins',
      { userId, process: { $ne: this.processId } },
      { limit: 1 },
    );
    if (elsewhere.length === 0) return here;
    const relayed = await this.store.insert('live_pushes', { from: this.processId, userId, message });
    this.store.remove('live_pushes', relayed._id).catch((error: unknown) => {
      this.log.warn({ err: error }, 'Could not remove a relayed push message');
    });
    return true;
  }
}
