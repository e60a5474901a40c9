import type { Position } from 'geojson';

import type { VenueFeature } from '../types';

export interface VenuePopupProps {
  venue: VenueFeature | undefined;
  canEnter(coordinates: Position): boolean;
  enterVenue(venue: VenueFeature): () => void;
}

/** The selected venue's panel over the right of the map: its players, and the door when it is in reach. */
export function VenuePopup(_props: VenuePopupProps) {
  return null;
}
