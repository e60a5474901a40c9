/*
 * Exercises the merge of game server venues into an Overpass answer, with plain objects in place
 * of `Venue` records. A table of cases reduces each merged element to its outline, which covers
 * matching, order and duplicates. Two further tests compare whole elements, for the fields that an
 * outline leaves out: kept tags, positions and generated ids. The sample elements are shared
 * between the cases, so they go in as clones and stay as written.
 */
import type { UserDocument } from '../../../../records/types';
import type { OverpassAnswer, OverpassElement } from '../overpassAnswer';
import { mergeServerVenues, type ServerVenue } from '../venueMerge';

/**
 * Without `fields` the venue has no `osmId` or `osmType`, so it can match no element. `getUsers`
 * comes after the spread, so the players are those of the third argument. Coordinates are
 * longitude first.
 */
function venue(_id: string, fields: Partial<ServerVenue>, users: UserDocument[] = []): ServerVenue {
  return {
    _id,
    name: `Venue ${_id}`,
    location: { coordinates: [2.3, 48.8] },
    ...fields,
    getUsers: () => users,
  };
}

const pub: OverpassElement = {
  type: 'way',
  id: 7,
  lat: 47.2,
  lon: -1.5,
  tags: { amenity: 'pub', name: 'Pub' },
};
const bar: OverpassElement = { type: 'node', id: 8, lat: 47.3, lon: -1.6, tags: { amenity: 'bar' } };
const ann = { _id: 'ann', venueId: 'v1' };
const bob = { _id: 'bob', venueId: 'v1' };

/** What a merged element is tested by: its identity, database id and player count. */
type Outline = [type: string | undefined, id: number, dbId: unknown, playerCount: number];

describe('mergeServerVenues', () => {
  afterEach(() => jest.restoreAllMocks());

  // In the collection order row, v3 and v4 share the identity node 30 and the index keeps v3.
  // Appending v3 marks that identity as listed, so v4 is skipped when its turn comes, while v2 is
  // appended in between.
  it.each<[string, OverpassElement[], ServerVenue[], Outline[]]>([
    [
      'no venues: empty players on every element',
      [pub, bar],
      [],
      [
        ['way', 7, undefined, 0],
        ['node', 8, undefined, 0],
      ],
    ],
    [
      'type and id match: players and dbId, nothing appended',
      [pub, bar],
      [venue('v1', { osmId: 8, osmType: 'node' }, [ann, bob])],
      [
        ['way', 7, undefined, 0],
        ['node', 8, 'v1', 2],
      ],
    ],
    [
      'same id, other type: appended as its own element',
      [pub],
      [venue('v1', { osmId: 7, osmType: 'node' }, [ann])],
      [
        ['way', 7, undefined, 0],
        ['node', 7, 'v1', 1],
      ],
    ],
    [
      'an id but no type: never matches, appended without a type',
      [pub],
      [venue('v1', { osmId: 7 })],
      [
        ['way', 7, undefined, 0],
        [undefined, 7, 'v1', 0],
      ],
    ],
    [
      'the first of two matching venues wins; the second is not appended',
      [pub],
      [venue('v1', { osmId: 7, osmType: 'way' }, [ann]), venue('v2', { osmId: 7, osmType: 'way' })],
      [['way', 7, 'v1', 1]],
    ],
    [
      'appended in collection order; a later venue matches an appended element',
      [bar],
      [
        venue('v3', { osmId: 30, osmType: 'node' }),
        venue('v2', { osmId: 20, osmType: 'way' }, [ann]),
        venue('v4', { osmId: 30, osmType: 'node' }),
      ],
      [
        ['node', 8, undefined, 0],
        ['node', 30, 'v3', 0],
        ['way', 20, 'v2', 1],
      ],
    ],
    [
      'an id of another number type is not the same id',
      [pub],
      [venue('v1', { osmId: '7' as unknown as number, osmType: 'way' })],
      [
        ['way', 7, undefined, 0],
        ['way', '7' as unknown as number, 'v1', 0],
      ],
    ],
  ])('%s', (_case, elements, venues, expected) => {
    // The merge writes into what it is handed, as the venue fetch hands it a fresh read of the cache.
    const merged = mergeServerVenues({ elements: structuredClone(elements) }, venues);
    expect(merged.elements.map(({ type, id, tags }) => [type, id, tags.dbId, tags.playerCount])).toEqual(
      expected,
    );
    // An outline holds the count but not the list, so this ties the two together for appended and
    // matched elements alike.
    for (const { tags } of merged.elements) expect(tags.playerCount).toBe(tags.users.length);
  });

  it('keeps the OSM tags and other fields, merging into the answer it was handed', () => {
    // The second element has no `tags`, so the merge has to create the object before it can write
    // the players there.
    const answer: OverpassAnswer = {
      version: 0.6,
      elements: [structuredClone(pub), { type: 'node', id: 9 }],
    };
    const merged = mergeServerVenues(answer, [venue('v1', { osmId: 7, osmType: 'way' }, [ann])]);
    expect(merged).toEqual({
      version: 0.6,
      elements: [
        { ...pub, tags: { amenity: 'pub', name: 'Pub', users: [ann], dbId: 'v1', playerCount: 1 } },
        { type: 'node', id: 9, tags: { users: [], playerCount: 0 } },
      ],
    });
    expect(merged).toBe(answer);
  });

  it('appends a venue unknown to OSM at its location, or without a position when it has none', () => {
    // Only venues without an `osmId` draw a number, so the two values go to v1 and v3. For v1,
    // 0.9999 × 1001 is 1000.8999, floored to 1000, which gives the highest id, 9,999,999,000 +
    // 1000. For v3, 0 gives the lowest.
    jest.spyOn(Math, 'random').mockReturnValueOnce(0.9999).mockReturnValueOnce(0);
    const merged = mergeServerVenues({ elements: [] }, [
      venue('v1', { osmType: 'node', name: 'Campus', location: { coordinates: [2.35, 48.85] } }, [ann]),
      venue('v2', { osmId: 5, osmType: 'node', location: undefined }),
      venue('v3', {}),
    ]);
    expect(merged.elements).toEqual([
      {
        type: 'node',
        id: 10_000_000_000,
        lat: 48.85,
        lon: 2.35,
        tags: { dbId: 'v1', name: 'Campus', playerCount: 1, users: [ann] },
      },
      { type: 'node', id: 5, tags: { dbId: 'v2', name: 'Venue v2', playerCount: 0, users: [] } },
      expect.objectContaining({ type: undefined, id: 9_999_999_000 }),
    ]);
  });
});
