import type { Logger } from '../log';
import type { Doc, Store } from '../store/types';
import { LEAVE_VENUE } from '../users/module';

/**
 * What presence hears of a player's signed-in connections: from the live layer when one process holds
 * them all, from the shared `live_logins` when several do (`followSharedLogins`).
 */
export interface PresenceEvents {
  /** A connection of the player logged in or resumed. */
  arrived(userId: string): void;
  /** The player's last signed-in connection is gone (closed or logged out). */
  left(userId: string): void;
}

/**
 * Takes a player out of their venue when none of their connections has been signed in for
 * `timeoutMs`. One timer per absent player; a connection that signs in cancels it.
 */
export class VenuePresence implements PresenceEvents {
  private readonly absent = new Map<string, NodeJS.Timeout>();

  constructor(
    private readonly store: Store,
    private readonly timeoutMs: number,
    private readonly log: Logger,
  ) {}

  /**
   * Counts every player inside a venue as absent from now: after a restart no connection of theirs
   * exists until they sign in again. Call before connections are accepted.
   */
  async start(): Promise<void> {
    const inside = await this.store.find('users', { venueId: { $exists: true } });
    for (const user of inside) this.left(user._id);
  }

  arrived(userId: string): void {
    clearTimeout(this.absent.get(userId));
    this.absent.delete(userId);
  }

  left(userId: string): void {
    clearTimeout(this.absent.get(userId));
    const timer = setTimeout(() => void this.takeOut(userId, timer), this.timeoutMs);
    timer.unref?.();
    this.absent.set(userId, timer);
  }

  stop(): void {
    for (const timer of this.absent.values()) clearTimeout(timer);
    this.absent.clear();
  }

  private async takeOut(userId: string, timer: NodeJS.Timeout): Promise<void> {
    try {
      // In the write turn, so that no write of a sign-in's requests comes between the check and the
      // update. The check only reads: with a networked store the transaction may run again.
      const tookOut = await this.store.transaction(async (tx) => {
        const user = await tx.findOne('users', userId);
        // The player signed in again while waiting for the turn or reading the document, here or,
        // with several processes, on another one.
        if (this.absent.get(userId) !== timer) return false;
        if (!user || !isInsideVenue(user)) return false;
        if ((await tx.find('live_logins', { userId }, { limit: 1 })).length > 0) return false;
        await tx.update('users', userId, LEAVE_VENUE);
        return true;
      });
      if (this.absent.get(userId) === timer) this.absent.delete(userId);
      if (tookOut) this.log.info({ userId }, 'Took an absent player out of their venue');
    } catch (error) {
      this.log.error({ err: error, userId }, 'Could not take an absent player out of their venue');
    }
  }
}

function isInsideVenue(user: Doc): boolean {
  return user.venueId !== undefined || user.venueCity !== undefined;
}
