/**
 * Venue merge benchmark: 20,000 Overpass elements merged with 2,000 server venues through the indexed
 * merge, against the literal nested scan of the same data, and the indexed merge again at twice the
 * size; and reading and storing a 5 MB answer.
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
import { ratioAgainstGoal } from './goal';
import { median, timed } from './median';

const ELEMENTS = 20_000;
const VENUES = 2_000;
const ROUNDS = 7;
/** The indexed merge takes a few milliseconds: more rounds steady its median. */
const INDEXED_ROUNDS = 41;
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
function venue(i: number, elements: number, users: UserDocument[]): ServerVenue {
  const index = (i * 7) % elements;
  return {
    _id: `venue${i}`,
    name: `Venue ${i}`,
    osmId: i % 4 === 3 ? 9_000_000 + i : 1_000_000 + index,
    osmType: TYPES[index % 3],
    location: { coordinates: [-1.55 + i / 100_000, 47.2 + i / 100_000] },
    getUsers: () => users,
  };
}

/** A city's stored answer as the venue cache holds it, and the server venues; one in ten has a player. */
function dataset(elements: number, venues: number) {
  const answer: OverpassAnswer = {
    version: 0.6,
    elements: Array.from({ length: elements }, (_, i) => element(i)),
  };
  return {
    stored: JSON.stringify(readOverpassAnswer(JSON.stringify(answer))),
    venues: Array.from({ length: venues }, (_, i) =>
      venue(i, elements, i % 10 === 0 ? [{ _id: `user${i}`, venueId: `venue${i}` }] : []),
    ),
  };
}

/** A fresh read of the stored answer, as the venue fetch hands each merge (not timed). */
function freshRead(stored: string): OverpassAnswer {
  return JSON.parse(stored) as OverpassAnswer;
}

function matches(candidate: ServerVenue, { type, id }: { type: unknown; id: unknown }): boolean {
  return (
    candidate.osmId !== undefined &&
    candidate.osmType !== undefined &&
    candidate.osmId === id &&
    candidate.osmType === type
  );
}

/**
 * The merge step by step as its rules say it, on a fresh read like the indexed merge: every venue looked
 * at for every element, then every element (appended ones too) for every venue.
 */
function nestedScanMerge(data: OverpassAnswer, all: readonly ServerVenue[]): VenueElement[] {
  for (const each of data.elements) {
    const tags = (each.tags ??= {});
    tags.users = [];
    const found = all.find((candidate) => matches(candidate, each));
    if (found) {
      tags.users = found.getUsers();
      tags.dbId = found._id;
    }
    tags.playerCount = (tags.users as UserDocument[]).length;
  }
  const elements = data.elements as VenueElement[];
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

/** Rounds run before the timed ones of each merge, so that both are timed once the JIT has compiled them. */
const WARM_UP_ROUNDS = 3;

/** Median milliseconds of `merge` over `rounds` fresh reads of `stored`, after the warm-up rounds. */
async function medianMerge<T>(
  rounds: number,
  stored: string,
  merge: (answer: OverpassAnswer) => T,
): Promise<{ ms: number; result: T }> {
  const times: number[] = [];
  for (let round = 0; round < WARM_UP_ROUNDS + rounds; round++) {
    const answer = freshRead(stored);
    const ms = await timed(() => merge(answer));
    if (round >= WARM_UP_ROUNDS) times.push(ms);
  }
  // Checked on a round of its own: a result kept from a timed round would weigh on the next one's GC.
  return { ms: median(times), result: merge(freshRead(stored)) };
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
  const { stored, venues } = dataset(ELEMENTS, VENUES);
  const indexed = await medianMerge(
    INDEXED_ROUNDS,
    stored,
    (answer) => mergeServerVenues(answer, venues).elements,
  );
  const nested = await medianMerge(ROUNDS, stored, (answer) => nestedScanMerge(answer, venues));
  if (!isDeepStrictEqual(indexed.result, nested.result)) throw new Error('The two merges disagree');

  const double = dataset(2 * ELEMENTS, 2 * VENUES);
  const doubled = await medianMerge(INDEXED_ROUNDS, double.stored, (answer) =>
    mergeServerVenues(answer, double.venues),
  );

  console.log(
    `${ELEMENTS} elements, ${VENUES} server venues (${indexed.result.length - ELEMENTS} appended), ` +
      `median of ${INDEXED_ROUNDS} rounds (nested scan ${ROUNDS}) after ${WARM_UP_ROUNDS} to warm up, each on a fresh read of the stored answer`,
  );
  console.log(`indexed merge:                   ${indexed.ms.toFixed(2)} ms`);
  console.log(`nested scan:                     ${nested.ms.toFixed(1)} ms`);
  console.log(
    `ratio:                           ${ratioAgainstGoal(nested.ms / indexed.ms, { atLeast: 50 })}`,
  );
  console.log(`indexed merge at twice the size: ${doubled.ms.toFixed(2)} ms`);
  // Linear work takes twice the time at twice the size; the nested scan's would take four times.
  console.log(
    `growth:                          ${ratioAgainstGoal(doubled.ms / indexed.ms, { atMost: 2.5 })}`,
  );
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
