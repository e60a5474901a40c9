import type { UserDocument, VenueDocument } from '../../../records/types';
import type { ElementType, OverpassAnswer, OverpassElement } from './overpassAnswer';

/** A venue of the game server as the merge reads it (a `Venue` record). */
export interface ServerVenue extends Pick<VenueDocument, '_id' | 'name' | 'osmId' | 'osmType' | 'location'> {
  getUsers(): UserDocument[];
}

export interface VenueTags {
  [tag: string]: unknown;
  users: UserDocument[];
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
 * in collection order, an element for every venue that matches none. Leaves `answer` unchanged.
 */
export function mergeServerVenues(answer: OverpassAnswer, venues: readonly ServerVenue[]): MergedAnswer {
  const venueByOsm = new OsmIndex<ServerVenue>();
  for (const venue of venues) if (hasOsmIdentity(venue)) venueByOsm.add(venue.osmType, venue.osmId, venue);

  const listed = new OsmIndex<true>();
  const elements = answer.elements.map((element): VenueElement => {
    listed.add(element.type, element.id, true);
    const venue = venueByOsm.get(element.type, element.id);
    const users = venue ? venue.getUsers() : [];
    const tags: VenueTags = { ...element.tags, users, playerCount: users.length };
    if (venue) tags.dbId = venue._id;
    return { ...element, tags };
  });

  for (const venue of venues) {
    if (hasOsmIdentity(venue) && listed.get(venue.osmType, venue.osmId)) continue;
    const added = appendedElement(venue);
    if (added.type !== undefined) listed.add(added.type, added.id, true);
    elements.push(added);
  }
  return { ...answer, elements };
}
