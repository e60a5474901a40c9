import type { Logger } from '../log';
import type { PresenceEvents } from '../presence/presence';
import type { Store } from '../store/types';

/**
 * Counts a player's signed-in connections against their cap, across every process of the game
 * server. `key` names the connection among all of them.
 */
export interface LoginClaims {
  /** Counts the connection for the player unless they hold the cap already; `heldHere` counts this process's others. */
  claim(key: string, userId: string, heldHere: number): Promise<boolean>;
  /** The connection no longer holds a login of the player; `lastHere` when this process holds none of theirs now. */
  release(key: string, userId: string, lastHere: boolean): void;
}

/** The only process counts in memory, and tells presence itself. */
export function localLoginClaims(perPlayer: number, presence: PresenceEvents): LoginClaims {
  return {
    async claim(_key, userId, heldHere) {
      if (heldHere >= perPlayer) return false;
      presence.arrived(userId);
      return true;
    },
    release(_key, userId, lastHere) {
      if (lastHere) presence.left(userId);
    },
  };
}

/**
 * Several processes keep a `live_logins` document per signed-in connection; the leading process's
 * presence follows them. A release that fails is mended by the process's next heartbeat.
 */
export function sharedLoginClaims(
  store: Store,
  processId: string,
  perPlayer: number,
  log: Logger,
): LoginClaims {
  return {
    claim: (key, userId) =>
      store.transaction(async (tx) => {
        const held = await tx.find('live_logins', { userId });
        if (held.filter((login) => login._id !== key).length >= perPlayer) return false;
        await tx.replace('live_logins', { _id: key, process: processId, userId, at: Date.now() });
        return true;
      }),
    release(key) {
      store.remove('live_logins', key).catch((error: unknown) => {
        log.warn({ err: error }, 'Could not release a signed-in connection: the next heartbeat does');
      });
    },
  };
}
