import type { Position } from 'geojson';

import type { VenueFeatureCollection } from '../types';

export interface VenueSplit {
  enterable: VenueFeatureCollection;
  others: VenueFeatureCollection;
}

/** Splits the venues, in order, into those the player can enter from where they are and the others. */
export function splitVenues(
  venues: VenueFeatureCollection,
  canEnter: (coordinates: Position) => boolean,
): VenueSplit {
  const enterable: VenueFeatureCollection['features'] = [];
  const others: VenueFeatureCollection['features'] = [];
  for (const feature of venues.features)
    (canEnter(feature.geometry.coordinates) ? enterable : others).push(feature);
  return { enterable: { ...venues, features: enterable }, others: { ...venues, features: others } };
}
