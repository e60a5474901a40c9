import { nonreactive } from '../../../records/reactive';
import { server } from '../../../records/server';
import type { SubscriptionHandle } from '../../../records/types';

// Kept for as long as the app runs: a city's venues stay mirrored once the map has shown them.
const subscriptions = new Map<string, SubscriptionHandle>();

/** Subscribes to the venues of a city, once per name; the subscription outlives every screen. */
export function subscribeToCityVenues(cityName: string): void {
  if (subscriptions.has(cityName)) return;
  // Outside any reactive function, so that no computation owns (and later stops) it.
  subscriptions.set(
    cityName,
    nonreactive(() => server.subscribe('venues.visibles', cityName)),
  );
}
