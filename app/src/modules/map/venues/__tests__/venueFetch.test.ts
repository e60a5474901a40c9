import type { ServerClient } from '../../../../records/types';
import { Venue } from '../../../../records/Venue';
import { venueCache } from '../../../../records/venueCache';
import { overpassRequest } from '../../overpass/overpassClient';
import { fetchVenues } from '../venueFetch';
import { venueFetchKey, venueQuery } from '../venueQuery';

jest.mock('../../overpass/overpassClient', () => ({ overpassRequest: jest.fn() }));
jest.mock('../../../../records/venueCache', () => {
  const { LruCache } = jest.requireActual<typeof import('../../../../utils/lruCache')>(
    '../../../../utils/lruCache',
  );
  const { memoryStore } = jest.requireActual<typeof import('../../../../platform/__tests__/memoryStore')>(
    '../../../../platform/__tests__/memoryStore',
  );
  return { venueCache: new LruCache(memoryStore(), 'venues', 100) };
});

const request = jest.mocked(overpassRequest);
// Venue.find is replaced where a test needs server venues; otherwise the mirror is empty.
const server = { collection: () => ({ find: () => [] }) } as unknown as ServerClient;
const START = Date.UTC(2025, 5, 1, 12);

function answering(body: unknown): Response {
  return { text: async () => (typeof body === 'string' ? body : JSON.stringify(body)) } as Response;
}

const pubWay = { type: 'way', id: 7, center: { lat: 47.21, lon: -1.55 }, tags: { amenity: 'pub' } };
const cafeNode = { type: 'node', id: 8, lat: 47.2, lon: -1.5, tags: { amenity: 'cafe' } };

let city = 0;
/** A city that no earlier test has fetched. */
function freshCity(): string {
  return `Town ${++city}`;
}

