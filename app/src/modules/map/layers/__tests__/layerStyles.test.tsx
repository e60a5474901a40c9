/*
 * Assembles a complete MapLibre style from the props the layer components render with and runs the
 * library's validator over it. This catches a misspelt property or a malformed expression that the
 * type checker lets through, as the layer styles are loosely typed records until they are
 * converted.
 */
import {
  validateStyleMin,
  type SourceSpecification,
  type StyleSpecification,
} from '@maplibre/maplibre-gl-style-spec';
import { render, screen } from '@testing-library/react-native';

import { layerProperties, type LayerKind } from '../../../../platform/map/layerStyle';
import { CounterLayers } from '../CounterLayers';
import { VenueLayers } from '../VenueLayers';

jest.mock('../../../../platform/Map', () => jest.requireActual('../../../../platform/__tests__/fakeMap'));

/**
 * Layer id, source id and kind, kept by hand: a layer that is missing here is not validated.
 */
const LAYERS: [string, string, LayerKind][] = [
  ['citiesPoints', 'cities', 'circle'],
  ['citiesCount', 'cities', 'symbol'],
  ['countriesPoints', 'countries', 'circle'],
  ['countriesCount', 'countries', 'symbol'],
  ['emptyVenuePoints', 'venues', 'symbol'],
  ['nonEmptyVenuePoints', 'venues', 'symbol'],
  ['enterableVenuePoints', 'enterableVenues', 'symbol'],
];

it('gives MapLibre valid layers', () => {
  render(
    <>
      <CounterLayers cities={[]} countries={[]} displayCities displayCountries />
      <VenueLayers venues={undefined} canEnter={() => false} selectVenue={jest.fn()} />
    </>,
  );
  // Sources without features are enough, because the validator examines the expressions without
  // evaluating them for a feature.
  const empty: SourceSpecification = { type: 'geojson', data: { type: 'FeatureCollection', features: [] } };
  const style: StyleSpecification = {
    version: 8,
    glyphs: 'https://glyphs.test/{fontstack}/{range}.pbf',
    sources: { cities: empty, countries: empty, venues: empty, enterableVenues: empty },
    layers: LAYERS.map(([id, source, type]) => {
      const { style: look, filter } = screen.getByTestId(id).props;
      return { id, source, type, ...layerProperties(type, look), ...(filter ? { filter } : {}) };
    }) as StyleSpecification['layers'],
  };
  // The validator returns its complaints as a list, so a failure prints each message.
  expect(validateStyleMin(style)).toEqual([]);
});
