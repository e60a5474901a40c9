/*
 * Renders the game map over a fake of the platform's map components and checks what it does with
 * region changes, presses and new props. Tests build the view's props with fresh mocks, fire
 * events at the fake map, then read either the mocks' calls or the props that reached the fake
 * layers. Venue loads are throttled by time, so the clock is faked and moved by hand. The loading
 * overlay is read from `isLoading`, which lives outside the rendered tree.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { Feature, Point } from 'geojson';

import { startFakeServer } from '../../../../../test/renderWithServer';
import type { RegionPayload } from '../../../../platform/Map.types';
import { isLoading } from '../../../base/isLoading';
import type { CounterDocument, LngLat, MapViewProps, VenueFeature } from '../../types';
import { GameMapView } from '../MapView';

// Jest lifts this call above the imports, so the factory loads the fake itself instead of using an
// imported name.
jest.mock('../../../../platform/Map', () => jest.requireActual('../../../../platform/__tests__/fakeMap'));

const here: LngLat = [2.3522, 48.8566];
const city: CounterDocument = { _id: 'paris', location: { coordinates: here }, playerCount: 3 };
const country: CounterDocument = { _id: 'fr', location: { coordinates: [2, 46] }, playerCount: 9 };
const cafe: VenueFeature = {
  type: 'Feature',
  geometry: { type: 'Point', coordinates: here },
  properties: { id: 'node/1', name: 'Café', users: [], playerCount: 0 },
};

/**
 * The mocks are made anew on each call, so call counts start from zero in every test. `enterVenue`
 * returns a function that returns a promise, because the view calls it in two steps,
 * `enterVenue(venue)()`.
 */
function props(overrides: Partial<MapViewProps> = {}): MapViewProps {
  return {
    challengeDestination: undefined,
    cities: [city],
    countries: [country],
    venues: { type: 'FeatureCollection', features: [cafe] },
    getVisibleVenues: jest.fn(),
    hideVenues: jest.fn(),
    enterVenue: jest.fn(() => jest.fn(async () => {})),
    location: here,
    lastSeenLocation: undefined,
    locationAccuracy: 10,
    locationDenied: false,
    fakeMode: false,
    setFakeMode: jest.fn(),
    setFakeLocation: jest.fn(),
    savePendingPosition: jest.fn(async () => {}),
    // Placeholder challenge data: the card reads no game server.
    mock: true,
    ...overrides,
  };
}

/** A region around `centre`, 0.01° each way. */
function region(zoomLevel: number, [lng, lat]: LngLat = here): Feature<Point, RegionPayload> {
  // The north-east corner comes first and the south-west second, the order in which the view takes
  // `visibleBounds` apart.
  return {
    type: 'Feature',
    geometry: { type: 'Point', coordinates: [lng, lat] },
    properties: {
      zoomLevel,
      visibleBounds: [
        [lng + 0.01, lat + 0.01],
        [lng - 0.01, lat - 0.01],
      ],
    },
  };
}

/**
 * Uses the same sums as `region`, so the floating point results are identical and the boxes can be
 * compared exactly.
 */
const boxAround = ([lng, lat]: LngLat) => ({ s: lat - 0.01, w: lng - 0.01, n: lat + 0.01, e: lng + 0.01 });

/**
 * `fireEvent` turns the name into the `onRegionDidChange` prop and runs it inside `act`, so the
 * new zoom is rendered by the time this returns.
 */
const reportRegion = (feature: Feature<Point, RegionPayload>) =>
  fireEvent(screen.getByTestId('map'), 'regionDidChange', feature);

const shapeOf = (id: string) => screen.getByTestId(id).props.shape as { features: Feature[] };

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('zoom', () => {
  // The rows sit on both sides of each limit. Venues load from 14 upwards, 14 included, and no
  // counters show there. City counters take over just below, still show at 4.1, and give way to
  // countries at 4.
  it.each([
    [14, { venuesLoaded: true, cities: 0, countries: 0 }],
    [13.9, { venuesLoaded: false, cities: 1, countries: 0 }],
    [4.1, { venuesLoaded: false, cities: 1, countries: 0 }],
    [4, { venuesLoaded: false, cities: 0, countries: 1 }],
  ])('at %p', (zoom, expected) => {
    const given = props();
    render(<GameMapView {...given} />);
    reportRegion(region(zoom));
    expect({
      venuesLoaded: jest.mocked(given.getVisibleVenues).mock.calls.length > 0,
      cities: shapeOf('cities').features.length,
      countries: shapeOf('countries').features.length,
    }).toEqual(expected);
    expect(given.hideVenues).toHaveBeenCalledTimes(expected.venuesLoaded ? 0 : 1);
    // The camera takes over the reported zoom but stays centred on the player. Otherwise the next
    // render would put the old zoom back.
    expect(screen.getByTestId('camera').props).toMatchObject({ centerCoordinate: here, zoomLevel: zoom });
    // The centre of the region is passed on at any zoom, and also while fake mode is off, as it is
    // here.
    expect(given.setFakeLocation).toHaveBeenCalledWith(here);
  });
});

it('loads the first box at once and, of those within the next 2 s, the latest only, through the latest prop', () => {
  const given = props();
  const view = render(<GameMapView {...given} />);
  const first = here;
  const second: LngLat = [2.36, 48.86];
  const third: LngLat = [2.37, 48.87];
  reportRegion(region(15, first));
  expect(given.getVisibleVenues).toHaveBeenCalledWith(boxAround(first));

  act(() => jest.advanceTimersByTime(400));
  reportRegion(region(15, second));
  // The prop changes while the second box is still waiting, so a load that held on to the function
  // from its own render would call the old mock.
  const latest = jest.fn();
  view.rerender(<GameMapView {...given} getVisibleVenues={latest} />);
  act(() => jest.advanceTimersByTime(400));
  reportRegion(region(15, third));
  // 400 + 400 + 1199 is 1999 ms after the first load, one millisecond before the waiting box may
  // go. The third box replaced the second without starting the wait again.
  act(() => jest.advanceTimersByTime(1199));
  expect(latest).not.toHaveBeenCalled();

  act(() => jest.advanceTimersByTime(1));
  expect(given.getVisibleVenues).toHaveBeenCalledTimes(1);
  expect(latest.mock.calls).toEqual([[boxAround(third)]]);
});

