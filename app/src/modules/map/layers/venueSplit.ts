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
  const enterable = venues.features.filter((feature) => canEnter(feature.geometry.coordinates));
  const others = venues.features.filter((feature) => !enterable.includes(feature));
  return { enterable: { ...venues, features: enterable }, others: { ...venues, features: others } };
}