beforeEach(() => {
  jest.useFakeTimers({ now: START });
  request.mockReset();
  jest.spyOn(Venue, 'find').mockReturnValue([]);
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('venueQuery', () => {
  it('asks for the 36 venue kinds inside the most local areas of the name, keyed by name and length', () => {
    const query = venueQuery('Nantes');
    expect(
      query.startsWith('[out:json][timeout:150];area[name="Nantes"]["boundary"="administrative"];'),
    ).toBe(true);
    expect(query).toContain(
      'area._(if:t["admin_level"] <= 8);area._(if:t["admin_level"] == _.max(t["admin_level"]))->.s;(' +
        'node["amenity"="college"](area.s);node["amenity"="university"](area.s);',
    );
    expect(
      query.endsWith(
        ';relation["building"="train_station"](area.s);relation["building"="university"](area.s););out center;',
      ),
    ).toBe(true);
    expect(query.match(/\["(amenity|building)"="[a-z_]+"\]\(area\.s\)/g)).toHaveLength(36);
    expect(venueFetchKey('Nantes')).toBe('Nantes-1505');
  });

  it('escapes double quotes and backslashes in the name, and counts them in the key', () => {
    const name = 'Le "Grand" \\ Bourg';
    expect(venueQuery(name)).toContain(
      'area[name="Le \\"Grand\\" \\\\ Bourg"]["boundary"="administrative"];',
    );
    expect(venueFetchKey(name)).toBe(`${name}-${1499 + name.length + 3}`);
  });
});

describe('fetchVenues', () => {
  it('stores the answer with ways at their centre, and merges it again on a later fetch without asking', async () => {
    const name = freshCity();
    request.mockResolvedValue(answering({ version: 0.6, elements: [pubWay, cafeNode] }));
    const first = await fetchVenues(server, name);
    expect(request).toHaveBeenCalledWith(venueQuery(name));
    expect(first).toEqual({
      version: 0.6,
      elements: [
        { ...pubWay, lat: 47.21, lon: -1.55, tags: { amenity: 'pub', users: [], playerCount: 0 } },
        { ...cafeNode, tags: { amenity: 'cafe', users: [], playerCount: 0 } },
      ],
    });

    const ann = { _id: 'ann', venueId: 'v1' };
    jest.spyOn(Venue, 'find').mockReturnValue([new Venue(server, { _id: 'v1', osmId: 7, osmType: 'way' })]);
    jest.spyOn(Venue.prototype, 'getUsers').mockReturnValue([ann]);
    jest.setSystemTime(START + 86_400_000);
    const dayLater = await fetchVenues(server, name);
    expect(request).toHaveBeenCalledTimes(1);
    expect(dayLater?.elements[0]?.tags).toEqual({ amenity: 'pub', users: [ann], dbId: 'v1', playerCount: 1 });
    expect(await venueCache.get(venueFetchKey(name))).toEqual({
      loading: false,
      data: { version: 0.6, elements: [{ ...pubWay, lat: 47.21, lon: -1.55 }, cafeNode] },
    });

    // The players who left are gone from the next merge: each starts again from the stored answer.
    jest.spyOn(Venue, 'find').mockReturnValue([]);
    expect((await fetchVenues(server, name))?.elements.map(({ tags }) => tags)).toEqual([
      { amenity: 'pub', users: [], playerCount: 0 },
      { amenity: 'cafe', users: [], playerCount: 0 },
    ]);
  });

  it.each<[string, Response | undefined]>([
    ['no answer from any server', undefined],
    ['a body that is not JSON', answering('<html>429 Too Many Requests</html>')],
    ['a body without elements', answering({ version: 0.6 })],
    ['a body that breaks off', { text: () => Promise.reject(new TypeError('aborted')) } as Response],
    [
      'a query that ran out of time',
      answering({
        remark: 'runtime error: Query timed out in "query" at line 1 after 151 seconds.',
        elements: [cafeNode],
      }),
    ],
  ])('%s: nothing stored, not asked again for 155 s, asked again after', async (_case, response) => {
    const name = freshCity();
    request.mockResolvedValue(response);
    expect(await fetchVenues(server, name)).toBeUndefined();
    expect(await venueCache.get(venueFetchKey(name))).toEqual({
      loading: true,
      data: {},
      timeout: START + 155_000,
    });

    jest.setSystemTime(START + 155_000);
    expect(await fetchVenues(server, name)).toBeUndefined();
    expect(request).toHaveBeenCalledTimes(1);

    jest.setSystemTime(START + 155_001);
    request.mockResolvedValue(answering({ elements: [cafeNode] }));
    expect((await fetchVenues(server, name))?.elements).toHaveLength(1);
    expect(request).toHaveBeenCalledTimes(2);
  });

  it('makes one query for two fetches of a city at the same time; the second yields nothing', async () => {
    const name = freshCity();
    let answer!: (response: Response) => void;
    request.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const first = fetchVenues(server, name);
    const second = fetchVenues(server, name);
    expect(await second).toBeUndefined();
    answer(answering({ elements: [cafeNode] }));
    expect((await first)?.elements).toHaveLength(1);
    expect(request).toHaveBeenCalledTimes(1);
  });

  it('shows an answer it could not store, and fails softly when the cache cannot be read', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const name = freshCity();
    request.mockResolvedValue(answering({ elements: [cafeNode] }));
    const set = venueCache.set.bind(venueCache);
    jest
      .spyOn(venueCache, 'set')
      .mockImplementation((key, value) =>
        (value as { loading?: boolean }).loading === false
          ? Promise.reject(new Error('disk full'))
          : set(key, value),
      );
    expect((await fetchVenues(server, name))?.elements).toHaveLength(1);
    expect(warn).toHaveBeenCalledWith(
      '[warn] Storing the venues of a city failed',
      expect.stringMatching(/^Error/),
    );

    jest.spyOn(venueCache, 'get').mockRejectedValue(new Error('storage gone'));
    await expect(fetchVenues(server, freshCity())).resolves.toBeUndefined();
  });
});
