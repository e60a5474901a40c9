/*
 * Runs the map screen's hook against a fake game server, with the city and venue fetches mocked.
 * Documents published by the fake server come out as counters and the challenge's destination,
 * while getVisibleVenues leads through the fetched cities to subscriptions and drawn venues.
 * Subscriptions are counted on the server's side, which shows what outlives an unmounted screen.
 * Each action has to be settled before its result is read.
 */
import { act, renderHook } from '@testing-library/react-native';
import { api } from '@tivra/protocol';
import type { ReactNode } from 'react';
import { MemoryRouter } from 'react-router';

import { settleAfter, startFakeServer, type FakeServer } from '../../../../../test/renderWithServer';
import { fetchCities } from '../../overpass/cityFetch';
import type { City } from '../../overpass/city';
import type { MergedAnswer } from '../../venues/venueMerge';
import { fetchVenues } from '../../venues/venueFetch';
import { useMapScreen } from '../useMapScreen';

jest.mock('../../overpass/cityFetch', () => ({ fetchCities: jest.fn() }));
jest.mock('../../venues/venueFetch', () => ({ fetchVenues: jest.fn() }));

const box = { s: 47, w: -2, n: 48, e: -1 };
/**
 * Lies in the middle of the box above, so the filter by box keeps it.
 */
const pub = { type: 'node' as const, id: 1, lat: 47.5, lon: -1.5, tags: { users: [], playerCount: 0 } };

/**
 * The cities differ only in name, and the name is what the venue subscriptions take as their
 * parameter.
 */
function cities(...names: string[]): City[] {
  return names.map((name) => ({ type: 'node', id: '1', name, place: 'city', lon: '-1.5', lat: '47.5' }));
}

let fake: FakeServer;

beforeEach(async () => {
  jest.useFakeTimers();
  // Set again before each test, because resetAllMocks below removes the mocked answers.
  jest.mocked(fetchVenues).mockResolvedValue({ elements: [pub] });
  fake = startFakeServer({ user: { _id: 'u1', username: 'Alice' } });
  await fake.settle();
});
afterEach(() => {
  jest.useRealTimers();
  jest.resetAllMocks();
});

/**
 * Reads the outer fake when it is called, so a test may put another server in its place first. The
 * router is there because the hook runs within one in these tests.
 */
async function showScreen() {
  const view = renderHook(useMapScreen, {
    wrapper: ({ children }: { children: ReactNode }) => (
      <fake.wrapper>
        <MemoryRouter>{children}</MemoryRouter>
      </fake.wrapper>
    ),
  });
  await act(() => fake.settle());
  return view;
}

const settled = (action: () => unknown) => settleAfter(fake, action);

/**
 * The subscriptions with this publication's name that the fake server holds at the moment.
 */
const live = ({ name }: { name: string }) =>
  fake.subscriptions().filter((subscription) => subscription.name === name);

