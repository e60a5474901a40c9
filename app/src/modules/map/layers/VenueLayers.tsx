import type { Position } from 'geojson';

import type { VenueFeature, VenueFeatureCollection } from '../types';

export interface VenueLayersProps {
  venues: VenueFeatureCollection | undefined;
  canEnter(coordinates: Position): boolean;
  selectVenue(feature: VenueFeature): void;
}

/** The venues' marks: dots and pins, the enterable ones in yellow above the others. */
export function VenueLayers(_props: VenueLayersProps) {
  return null;
}
