import { nonreactive } from '../../../records/reactive';
import type { ServerClient, SubscriptionHandle } from '../../../records/types';
import { Venue } from '../../../records/Venue';

// Kept for as long as the client runs: a city's venues stay mirrored once the map has shown them.
const subscriptions = new WeakMap<ServerClient, Map<string, SubscriptionHandle>>();

/** Subscribes to the venues of a city, once per name and client; the subscription outlives every screen. */
export function subscribeToCityVenues(server: ServerClient, cityName: string): void {
  let byCity = subscriptions.get(server);
  if (!byCity) subscriptions.set(server, (byCity = new Map()));
  if (byCity.has(cityName)) return;
  // Outside any reactive function, so that no computation owns (and later stops) it.
  byCity.set(
    cityName,
    nonreactive(() => Venue.subscribe(server, 'visibles', cityName)),
  );
}
