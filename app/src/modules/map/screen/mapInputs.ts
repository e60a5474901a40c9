import { api, type CounterDocument as PublishedCounter } from '@tivra/protocol';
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

/** The counters the map can draw: those with their place and their count. */
function drawable(counters: PublishedCounter[]): CounterDocument[] {
  return counters.filter(
    (counter): counter is PublishedCounter & CounterDocument =>
      counter.location !== undefined && counter.playerCount !== undefined,
  );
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
    cities: drawable(cityCounters(server)),
    countries: drawable(countryCounters(server)),
  };
}
