/*
 * Renders the venue layers around a fixed player position and checks which source, and which layer
 * of it, ends up showing each venue. The venues go through the real distance check and the real
 * split, and the filters are evaluated as MapLibre would. Only the map components are fakes, which
 * expose their props and take simulated presses.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { LngLat, VenueFeature, VenueFeatureCollection } from '../../types';
import { canEnterFrom } from '../../view/geo';
import { VenueLayers } from '../VenueLayers';
import { passesFilter } from './styleEvaluation';

jest.mock('../../../../platform/Map', () => jest.requireActual('../../../../platform/__tests__/fakeMap'));

const PLAYER: LngLat = [2.35, 48.85];
const METRES_PER_DEGREE_OF_LATITUDE = 111_195;

/**
 * Places a venue due north of the player. Shifting the latitude alone keeps the conversion from
 * metres the same at every longitude: 50 m is about 0.00045 degrees.
 */
function venue(id: string, metresNorth: number, playerCount: number): VenueFeature {
  return {
    type: 'Feature',
    geometry: {
      type: 'Point',
      coordinates: [PLAYER[0], PLAYER[1] + metresNorth / METRES_PER_DEGREE_OF_LATITUDE],
    },
    properties: { id, name: id, users: [], playerCount },
  };
}

/**
 * The four venues combine near and far with empty and busy; 50 m has to count as in reach and 150
 * m as out of it.
 */
const near = venue('node/1', 50, 0);
const farEmpty = venue('node/2', 150, 0);
const farBusy = venue('node/3', 150, 3);
const nearBusy = venue('node/4', 20, 2);
const venues: VenueFeatureCollection = {
  type: 'FeatureCollection',
  bbox: [2, 48, 3, 49],
  features: [near, farEmpty, farBusy, nearBusy],
};

const props = (testID: string) => screen.getByTestId(testID).props;

describe('VenueLayers', () => {
  it('draws nothing without venues', () => {
    render(<VenueLayers venues={undefined} canEnter={() => true} selectVenue={jest.fn()} />);
    expect(props('venues').shape.features).toEqual([]);
    expect(props('enterableVenues').shape.features).toEqual([]);
  });

  it('splits the venues in order between the enterable pins and the others, keeping the collection fields', () => {
    render(<VenueLayers venues={venues} canEnter={canEnterFrom(PLAYER)} selectVenue={jest.fn()} />);
    expect(props('enterableVenues').shape).toEqual({ ...venues, features: [near, nearBusy] });
    expect(props('venues').shape).toEqual({ ...venues, features: [farEmpty, farBusy] });
  });

  it.each([
    ['an empty one in reach', near, 'enterableVenuePoints'],
    ['an empty one out of reach', farEmpty, 'emptyVenuePoints'],
    ['a busy one out of reach', farBusy, 'nonEmptyVenuePoints'],
  ])('shows %s only on %s', (_, feature, shownOn) => {
    render(<VenueLayers venues={venues} canEnter={canEnterFrom(PLAYER)} selectVenue={jest.fn()} />);
    const layers = {
      venues: ['emptyVenuePoints', 'nonEmptyVenuePoints'],
      enterableVenues: ['enterableVenuePoints'],
    };
    // A venue is drawn where its source contains it and the layer's filter lets it through. The
    // lookup by identity works because the split passes the feature objects on uncopied. A layer
    // without a filter, such as the enterable pins, draws all of its source.
    const drawnOn = Object.entries(layers).flatMap(([source, ids]) =>
      props(source).shape.features.includes(feature)
        ? ids.filter((id) => passesFilter(props(id).filter, feature.properties))
        : [],
    );
    expect(drawnOn).toEqual([shownOn]);
  });

  it.each(['venues', 'enterableVenues'])('selects the venue tapped on %s', (source) => {
    const selectVenue = jest.fn();
    render(<VenueLayers venues={venues} canEnter={canEnterFrom(PLAYER)} selectVenue={selectVenue} />);
    // The event is made up, so the same venue serves for both sources, even though the split puts
    // it in only one; the handler looks at nothing but the event's first feature.
    fireEvent(screen.getByTestId(source), 'press', { features: [farBusy] });
    expect(selectVenue).toHaveBeenCalledWith(farBusy);
  });
});
