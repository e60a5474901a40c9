/**
 * Venue merge benchmark: 20,000 Overpass elements merged with 2,000 server venues through the indexed
 * merge, against the literal nested scan of the same data; and reading and storing a 5 MB answer.
 */
import { isDeepStrictEqual } from 'node:util';

import {
  readOverpassAnswer,
  type OverpassAnswer,
  type OverpassElement,
} from '../../app/src/modules/map/venues/overpassAnswer';
import {
  mergeServerVenues,
  type ServerVenue,
  type VenueElement,
} from '../../app/src/modules/map/venues/venueMerge';
import type { KeyValueStore } from '../../app/src/platform/KeyValueStore.types';
import type { UserDocument } from '../../app/src/records/types';
import { LruCache } from '../../app/src/utils/lruCache';
import { median, timed } from './median';

const ELEMENTS = 20_000;
const VENUES = 2_000;
const ROUNDS = 7;
const TYPES = ['node', 'way', 'relation'] as const;

function element(i: number): OverpassElement {
  const type = TYPES[i % 3]!;
  const position = { lat: 47.2 + (i % 500) / 10_000, lon: -1.55 + (i % 733) / 10_000 };
  return {
    type,
    id: 1_000_000 + i,
    ...(type === 'node' ? position : { center: position }),
    tags: {
      amenity: i % 2 === 0 ? 'cafe' : 'bar',
      name: `Le Comptoir numéro ${i}`,
      'addr:street': 'Rue de la Paix',
      'addr:housenumber': `${i % 200}`,
      opening_hours: 'Mo-Sa 08:00-02:00; Su 10:00-20:00',
      website: `https://example.org/venue/${i}`,
    },
  };
}

// Three in four venues stand for an element (spread over the list); the others are appended.
function venue(i: number, users: UserDocument[]): ServerVenue {
  const index = (i * 7) % ELEMENTS;
  return {
    _id: `venue${i}`,
    name: `Venue ${i}`,
    osmId: i % 4 === 3 ? 9_000_000 + i : 1_000_000 + index,
    osmType: TYPES[index % 3],
    location: { coordinates: [-1.55 + i / 100_000, 47.2 + i / 100_000] },
    getUsers: () => users,
  };
}

const answer: OverpassAnswer = {
  version: 0.6,
  elements: Array.from({ length: ELEMENTS }, (_, i) => element(i)),
};
const venues = Array.from({ length: VENUES }, (_, i) =>
  venue(i, i % 10 === 0 ? [{ _id: `user${i}`, venueId: `venue${i}` }] : []),
);

function matches(candidate: ServerVenue, { type, id }: { type: unknown; id: unknown }): boolean {
  return (
    candidate.osmId !== undefined &&
    candidate.osmType !== undefined &&
    candidate.osmId === id &&
    candidate.osmType === type
  );
}

/** The merge as a nested scan: every venue looked at for every element, every element for every venue. */
function nestedScanMerge(data: OverpassAnswer, all: readonly ServerVenue[]): VenueElement[] {
  const elements = data.elements.map((each): VenueElement => {
    const found = all.find((candidate) => matches(candidate, each));
    const users = found ? found.getUsers() : [];
    return {
      ...each,
      tags: { ...each.tags, users, ...(found && { dbId: found._id }), playerCount: users.length },
    };
  });
  for (const candidate of all) {
    if (elements.some((each) => matches(candidate, each))) continue;
    const users = candidate.getUsers();
    const [lon, lat] = candidate.location!.coordinates;
    elements.push({
      type: candidate.osmType,
      id: candidate.osmId!,
      lat,
      lon,
      tags: { dbId: candidate._id, name: candidate.name, playerCount: users.length, users },
    });
  }
  return elements;
}

function memoryStore(): KeyValueStore {
  const data = new Map<string, string>();
  return {
    get: async (key) => data.get(key),
    set: async (key, value) => void data.set(key, value),
    remove: async (key) => void data.delete(key),
    keys: async () => [...data.keys()],
  };
}

async function benchMerge(): Promise<void> {
  const indexed: number[] = [];
  const nested: number[] = [];
  let merged: VenueElement[] = [];
  let scanned: VenueElement[] = [];
  // The first rounds warm up the JIT; the median of all is reported.
  for (let round = 0; round < ROUNDS; round++) {
    indexed.push(await timed(() => (merged = mergeServerVenues(answer, venues).elements)));
    nested.push(await timed(() => (scanned = nestedScanMerge(answer, venues))));
  }
  if (!isDeepStrictEqual(merged, scanned)) throw new Error('The two merges disagree');
  const indexedMs = median(indexed);
  const nestedMs = median(nested);
  console.log(
    `${ELEMENTS} elements, ${VENUES} server venues (${merged.length - ELEMENTS} appended), median of ${ROUNDS} rounds`,
  );
  console.log(`indexed merge:                   ${indexedMs.toFixed(1)} ms`);
  console.log(`nested scan:                     ${nestedMs.toFixed(1)} ms`);
  console.log(`ratio:                           ${(nestedMs / indexedMs).toFixed(1)}x faster indexed`);
}

async function benchStoreAnswer(): Promise<void> {
  const big: OverpassAnswer = { version: 0.6, elements: [] };
  let body = '';
  while (body.length < 5_000_000) {
    big.elements.push(element(big.elements.length));
    if (big.elements.length % 1000 === 0) body = JSON.stringify(big);
  }
  const reading: number[] = [];
  const storing: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const cache = new LruCache<unknown>(memoryStore(), 'venues', 100);
    let read: OverpassAnswer | undefined;
    reading.push(await timed(() => (read = readOverpassAnswer(body))));
    if (read?.elements.length !== big.elements.length) throw new Error('The answer did not read back whole');
    storing.push(await timed(() => cache.set('Nantes-1505', { loading: false, data: read })));
  }
  console.log(
    `${(body.length / 1e6).toFixed(1)} MB answer, ${big.elements.length} elements, median of ${ROUNDS} rounds`,
  );
  console.log(`read (JSON.parse and checks):    ${median(reading).toFixed(1)} ms`);
  console.log(`venue cache write (in memory):   ${median(storing).toFixed(1)} ms`);
}

export async function benchVenueMerge(): Promise<void> {
  await benchMerge();
  console.log();
  await benchStoreAnswer();
}
