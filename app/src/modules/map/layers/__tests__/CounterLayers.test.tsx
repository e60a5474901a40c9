/*
 * Renders the counter layers on a fake map module and reads back the props that each source and
 * layer received, looked up by id. The shapes are compared as plain data. Styles and filters go
 * through MapLibre's own evaluation instead, so these checks concern the resulting radius, text or
 * visibility, not how an expression is written.
 */
import { render, screen } from '@testing-library/react-native';

import type { CounterDocument } from '../../types';
import { CounterLayers } from '../CounterLayers';
import { evaluateStyle, passesFilter } from './styleEvaluation';

// The factory loads the fake itself because Jest hoists this call above the imports, where no
// imported name is ready yet.
jest.mock('../../../../platform/Map', () => jest.requireActual('../../../../platform/__tests__/fakeMap'));

const paris: CounterDocument = {
  _id: 'c1',
  name: 'Paris',
  location: { coordinates: [2.35, 48.85] },
  playerCount: 5,
};
const france: CounterDocument = {
  _id: 'k1',
  name: 'France',
  location: { coordinates: [2, 47] },
  playerCount: 0,
};

function renderCounters(displayCities: boolean, displayCountries: boolean) {
  render(
    <CounterLayers
      cities={[paris]}
      countries={[france]}
      displayCities={displayCities}
      displayCountries={displayCountries}
    />,
  );
}

const prop = (testID: string, name: string) => screen.getByTestId(testID).props[name];

describe('CounterLayers', () => {
  it('makes a feature of each document, its fields as properties, and none when not displayed', () => {
    renderCounters(true, false);
    expect(prop('cities', 'shape').features).toEqual([
      {
        type: 'Feature',
        id: 'c1',
        geometry: { type: 'Point', coordinates: [2.35, 48.85] },
        properties: paris,
      },
    ]);
    expect(prop('countries', 'shape')).toEqual({ type: 'FeatureCollection', features: [] });
  });

  // Five players lie halfway between the stops 0 → 10 px and 10 → 13 px, hence 11.5; 2000 is past
  // the last stop, 1000, and keeps its 22 px.
  it.each([
    [0, 10],
    [5, 11.5],
    [100, 17],
    [2000, 22],
  ])('draws a bubble for %i players with a radius of %d px', (playerCount, radius) => {
    renderCounters(true, true);
    expect(
      evaluateStyle('circle', 'circleRadius', prop('citiesPoints', 'style').circleRadius, { playerCount }),
    ).toBe(radius);
  });

  it('leaves off a city without players, while a country without players keeps its bubble marked 0', () => {
    renderCounters(true, true);
    const nobody = { playerCount: 0 };
    expect(passesFilter(prop('citiesPoints', 'filter'), nobody)).toBe(false);
    expect(passesFilter(prop('citiesCount', 'filter'), nobody)).toBe(false);
    expect(passesFilter(prop('citiesCount', 'filter'), { playerCount: 1 })).toBe(true);
    expect(passesFilter(prop('countriesPoints', 'filter'), nobody)).toBe(true);
    expect(passesFilter(prop('countriesCount', 'filter'), nobody)).toBe(true);
    // The text field evaluates to a formatted-text object, not a string, so it is converted before
    // comparing.
    expect(
      String(evaluateStyle('symbol', 'textField', prop('countriesCount', 'style').textField, nobody)),
    ).toBe('0');
  });
});
