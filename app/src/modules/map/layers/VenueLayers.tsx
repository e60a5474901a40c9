import type { FilterSpecification } from '@maplibre/maplibre-gl-style-spec';
import type { Position } from 'geojson';
import { useMemo } from 'react';

import { ShapeSource, SymbolLayer } from '../../../platform/Map';
import type { LayerStyle, ShapeSourcePressEvent } from '../../../platform/Map.types';
import { PIN_HEAD_HEIGHT } from '../../../utils/pictures/mapPictures';
import type { VenueFeature, VenueFeatureCollection } from '../types';
import { countText, PLAYER_COUNT, WITH_PLAYERS } from './countText';
import type { MapImageName } from './MapImages';
import { splitVenues, type VenueSplit } from './venueSplit';

export interface VenueLayersProps {
  venues: VenueFeatureCollection | undefined;
  canEnter(coordinates: Position): boolean;
  selectVenue(feature: VenueFeature): void;
}

const COUNT_TEXT_SIZE = 12;

/** The dots take no room from other marks or labels and keep the venues' order, as circles would. */
const EMPTY_DOT_STYLE: LayerStyle = {
  iconImage: 'venueDot' satisfies MapImageName,
  iconAllowOverlap: true,
  iconIgnorePlacement: true,
  symbolZOrder: 'source',
};

/** A pin standing on the venue with its count on the head; the dark halo keeps white text readable on yellow. */
function pinStyle(image: MapImageName): LayerStyle {
  return {
    iconImage: image,
    iconAnchor: 'bottom',
    iconAllowOverlap: true,
    ...countText(COUNT_TEXT_SIZE),
    textOffset: [0, -PIN_HEAD_HEIGHT / COUNT_TEXT_SIZE],
    textHaloColor: 'rgba(0, 0, 0, 0.45)',
    textHaloWidth: 1,
    textAllowOverlap: true,
  };
}

const PIN_STYLE = pinStyle('venuePin');
const ENTERABLE_PIN_STYLE = pinStyle('enterableVenuePin');

const WITHOUT_PLAYERS: FilterSpecification = ['==', PLAYER_COUNT, 0];

const NO_VENUES: VenueSplit = {
  enterable: { type: 'FeatureCollection', features: [] },
  others: { type: 'FeatureCollection', features: [] },
};

/**
 * The venues' marks: a dot for an empty venue, a pin with the count for one with players, and a yellow
 * pin, drawn above the others, for every venue the player is close enough to enter.
 */
export function VenueLayers({ venues, canEnter, selectVenue }: VenueLayersProps) {
  const { enterable, others } = useMemo(
    () => (venues ? splitVenues(venues, canEnter) : NO_VENUES),
    [venues, canEnter],
  );
  // The sources hold venue features only, so what the map hands back is one.
  const handlePress = ({ features: [feature] }: ShapeSourcePressEvent) => {
    if (feature) selectVenue(feature as VenueFeature);
  };
  return (
    <>
      <ShapeSource id="venues" shape={others} onPress={handlePress}>
        <SymbolLayer id="emptyVenuePoints" style={EMPTY_DOT_STYLE} filter={WITHOUT_PLAYERS} />
        <SymbolLayer id="nonEmptyVenuePoints" style={PIN_STYLE} filter={WITH_PLAYERS} />
      </ShapeSource>
      <ShapeSource id="enterableVenues" shape={enterable} onPress={handlePress}>
        <SymbolLayer id="enterableVenuePoints" style={ENTERABLE_PIN_STYLE} />
      </ShapeSource>
    </>
  );
}
