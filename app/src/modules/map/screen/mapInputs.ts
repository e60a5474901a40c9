import type { Point } from 'geojson';

import { Challenge } from '../../../records/Challenge';
import { server } from '../../../records/server';
import type { CounterDocument, MapScreenProps } from '../types';

export type MapInputs = Pick<MapScreenProps, 'challengeDestination' | 'cities' | 'countries'>;

function challengeDestination(): Point | undefined {
  const coordinates = Challenge.findStarted()?.getVenue()?.location?.coordinates;
  return coordinates && { type: 'Point', coordinates };
}

/**
 * What the map shows from the game server. A reactive function: its subscriptions last as long as the
 * computation that runs it.
 */
export function readMapInputs(): MapInputs {
  server.subscribe('users.counters');
  server.subscribe('challenges.started');
  return {
    challengeDestination: challengeDestination(),
    cities: server.collection<CounterDocument>('cities').find(),
    countries: server.collection<CounterDocument>('countries').find(),
  };
}