it('drops the load waiting for its turn when the zoom falls below 14, and loads at once on the way back', () => {
  const given = props();
  render(<GameMapView {...given} />);
  const panned: LngLat = [2.36, 48.86];
  reportRegion(region(15));
  reportRegion(region(15, panned));
  reportRegion(region(12, panned));
  expect(given.hideVenues).toHaveBeenCalledTimes(1);
  // Five seconds is well past the 2 s wait, so a load that had survived the cancel would have run
  // by now.
  act(() => jest.advanceTimersByTime(5000));
  expect(jest.mocked(given.getVisibleVenues).mock.calls).toEqual([[boxAround(here)]]);

  // No time passes between this report and the check below, so the cancelled load must leave no
  // wait behind.
  reportRegion(region(15, panned));
  expect(jest.mocked(given.getVisibleVenues).mock.calls).toEqual([[boxAround(here)], [boxAround(panned)]]);
});

describe('the player', () => {
  it('without any position: no marker, no arrow, the loading overlay, and region changes only move the fake position', () => {
    const given = props({ location: undefined, challengeDestination: { type: 'Point', coordinates: here } });
    render(<GameMapView {...given} />);
    expect(screen.queryByTestId('me')).toBeNull();
    expect(shapeOf('arrowShapeSource').features).toEqual([]);
    expect(screen.queryByTestId('ongoing-challenge-card')).toBeNull();
    expect(screen.getByTestId('camera').props.centerCoordinate).toBeUndefined();
    expect(isLoading.get('big')).toBe(true);

    // Zoom 16 is deep enough for venues, so `hideVenues` is not due, and without a `location`
    // nothing is loaded either.
    reportRegion(region(16, [2.4, 48.9]));
    expect(given.getVisibleVenues).not.toHaveBeenCalled();
    expect(given.hideVenues).not.toHaveBeenCalled();
    expect(given.setFakeLocation).toHaveBeenCalledWith([2.4, 48.9]);
  });

  // The last seen position is enough to place the marker and the camera, but the overlay looks at
  // `location` alone. Unmounting has to clear it, since the flag would otherwise stay set with no
  // map left to reset it.
  it('at the last seen position, still under the loading overlay, which goes with the view', () => {
    const lastSeen: LngLat = [2.35, 48.85];
    const view = render(<GameMapView {...props({ location: undefined, lastSeenLocation: lastSeen })} />);
    expect(screen.getByTestId('me').props.coordinate).toEqual(lastSeen);
    expect(isLoading.get('big')).toBe(true);
    view.unmount();
    expect(isLoading.get('big')).toBe(false);
  });

  it('without a position that may be read: no loading overlay left waiting for one', () => {
    const view = render(<GameMapView {...props({ location: undefined })} />);
    expect(isLoading.get('big')).toBe(true);
    view.rerender(<GameMapView {...props({ location: undefined, locationDenied: true })} />);
    expect(isLoading.get('big')).toBe(false);
  });

  it('with a challenge: the arrow turned towards the venue, and the card with the distance', () => {
    // A degree of latitude is about 111 km, so 0.0045° is about 0.5 km, the 500m expected on the
    // card. The longitude is unchanged, which puts the venue due north.
    const north: Point = { type: 'Point', coordinates: [here[0], here[1] + 0.0045] };
    render(<GameMapView {...props({ challengeDestination: north })} />, {
      wrapper: startFakeServer().wrapper,
    });
    const [arrow] = shapeOf('arrowShapeSource').features;
    expect(arrow?.geometry).toEqual({ type: 'Point', coordinates: here });
    // Due north comes out as 90, not as the compass bearing 0, so `rotate` must not be read as a
    // bearing.
    expect(arrow?.properties?.rotate).toBeCloseTo(90);
    expect(screen.getByTestId('arrowSymbol').props.style).toMatchObject({
      iconImage: 'arrow',
      iconSize: 0.3,
      iconRotate: ['get', 'rotate'],
    });
    expect(screen.getByText('500m')).toBeOnTheScreen();
    expect(isLoading.get('big')).toBe(false);
  });
});

// The label names the mode that a press leads to, not the current one. `setFakeMode` is a mock, so
// the request is checked and the view itself stays in its mode.
it.each([
  [true, 'Switch to Real Mode', false],
  [false, 'Switch to Fake mode', true],
])('in fake mode %p the button reads %p and switches to %p', (fakeMode, text, next) => {
  const given = props({ fakeMode });
  render(<GameMapView {...given} />);
  fireEvent.press(screen.getByText(text));
  expect(given.setFakeMode).toHaveBeenCalledWith(next);
});

it('opens the popup of a tapped venue and closes it on a tap elsewhere on the map', () => {
  render(<GameMapView {...props()} />);
  // The press carries the tapped features, as the map layer reports them. The view keeps the
  // chosen venue in its own state, and a press on the map itself empties that state, which removes
  // the popup.
  fireEvent(screen.getByTestId('enterableVenues'), 'press', { features: [cafe] });
  expect(screen.getByTestId('venue-popup')).toHaveTextContent(/Café/);
  fireEvent.press(screen.getByTestId('map'));
  expect(screen.queryByTestId('venue-popup')).toBeNull();
});