describe('useMapScreen', () => {
  it("holds the counters and the started challenge while shown, and the cities' venues for good", async () => {
    jest.mocked(fetchCities).mockResolvedValue(cities('Nantes', 'Rezé'));
    const first = await showScreen();
    expect([live(api.publications.counters).length, live(api.publications.startedChallenge).length]).toEqual([
      1, 1,
    ]);
    await settled(() => first.result.current.getVisibleVenues(box));
    // The same box a second time: the two cities must still have one subscription each, two in all
    // and not four.
    await settled(() => first.result.current.getVisibleVenues(box));
    first.unmount();
    await act(() => fake.settle());
    // Unmounting ends the screen's own subscriptions, but those for the cities' venues stay.
    expect([live(api.publications.counters), live(api.publications.startedChallenge)]).toEqual([[], []]);
    expect(live(api.publications.visibleVenues)).toHaveLength(2);

    const second = await showScreen();
    await settled(() => second.result.current.getVisibleVenues(box));
    // A new screen on the same client finds both subscriptions still there and adds no duplicates.
    expect(live(api.publications.visibleVenues).map(({ params }) => params)).toEqual([['Nantes'], ['Rezé']]);
  });

  it("makes a city's venues subscription again when the game server ends or refuses it", async () => {
    jest.mocked(fetchCities).mockResolvedValue(cities('Nantes'));
    const { result } = await showScreen();
    await settled(() => result.current.getVisibleVenues(box));
    expect(live(api.publications.visibleVenues)).toHaveLength(1);

    // Ends the subscription from the server's side, so the client has to notice and ask again by
    // itself.
    await settled(() => fake.endSubscriptions(api.publications.visibleVenues.name, 'unavailable'));
    expect(live(api.publications.visibleVenues)).toHaveLength(0);
    // The new subscription waits on a timer; after 500 ms it must be there again with the same
    // city.
    await settled(() => jest.advanceTimersByTime(500));
    expect(live(api.publications.visibleVenues).map(({ params }) => params)).toEqual([['Nantes']]);
  });

  it('mirrors the counters the map can draw', async () => {
    const city = { _id: 'c1', name: 'Nantes', location: { coordinates: [-1.55, 47.21] }, playerCount: 3 };
    const country = { _id: 'k1', name: 'France', location: { coordinates: [2, 46] }, playerCount: 9 };
    fake.publish('cities', city);
    // Has no location, so there is nowhere to draw it and it must be left out.
    fake.publish('cities', { _id: 'c2', name: 'Nowhere', playerCount: 1 });
    fake.publish('countries', country);
    // Has a location but no playerCount, so it is left out too.
    fake.publish('countries', { _id: 'k2', name: 'Uncounted', location: { coordinates: [0, 0] } });
    const { result } = await showScreen();
    expect([result.current.cities, result.current.countries]).toEqual([[city], [country]]);
  });

  it("follows the started challenge's venue", async () => {
    const challenge = {
      _id: 'ch1',
      venueId: 'v1',
      players: [],
      createdAt: Date.UTC(2025, 5, 1),
      timeToFinish: 60_000,
    };
    // The venue of the started challenge comes along with it.
    fake = startFakeServer({
      user: { _id: 'u1', username: 'Alice' },
      alsoPublishes: { [api.publications.startedChallenge.name]: ['venues'] },
    });
    // The venue is published from the start, so the missing destination below can only come from
    // the challenge not having started.
    fake.publish('venues', { _id: 'v1', location: { coordinates: [-1.5, 47.2] } });
    fake.publish('challenges', challenge);
    const { result } = await showScreen();
    expect(result.current.challengeDestination).toBeUndefined();

    // Adding startedAt to the same challenge is what makes its venue the destination.
    await settled(() => fake.publish('challenges', { ...challenge, startedAt: Date.UTC(2025, 5, 1) }));
    expect(result.current.challengeDestination).toEqual({ type: 'Point', coordinates: [-1.5, 47.2] });

    // The challenge is still running, but without its venue document there are no coordinates to
    // point at.
    await settled(() => fake.unpublish('venues', 'v1'));
    expect(result.current.challengeDestination).toBeUndefined();
  });

  it('hides the venues, and drops those of an update started before', async () => {
    jest.mocked(fetchCities).mockResolvedValue(cities('Angers'));
    let late!: (answer: MergedAnswer) => void;
    // Holds back the first fetch only; the later one falls through to the answer set in
    // beforeEach.
    jest.mocked(fetchVenues).mockReturnValueOnce(new Promise((resolve) => (late = resolve)));
    const { result } = await showScreen();
    await settled(() => result.current.getVisibleVenues(box));
    await settled(() => result.current.hideVenues());
    // The answer arrives after the venues were hidden, so it belongs to an outdated update and
    // must not bring them back.
    await settled(() => late({ elements: [pub] }));
    expect(result.current.venues).toBeUndefined();

    // Hiding is not final: a new update shows venues again.
    await settled(() => result.current.getVisibleVenues(box));
    expect(result.current.venues?.features.map(({ properties }) => properties.id)).toEqual(['node/1']);
  });
});
