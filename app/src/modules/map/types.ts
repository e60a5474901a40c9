import type { Feature, FeatureCollection, Point } from 'geojson';

import type { ServerDocument, UserDocument } from '../../records/types';
import type { BoundingBox } from './overpass/boundingBox';

/** A position as the map and the game server keep it: [longitude, latitude] in degrees. */
export type LngLat = [number, number];

/** A document of `cities` or `countries`: the players of one place. Other fields pass through untouched. */
export interface CounterDocument extends ServerDocument {
  name?: string;
  location: { coordinates: LngLat };
  playerCount: number;
}

/** A venue on the map: its OSM tags flattened, the players inside, and its identities. */
export interface VenueFeatureProperties {
  [tag: string]: unknown;
  /** The OSM identity, "node/123", "way/4" or "relation/5"; the game server takes it as `venueOsmId`. */
  id: string;
  name?: string;
  users: readonly UserDocument[];
  playerCount: number;
  /** The game server's `_id` of the venue, when it knows the place. */
  dbId?: string;
}

export type VenueFeature = Feature<Point, VenueFeatureProperties>;
export type VenueFeatureCollection = FeatureCollection<Point, VenueFeatureProperties>;

/** What the map screen hands to the map view. */
export interface MapScreenProps {
  /** The venue of the started challenge, when there is one and its venue is mirrored. */
  challengeDestination: Point | undefined;
  cities: CounterDocument[];
  countries: CounterDocument[];
  venues: VenueFeatureCollection | undefined;
  /** Starts a visible-venue update for the box; the map view spaces calls by 2,000 ms. */
  getVisibleVenues(box: BoundingBox): void;
  hideVenues(): void;
  /** The action that the venue popup's door runs for this venue; it resolves once it is over. */
  enterVenue(venue: VenueFeature): () => Promise<void>;
}

/** What the location provider hands to the map view. */
export interface LocationProps {
  location: LngLat | undefined;
  lastSeenLocation: LngLat | undefined;
  locationAccuracy: number | undefined;
  /** The position may not be read: no fix is coming, so nothing waits for one. */
  locationDenied: boolean;
  fakeMode: boolean;
  setFakeMode(on: boolean): void;
  /** The map's centre after every region change; it moves the player only in fake mode. */
  setFakeLocation(position: LngLat): void;
  /** Saves the position still waiting for the save's pause to end; resolves once saved. */
  savePendingPosition(): Promise<void>;
}

export interface MapViewProps extends MapScreenProps, LocationProps {
  /** Set only by the developer map page: the ongoing challenge card shows placeholder data. */
  mock?: boolean;
}
