import { api, ErrorCodes, ServerError, VENUE_ENTER_DISTANCE_M } from '@tivra/protocol';

import { partnerFields, USER_WAITING_SINCE } from '../challenges/records';
import {
  handleMethod,
  handlePublication,
  type Caller,
  type Cursor,
  type RerunTrigger,
  type Services,
} from '../live/definitions';
import { requireUser } from '../live/guards';
import type { PlayerLimits } from '../processes/playerLimits';
import type { Module } from '../live/registry';
import { createOverpassClient, OverpassUnavailableError, type OverpassClient } from '../overpass/client';
import type { OsmType } from '../overpass/queries';
import type { Doc } from '../store/types';
import { distanceMetres, positionSchema, type Position } from './geo';
import { findCity, findOsmVenue } from './osmLookup';

/** Entering a handful of new places is play; dozens in minutes is a script sweeping the map. */
const LOOKUPS_PER_USER = 20;
const LOOKUP_WINDOW_MS = 10 * 60_000;

/** The venue fields that the map reads. */
export const venueFields = ['osmType', 'osmId', 'location', 'name'] as const;

/**
 * Players of a venue sent to one caller, besides the caller: the first by id. A player keeps their
 * place while inside; only a newcomer with a smaller id pushes the last one out of a full list.
 */
export const MAX_PLAYERS_LISTED = 100;

/** What players read of the others inside their venue: the public profile. */
const playerInsideFields = ['venueId', ...partnerFields] as const;

/** The caller's venue, when they are signed in and inside one. */
async function callerInside({ store }: Services, { userId }: Caller) {
  if (userId === undefined) return undefined;
  const venueId = (await store.findOne('users', userId))?.venueId;
  return typeof venueId === 'string' ? { userId, venueId } : undefined;
}

/** What depends on the caller's venue is made again when it changes, not at each saved position. */
function onOwnVenue(_services: Services, { userId }: Caller): RerunTrigger[] {
  return userId === undefined
    ? []
    : [{ collection: 'users', selector: { _id: userId }, fields: ['venueId'] }];
}

export interface VenuesOptions {
  overpassServers: readonly string[];
  /** How much farther than `VENUE_ENTER_DISTANCE_M` a saved position may be, for its age. */
  venueEnterMarginM: number;
}

