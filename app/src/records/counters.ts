import type { CounterDocument } from '@tivra/protocol';

import type { ServerClient } from './types';

/** Reactive: the cities with their player counts, as `users.counters` publishes them. */
export function cityCounters(client: ServerClient): CounterDocument[] {
  return client.collection('cities').find();
}

/** Reactive: the countries with their player counts, as `users.counters` publishes them. */
export function countryCounters(client: ServerClient): CounterDocument[] {
  return client.collection('countries').find();
}
