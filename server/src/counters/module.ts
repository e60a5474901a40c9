import { api } from '@tivra/protocol';

import { handlePublication, type Services } from '../live/definitions';
import type { Module } from '../live/registry';
import { PlayerCounters } from './playerCounters';

const HOUR_MS = 3_600_000;
const SWEEP_EVERY_MS = 10 * 60_000;

/** The player counters per city and country, public to signed-in and signed-out callers alike. */
export function countersModule(
  { store, log, now }: Services,
  windowHours: number,
  every: (task: () => void, ms: number) => () => void = (task, ms) => {
    const timer = setInterval(task, ms);
    return () => clearInterval(timer);
  },
): Module {
  const counters = new PlayerCounters(store, log, now, windowHours * HOUR_MS, SWEEP_EVERY_MS);
  const stopFollowing = counters.start();
  const stopSweeping = every(() => void counters.sweepIfDue(), SWEEP_EVERY_MS);
  return {
    stop() {
      stopSweeping();
      stopFollowing();
    },
    publications: [
      // A subscriber starts from counts without aged positions, even between two timer ticks.
      handlePublication(api.publications.counters, async () => {
        await counters.sweepIfDue();
        return (['cities', 'countries'] as const).map((collection) => ({
          collection,
          selector: {},
          fields: ['name', 'location', 'playerCount'],
        }));
      }),
    ],
  };
}
