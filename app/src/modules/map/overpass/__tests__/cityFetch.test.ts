/*
 * Drives the city fetch with a real city cache on an in-memory store, a scripted request and a
 * fake clock. A fetch first looks for a cached entry that covers its box; if there is none it
 * stores a loading entry, sends the query and replaces that entry once places are found. The tests
 * follow this path through hits, overlapping fetches, empty answers and failures. The clock stands
 * still unless a test moves it, so the 60 s limit can be checked to the millisecond.
 */
import { CITY_CSV_HEADER } from '../city';
import { CityCache } from '../cityCache';
import { cityCacheKey, growBox } from '../cityQuery';
import { createCityFetch } from '../cityFetch';
import type { OverpassRequest } from '../overpassClient';
import { memoryStore } from '../../../../platform/__tests__/memoryStore';

const PARIS = { s: 48.8, w: 2.2, n: 48.9, e: 2.4 };
const SAINT_DENIS = {
  type: 'node',
  id: '21',
  name: 'Saint-Denis',
  place: 'city',
  lon: '2.358',
  lat: '48.93',
};
/**
 * The record's values are joined in the order its properties are written, which therefore has to
 * stay the order of the CSV columns.
 */
const FOUND = `${CITY_CSV_HEADER}\n${Object.values(SAINT_DENIS).join('\t')}\n`;
const NONE = `${CITY_CSV_HEADER}\n`;

/** Answers each query with the next body (undefined: every server failed), recording the queries. */
function setUp(...bodies: (string | undefined)[]) {
  const request = jest.fn<ReturnType<OverpassRequest>, Parameters<OverpassRequest>>(async () => {
    const body = bodies.shift();
    return body === undefined ? undefined : ({ text: async () => body } as Response);
  });
  const store = memoryStore();
  const cache = new CityCache(store);
  return { request, store, cache, fetch: createCityFetch({ cache, request, now: () => Date.now() }) };
}

beforeEach(() => {
  jest.useFakeTimers({ now: 1_000_000 });
  // Failed queries log a warning, which is kept out of the test output.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('city fetch', () => {
  it('stores the cities of the grown box and gives them again for a box inside it, with no query', async () => {
    const { fetch, request, cache } = setUp(FOUND);
    expect(await fetch(PARIS)).toEqual([SAINT_DENIS]);
    expect(await fetch({ s: 48.82, w: 2.25, n: 48.85, e: 2.3 })).toEqual([SAINT_DENIS]);
    expect(request).toHaveBeenCalledTimes(1);
    // One entry is left, since the result is stored under the same key as the loading entry and
    // replaces it.
    expect(await cache.list()).toEqual([
      {
        key: cityCacheKey(growBox(PARIS)),
        entry: { bbox: growBox(PARIS), loading: false, cities: [SAINT_DENIS] },
      },
    ]);
  });

  it('makes one query for two fetches of the same box at once; the second gives nothing', async () => {
    const { fetch, request } = setUp(FOUND);
    // Planning runs one fetch at a time, so the second finds the loading entry of the first, still
    // ahead of the clock, and gives up instead of waiting for the result.
    expect(await Promise.all([fetch(PARIS), fetch(PARIS)])).toEqual([[SAINT_DENIS], undefined]);
    expect(request).toHaveBeenCalledTimes(1);
  });

  it('gives nothing, with no query, while a fetch of an overlapping box is under way', async () => {
    const { fetch, request, cache } = setUp();
    const grown = growBox(PARIS);
    // A timeout 1 ms ahead still counts as under way. The box asked for below has another east
    // edge, so the entry is found by the area it covers and not by its key.
    await cache.set(cityCacheKey(grown), { bbox: grown, loading: true, timeout: Date.now() + 1 });
    expect(await fetch({ ...PARIS, e: 2.41 })).toBeUndefined();
    expect(request).not.toHaveBeenCalled();
  });

  it('yields an empty list for no place found, then asks the region again only after 60 s', async () => {
    const { fetch, request } = setUp(NONE, FOUND);
    expect(await fetch(PARIS)).toEqual([]);
    // The loading entry ends at 1,060,000. At 1,059,999 it still blocks the region; one
    // millisecond later it is removed and the second body is fetched.
    jest.advanceTimersByTime(59_999);
    expect(await fetch(PARIS)).toBeUndefined();
    jest.advanceTimersByTime(1); // the loading entry's time is no longer ahead
    expect(await fetch(PARIS)).toEqual([SAINT_DENIS]);
    expect(request).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['every server failed', undefined],
    ['the answer is not the CSV', '<html><body>Too many requests</body></html>'],
  ])('treats "%s" as a failure: nothing stored, the region not asked again within 60 s', async (_, body) => {
    const { fetch, request, cache } = setUp(body, FOUND);
    expect(await fetch(PARIS)).toBeUndefined();
    // The loading entry put before the query is still there, and it is what holds back the next
    // attempt.
    expect((await cache.list()).map(({ entry }) => entry.loading)).toEqual([true]);
    jest.advanceTimersByTime(59_999);
    expect(await fetch(PARIS)).toBeUndefined();
    jest.advanceTimersByTime(1);
    expect(await fetch(PARIS)).toEqual([SAINT_DENIS]);
    expect(request).toHaveBeenCalledTimes(2);
  });

  it('gives nothing when the body cannot be read', async () => {
    const { cache } = setUp();
    // The request succeeds and reading its text rejects, so the error reaches the fetch's own
    // catch and ends as undefined, not as a rejection.
    const request: OverpassRequest = async () =>
      ({ text: () => Promise.reject(new TypeError('aborted')) }) as unknown as Response;
    const fetch = createCityFetch({ cache, request, now: () => Date.now() });
    expect(await fetch(PARIS)).toBeUndefined();
  });
});
