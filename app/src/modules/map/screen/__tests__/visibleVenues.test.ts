/*
 * Drives updateVisibleVenues with fake sources and records each collection of venues it shows. The
 * cities come at once, but the venues of each city wait until the test answers for that city by
 * name, so arrival order is under the test's control. After each answer the pending promise
 * callbacks are run before the result is read. Some tests go through a LoadingWrapper to see when
 * the update counts as finished.
 */
import { isLoading } from '../../../base/isLoading';
import type { BoundingBox } from '../../overpass/boundingBox';
import type { City } from '../../overpass/city';
import type { VenueFeatureCollection } from '../../types';
import type { MergedAnswer, VenueElement } from '../../venues/venueMerge';
import { LoadingWrapper } from '../loadingWrapper';
import { updateVisibleVenues, type VisibleVenueSources } from '../visibleVenues';

/**
 * Spans latitudes 47 to 48 and longitudes -2 to -1; the positions in the tests are chosen against
 * these edges.
 */
const box: BoundingBox = { s: 47, w: -2, n: 48, e: -1 };

function city(name: string): City {
  return { type: 'node', id: '1', name, place: 'city', lon: '-1.5', lat: '47.5' };
}

function node(id: number, lat: number, lon: number): VenueElement {
  return { type: 'node', id, lat, lon, tags: { users: [], playerCount: 0 } };
}

/** Sources whose venue answers the test gives, city by city, when it wants. */
function sources(cities: City[] | undefined) {
  // Filled when fetchVenues is called, so a city can be answered only after the update has asked
  // for it.
  const answers = new Map<string, (answer: MergedAnswer | undefined | Error) => void>();
  // One entry for each call of show, holding the ids in the order they were given.
  const shown: string[][] = [];
  const fake: VisibleVenueSources = {
    fetchCities: jest.fn(async () => cities),
    fetchVenues: jest.fn(
      (name: string) =>
        new Promise<MergedAnswer | undefined>((resolve, reject) =>
          answers.set(name, (answer) => (answer instanceof Error ? reject(answer) : resolve(answer))),
        ),
    ),
    subscribeToCityVenues: jest.fn(),
    show: (venues: VenueFeatureCollection) =>
      shown.push(venues.features.map(({ properties }) => properties.id)),
  };
  const answer = async (name: string, result: VenueElement[] | undefined | Error) => {
    // An array becomes a merged answer and undefined passes through unchanged, while an Error
    // makes the fetch reject.
    answers.get(name)!(Array.isArray(result) ? { elements: result } : result);
    await flush();
  };
  return { fake, shown, answer };
}

/**
 * Each await lets one more round of promise callbacks run, and ten rounds are enough for the
 * chains here. A wait built on setTimeout would hang, because the timers are faked.
 */
async function flush() {
  for (let turn = 0; turn < 10; turn++) await Promise.resolve();
}

const spinning = () => isLoading.get('small') ?? false;

let wrapper: LoadingWrapper;
beforeEach(() => {
  jest.useFakeTimers();
  isLoading.set('small', false);
  wrapper = new LoadingWrapper();
});
afterEach(() => jest.useRealTimers());

describe('updateVisibleVenues', () => {
  it('shows each city as it arrives, the update finishing with the first one', async () => {
    const { fake, shown, answer } = sources([city('Slow'), city('Quick')]);
    let finished = false;
    void wrapper.run(() => updateVisibleVenues(box, fake)).then(() => (finished = true));
    await flush();
    // Both cities are subscribed to and fetched before either has answered, so a slow one does not
    // hold up the other.
    expect(jest.mocked(fake.subscribeToCityVenues).mock.calls).toEqual([['Slow'], ['Quick']]);
    expect(jest.mocked(fake.fetchVenues).mock.calls).toEqual([['Slow'], ['Quick']]);

    // Passes the spinner's delay first, so the false below shows that the first city's answer
    // cleared it.
    jest.advanceTimersByTime(1500);
    await answer('Quick', [node(2, 47.5, -1.5)]);
    expect(shown).toEqual([['node/2']]);
    // The update counts as finished here although the city Slow has not answered yet.
    expect([finished, wrapper.loading, spinning()]).toEqual([true, false, false]);

    await answer('Slow', [node(1, 47.6, -1.6)]);
    // A late city still gets drawn. Each call shows everything gathered so far in order of
    // arrival, so node/2 stays and comes first.
    expect(shown).toEqual([['node/2'], ['node/2', 'node/1']]);
  });

  it('shows only the elements inside the box, edges included, and never one without a position', async () => {
    const { fake, shown, answer } = sources([city('Nantes')]);
    void updateVisibleVenues(box, fake);
    await flush();
    // As appended for a server venue without a location.
    const unplaced: VenueElement = { type: 'node', id: 5, tags: { dbId: 'v5', users: [], playerCount: 0 } };
    await answer('Nantes', [
      node(1, 48, -1),
      node(2, 48.01, -1.5),
      node(3, 47.5, -2.01),
      node(4, 47, -2),
      unplaced,
    ]);
    // Nodes 1 and 4 sit exactly on opposite corners and are kept. Node 2 is 0.01 degrees too far
    // north and node 3 is 0.01 too far west, while node 5 has no coordinates to compare.
    expect(shown).toEqual([['node/1', 'node/4']]);
  });

  // A missing list and an empty one must end the same way, since in neither case will a city ever
  // answer to finish the update.
  it.each([
    ['no city list', undefined],
    ['an empty city list', []],
  ])('with %s, ends without showing anything and clears the loading flag', async (_case, cities) => {
    const { fake, shown } = sources(cities);
    await wrapper.run(() => updateVisibleVenues(box, fake));
    expect(shown).toEqual([]);
    expect(fake.fetchVenues).not.toHaveBeenCalled();
    expect(wrapper.loading).toBe(false);
  });

  it('with no city giving venues, ends once every city is handled', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    const { fake, shown, answer } = sources([city('Empty'), city('Broken')]);
    let finished = false;
    void updateVisibleVenues(box, fake).then(() => (finished = true));
    await flush();
    await answer('Empty', undefined);
    // A city without venues does not finish the update while another is still to answer.
    expect(finished).toBe(false);
    await answer('Broken', new Error('cache unreadable'));
    // A rejected fetch counts as handled: the update resolves instead of failing, and nothing is
    // shown.
    expect([finished, shown]).toEqual([true, []]);
  });

  // Both updates run at once over the same city name and box, so elements gathered in shared state
  // would turn up in the other's list.
  it('keeps each update to its own elements', async () => {
    const first = sources([city('Nantes')]);
    const second = sources([city('Nantes')]);
    void updateVisibleVenues(box, first.fake);
    void updateVisibleVenues(box, second.fake);
    await flush();
    await first.answer('Nantes', [node(1, 47.5, -1.5)]);
    await second.answer('Nantes', [node(2, 47.5, -1.5)]);
    expect([first.shown, second.shown]).toEqual([[['node/1']], [['node/2']]]);
  });
});
