import type { Feature, FeatureCollection, Point } from 'geojson';
import { useMemo } from 'react';

import { CircleLayer, ShapeSource, SymbolLayer } from '../../../platform/Map';
import type { LayerStyle } from '../../../platform/Map.types';
import { colors } from '../../../utils/colors';
import type { CounterDocument } from '../types';
import { countText, PLAYER_COUNT, WITH_PLAYERS } from './countText';

export interface CounterLayersProps {
  cities: CounterDocument[];
  countries: CounterDocument[];
  displayCities: boolean;
  displayCountries: boolean;
}

type CounterCollection = FeatureCollection<Point, CounterDocument>;

function counterFeature(document: CounterDocument): Feature<Point, CounterDocument> {
  return {
    type: 'Feature',
    id: document._id,
    geometry: { type: 'Point', coordinates: document.location.coordinates },
    properties: { ...document },
  };
}

/** Empty rather than absent when hidden: the sources stay mounted to keep their place in the drawing order. */
function counterCollection(documents: CounterDocument[], shown: boolean): CounterCollection {
  return { type: 'FeatureCollection', features: shown ? documents.map(counterFeature) : [] };
}

// Pink bubbles in a white ring stand out on the calm grey-blue base map; they grow with the count and
// stay the size of the end stops outside them.
const BUBBLE_STYLE: LayerStyle = {
  circleRadius: ['interpolate', ['linear'], PLAYER_COUNT, 0, 10, 10, 13, 100, 17, 1000, 22],
  circleColor: colors.pink,
  circleStrokeWidth: 5,
  circleStrokeColor: colors.white,
};

const COUNT_STYLE: LayerStyle = { ...countText(16), textAllowOverlap: true };

/** The player-count bubbles of cities and countries, each shown only at the zooms the props say. */
export function CounterLayers({ cities, countries, displayCities, displayCountries }: CounterLayersProps) {
  const cityShape = useMemo(() => counterCollection(cities, displayCities), [cities, displayCities]);
  const countryShape = useMemo(
    () => counterCollection(countries, displayCountries),
    [countries, displayCountries],
  );
  // A city without players is left off; a country keeps its bubble, marked 0.
  return (
    <>
      <ShapeSource id="cities" shape={cityShape}>
        <CircleLayer id="citiesPoints" style={BUBBLE_STYLE} filter={WITH_PLAYERS} />
        <SymbolLayer id="citiesCount" style={COUNT_STYLE} filter={WITH_PLAYERS} />
      </ShapeSource>
      <ShapeSource id="countries" shape={countryShape}>
        <CircleLayer id="countriesPoints" style={BUBBLE_STYLE} />
        <SymbolLayer id="countriesCount" style={COUNT_STYLE} />
      </ShapeSource>
    </>
  );
}
