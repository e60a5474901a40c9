import { api } from '@tivra/protocol';
import type { Point } from 'geojson';

import { Challenge } from '../../../records/Challenge';
import { cityCounters, countryCounters } from '../../../records/counters';
import type { ServerClient } from '../../../records/types';
import type { CounterDocument, MapScreenProps } from '../types';

export type MapInputs = Pick<MapScreenProps, 'challengeDestination' | 'cities' | 'countries'>;

function challengeDestination(server: ServerClient): Point | undefined {
  const coordinates = Challenge.findStarted(server)?.getVenue()?.location?.coordinates;
  return coordinates && { type: 'Point', coordinates };
}

/**
 * What the map shows from the game server. A reactive function: its subscriptions last as long as the
 * computation that runs it.
 */
export function readMapInputs(server: ServerClient): MapInputs {
  server.subscribe(api.publications.counters);
  server.subscribe(api.publications.startedChallenge);
  // `users.counters` sends every counter with its place and its count.
  return {
    challengeDestination: challengeDestination(server),
    cities: cityCounters(server) as CounterDocument[],
    countries: countryCounters(server) as CounterDocument[],
  };
}
