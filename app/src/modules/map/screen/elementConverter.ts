import type { VenueElement } from '../venues/venueMerge';
import type { VenueFeature, VenueFeatureCollection } from '../types';

/** A merged element with a position, as the map can show it. */
export type PlacedElement = VenueElement & { lat: number; lon: number };

/**
 * The feature's id: the OSM identity, or for a server venue without one an id under "server/" that no
 * OSM type carries; entering such a venue goes by its `dbId`.
 */
function featureId({ type, id, tags }: PlacedElement): string {
  return type === undefined ? `server/${tags.dbId ?? id}` : `${type}/${id}`;
}

/** One point feature per element, in order, with the element's tags as its properties. */
export function venueFeatures({ elements }: { elements: readonly PlacedElement[] }): VenueFeatureCollection {
  return {
    type: 'FeatureCollection',
    features: elements.map((element): VenueFeature => ({
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [element.lon, element.lat] },
      properties: { ...element.tags, id: featureId(element) },
    })),
  };
}
