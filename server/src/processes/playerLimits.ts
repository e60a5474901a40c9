import { WindowLimit } from '../live/rateLimit';
import type { Logger } from '../log';
import type { Store } from '../store/types';
import { periodicDuty, type Duty } from './leadership';

/** At most so many events per player in any window, whichever process the player's requests reach. */
export interface PlayerLimit {
  /** Counts an event for the player; false (and not counted) when they are over the limit. */
  take(userId: string): Promise<boolean>;
}

/** Makes the limit named `name`: `limit` events in any `windowMs`. */
export type PlayerLimits = (name: string, limit: number, windowMs: number) => PlayerLimit;

/** The only process keeps the events in memory. */
export function localPlayerLimits(now: () => number): PlayerLimits {
  return (_name, limit, windowMs) => {
    const events = new WindowLimit(limit, windowMs, now);
    return {
      async take(userId) {
        events.prune();
        return events.take(userId);
      },
    };
  };
}

/** Several processes keep each player's recent events in a `rate_limits` document, at most `limit` of them. */
export function sharedPlayerLimits(store: Store, now: () => number): PlayerLimits {
  return (name, limit, windowMs) => ({
    take: (userId) =>
      store.transaction(async (tx) => {
        const id = `${name}:${userId}`;
        const at = now();
        const stored = await tx.findOne('rate_limits', id);
        const recent = ((stored?.at as number[] | undefined) ?? []).filter((time) => time > at - windowMs);
        if (recent.length >= limit) return false;
        await tx.replace('rate_limits', { _id: id, at: [...recent, at], until: at + windowMs });
        return true;
      }),
  });
}

const SWEEP_MS = 60_000;

/** The leader's duty: removes the limits' documents whose events have all left their window. */
export function sweepPlayerLimits(store: Store, now: () => number, log: Logger): Duty {
  return periodicDuty(
    SWEEP_MS,
    async () => {
      for (const done of await store.find('rate_limits', { until: { $lt: now() } }, { limit: 1000 })) {
        await store.remove('rate_limits', done._id, { until: done.until as number });
      }
    },
    log,
    'The sweep of rate limits failed',
  );
}
