import { api } from '@tivra/protocol';

import { handlePublication, type Services } from '../live/definitions';
import type { Module } from '../live/registry';
import type { Leadership } from '../processes/leadership';
import { PlayerCounters } from './playerCounters';

const HOUR_MS = 3_600_000;
const SWEEP_EVERY_MS = 10 * 60_000;

/**
 * The player counters per city and country, public to signed-in and signed-out callers alike. The
 * leading process keeps them; the others publish what it stored.
 */
export function countersModule(
  { store, log, now }: Services,
  windowHours: number,
  leadership: Leadership,
  every: (task: () => void, ms: number) => () => void = (task, ms) => {
    const timer = setInterval(task, ms);
    return () => clearInterval(timer);
  },
): Module {
  let counters: PlayerCounters | undefined;
  leadership.lead(() => {
    const kept = new PlayerCounters(store, log, now, windowHours * HOUR_MS, SWEEP_EVERY_MS);
    counters = kept;
    const stopFollowing = kept.start();
    const stopSweeping = every(() => void kept.sweepIfDue(), SWEEP_EVERY_MS);
    return () => {
      stopSweeping();
      if (counters === kept) counters = undefined;
      return stopFollowing();
    };
  });
  return {
    publications: [
      // A subscriber starts from counts without aged positions, even between two timer ticks (on
      // the leading process; elsewhere from its last sweep).
      handlePublication(api.publications.counters, async () => {
        await counters?.sweepIfDue();
        return (['cities', 'countries'] as const).map((collection) => ({
          collection,
          selector: {},
          fields: ['name', 'location', 'playerCount'],
        }));
      }),
    ],
  };
}
