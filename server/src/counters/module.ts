import { z } from 'zod';

import { definePublication, type Services } from '../live/definitions';
import type { Module } from '../live/registry';
import { PlayerCounters } from './playerCounters';

const HOUR_MS = 3_600_000;
const SWEEP_EVERY_MS = 10 * 60_000;

const windowHoursSchema = z
  .string()
  .trim()
  .regex(/^\d+$/, 'COUNTER_WINDOW_HOURS must be a whole number')
  .transform(Number)
  .pipe(z.number().int().min(1))
  .optional()
  .transform((hours) => hours ?? 24);

/** How long a saved position counts, from `COUNTER_WINDOW_HOURS` (24 by default). */
export function counterWindowMs(env: NodeJS.ProcessEnv = process.env): number {
  return windowHoursSchema.parse(env.COUNTER_WINDOW_HOURS) * HOUR_MS;
}

/** The player counters per city and country, public to signed-in and signed-out callers alike. */
export function countersModule(
  { store, log, now }: Services,
  windowMs = counterWindowMs(),
  every: (task: () => void, ms: number) => void = (task, ms) => setInterval(task, ms).unref(),
): Module {
  const counters = new PlayerCounters(store, log, now, windowMs, SWEEP_EVERY_MS);
  counters.start();
  every(() => void counters.sweepIfDue(), SWEEP_EVERY_MS);
  return {
    publications: [
      definePublication({
        name: 'users.counters',
        params: z.tuple([]),
        // A subscriber starts from counts without aged positions, even between two timer ticks.
        async cursors() {
          await counters.sweepIfDue();
          return (['cities', 'countries'] as const).map((collection) => ({
            collection,
            selector: {},
            fields: ['name', 'location', 'playerCount'],
          }));
        },
      }),
    ],
  };
}