export function venuesModule(options: VenuesOptions, limits: PlayerLimits): Module {
  const overpass = createOverpassClient(options.overpassServers);
  const lookups = limits('venue-lookups', LOOKUPS_PER_USER, LOOKUP_WINDOW_MS);
  // One lookup per element at a time: players entering a new place together wait for the same answer.
  const pending = new Map<string, Promise<NewVenue>>();

  function assertNear(position: Position, location: unknown): void {
    const distance = distanceMetres(position, positionSchema.parse(location));
    if (distance > VENUE_ENTER_DISTANCE_M + options.venueEnterMarginM) {
      throw new ServerError(
        ErrorCodes.forbidden,
        `You are ${Math.round(distance)} m from this venue; come within ${VENUE_ENTER_DISTANCE_M} m`,
      );
    }
  }

  async function lookUp(userId: string, type: OsmType, id: number): Promise<NewVenue> {
    const key = `${type}/${id}`;
    const running = pending.get(key);
    if (running) return running;
    if (!(await lookups.take(userId))) {
      throw new ServerError(ErrorCodes.tooManyRequests, 'Too many new places entered; try again later');
    }
    // Another player's lookup of the element may have started while the limit was counted.
    const started = pending.get(key);
    if (started) return started;
    const lookup = lookUpVenue(overpass, type, id).finally(() => pending.delete(key));
    pending.set(key, lookup);
    return lookup;
  }

  /** The venue of the OSM element; made, once the player is known to be near it, when new. */
  async function venueOfOsm(
    { store }: Services,
    userId: string,
    position: Position,
    { type, id }: { type: OsmType; id: number },
  ): Promise<Doc> {
    const selector = { osmType: type, osmId: id };
    const known = await store.findOne('venues', selector);
    if (known) return known;
    const found = await lookUp(userId, type, id);
    assertNear(position, found.location);
    // Players waiting for the same lookup wake together: the find and the insert take one turn.
    return store.transaction(
      async (tx) => (await tx.findOne('venues', selector)) ?? tx.insert('venues', { ...found, ...selector }),
    );
  }

  return {
    indexes: [
      { collection: 'venues', path: 'city' },
      { collection: 'venues', path: 'osmId' },
      { collection: 'users', path: 'venueCity' },
      { collection: 'users', path: 'venueId' },
    ],
    publications: [
      handlePublication(api.publications.visibleVenues, (_services, caller, city): Cursor[] => {
        if (caller.userId === undefined) return [];
        // Players carry the city of the venue they are in, so that one entering a venue created after
        // this subscription started shows too. A player who blocked the caller is not shown to them.
        return [
          { collection: 'venues', selector: { city }, fields: venueFields },
          {
            collection: 'users',
            selector: { venueCity: city, blockedUsers: { $ne: caller.userId } },
            fields: ['venueId', 'username'],
          },
        ];
      }),
      handlePublication(
        api.publications.insideVenue,
        async (services, caller): Promise<Cursor[]> => {
          const inside = await callerInside(services, caller);
          if (!inside) return [];
          return [{ collection: 'venues', selector: { _id: inside.venueId }, fields: venueFields }];
        },
        { rerunWhen: onOwnVenue },
      ),
      handlePublication(
        api.publications.playersInsideVenue,
        async (services, caller, venueId): Promise<Cursor[]> => {
          const inside = await callerInside(services, caller);
          // The client asks as soon as its copy of the caller names the venue, maybe before the server does.
          if (inside?.venueId !== venueId) return [];
          return [
            // The caller whatever the window holds.
            { collection: 'users', selector: { _id: inside.userId, venueId }, fields: playerInsideFields },
            {
              collection: 'users',
              // Blocked players see their blockers nowhere.
              selector: { venueId, blockedUsers: { $ne: inside.userId } },
              fields: playerInsideFields,
              sort: { _id: 1 },
              limit: MAX_PLAYERS_LISTED,
            },
          ];
        },
        { rerunWhen: onOwnVenue },
      ),
    ],
    methods: [
      handleMethod(api.methods.enterInsideVenue, async (services, caller, target) => {
        const userId = requireUser(caller);
        const position = await savedPosition(services, userId);
        const venue =
          'venueId' in target
            ? await services.store.findOne('venues', target.venueId)
            : await venueOfOsm(services, userId, position, target.venueOsmId);
        if (!venue) throw new ServerError(ErrorCodes.notFound, 'No such venue');
        assertNear(position, venue.location);
        // Entering another venue starts the wait for a partner; entering the same one again keeps it.
        await services.store.update(
          'users',
          userId,
          { $set: { venueId: venue._id, venueCity: venue.city, [USER_WAITING_SINCE]: services.now() } },
          { venueId: { $ne: venue._id } },
        );
        return venue._id;
      }),
    ],
  };
}

async function savedPosition({ store }: Services, userId: string): Promise<Position> {
  const user = await store.findOne('users', userId);
  const parsed = positionSchema.safeParse(user?.location);
  if (!parsed.success) {
    throw new ServerError(ErrorCodes.forbidden, 'Your position is not known yet; turn on location first');
  }
  return parsed.data;
}

/** What a new venue document holds besides its OSM identity. */
interface NewVenue {
  name: string;
  location: Position;
  city: string;
}

async function lookUpVenue(overpass: OverpassClient, type: OsmType, id: number): Promise<NewVenue> {
  try {
    const place = await findOsmVenue(overpass, type, id);
    if (!place) throw new ServerError(ErrorCodes.notFound, `${type}/${id} is not a venue`);
    const city = await findCity(overpass, place.location);
    if (!city) throw new ServerError(ErrorCodes.notFound, `${type}/${id} is in no known city`);
    return { ...place, city };
  } catch (error) {
    if (error instanceof OverpassUnavailableError) {
      throw new ServerError(ErrorCodes.unavailable, 'The map service does not answer; try again later');
    }
    throw error;
  }
}
