import type { UserDocument, VenueDocument } from '../../../records/types';
import type { ElementType, OverpassAnswer, OverpassElement } from './overpassAnswer';

/** A venue of the game server as the merge reads it (a `Venue` record). */
export interface ServerVenue extends Pick<VenueDocument, '_id' | 'name' | 'osmId' | 'osmType' | 'location'> {
  getUsers(): UserDocument[];
}

export interface VenueTags {
  [tag: string]: unknown;
  /** The players inside; elements without any share `NO_PLAYERS`, so nobody may change the list. */
  users: readonly UserDocument[];
  playerCount: number;
  /** The game server's `_id` of the venue, when it knows the place. */
  dbId?: string;
}

/** An element after the merge; an element appended for a venue has the venue's `osmType`, if any. */
export interface VenueElement extends Omit<OverpassElement, 'type' | 'tags'> {
  type: ElementType | undefined;
  tags: VenueTags;
}

export type MergedAnswer = Omit<OverpassAnswer, 'elements'> & { elements: VenueElement[] };

/** The players of every element that no venue ties to: one list for all of them. */
const NO_PLAYERS: readonly UserDocument[] = Object.freeze([]);

/** Venues without an OSM id get one from here upwards, clear of real OSM ids. */
const UNMAPPED_ID_BASE = 9_999_999_000;

/** Values kept by element type, then id; ids compared as `===` does. */
class OsmIndex<T> {
  private readonly byType = new Map<unknown, Map<unknown, T>>();

  get(type: unknown, id: unknown): T | undefined {
    return this.byType.get(type)?.get(id);
  }

  /** Keeps the first value given for an identity. */
  add(type: unknown, id: unknown, value: T): void {
    let ids = this.byType.get(type);
    if (!ids) this.byType.set(type, (ids = new Map()));
    if (!ids.has(id)) ids.set(id, value);
  }
}

/** The first venue of an OSM identity, and whether an element of the list has that identity yet. */
interface OsmVenue {
  venue: ServerVenue;
  listed: boolean;
}

function hasOsmIdentity(venue: ServerVenue): boolean {
  return venue.osmId !== undefined && venue.osmType !== undefined;
}

function appendedElement(venue: ServerVenue): VenueElement {
  const users = venue.getUsers();
  const coordinates = venue.location?.coordinates;
  return {
    type: venue.osmType,
    id: venue.osmId ?? UNMAPPED_ID_BASE + Math.floor(Math.random() * 1001),
    ...(coordinates && { lat: coordinates[1], lon: coordinates[0] }),
    tags: { dbId: venue._id, name: venue.name, playerCount: users.length, users },
  };
}

/**
 * Ties each element to the first venue with its OSM type and id (its players and `dbId`), then appends,
 * in collection order, an element for every venue that matches none.
 *
 * Merges into `answer` and gives it back: the caller hands over an answer of its own (a fresh read of
 * the venue cache), so the stored entry never changes and every merge starts again from it. The work
 * is one pass over the elements and two over the venues; nothing is copied.
 */
export function mergeServerVenues(answer: OverpassAnswer, venues: readonly ServerVenue[]): MergedAnswer {
  const byOsm = new OsmIndex<OsmVenue>();
  for (const venue of venues) {
    if (hasOsmIdentity(venue)) byOsm.add(venue.osmType, venue.osmId, { venue, listed: false });
  }

  for (const element of answer.elements) {
    const tags = (element.tags ??= {});
    const match = byOsm.get(element.type, element.id);
    if (match) {
      match.listed = true;
      const users = match.venue.getUsers();
      tags.users = users;
      tags.playerCount = users.length;
      tags.dbId = match.venue._id;
    } else {
      tags.users = NO_PLAYERS;
      tags.playerCount = 0;
    }
  }

  const merged = answer as MergedAnswer;
  for (const venue of venues) {
    if (hasOsmIdentity(venue) && byOsm.get(venue.osmType, venue.osmId)?.listed) continue;
    const added = appendedElement(venue);
    const sameIdentity = added.type === undefined ? undefined : byOsm.get(added.type, added.id);
    if (sameIdentity) sameIdentity.listed = true;
    merged.elements.push(added);
  }
  return merged;
}
