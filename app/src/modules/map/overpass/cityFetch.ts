import { keyValueStore } from '../../../platform/KeyValueStore';
import type { BoundingBox } from './boundingBox';
import { readCities, type City } from './city';
import { CityCache, type ListedCityEntry } from './cityCache';
import { cityCacheKey, cityQuery, growBox } from './cityQuery';
import { covers } from './coverage';
import { overpassRequest, type OverpassRequest } from './overpassClient';
import { log } from '../../../utils/log';

/** How long a query under way blocks overlapping fetches, and a failed region is not asked again. */
export const CITY_LOADING_MS = 60_000;

export interface CityFetchOptions {
  cache: CityCache;
  request: OverpassRequest;
  now: () => number;
}

/**
 * Gives the cities for a box: undefined while a fetch for an overlapping box is under way or when the
 * query failed, else the (possibly empty) list.
 */
export type CityFetch = (box: BoundingBox) => Promise<City[] | undefined>;

type Plan = { cached: City[] } | { busy: true } | { ask: BoundingBox };

function background(operation: Promise<void>): void {
  operation.catch((error: unknown) => log.warn('Updating the city cache failed', error));
}

export function createCityFetch({ cache, request, now }: CityFetchOptions): CityFetch {
  // Deciding and putting the loading entry run one fetch at a time, so that of two fetches of the same
  // region at once, the second sees the first one's loading entry instead of asking as well.
  let planning: Promise<unknown> = Promise.resolve();

  function fromCache(covering: ListedCityEntry[]): Plan | undefined {
    for (const { key, entry } of covering.reverse()) {
      if (entry.loading && entry.timeout > now()) return { busy: true };
      if (!entry.loading && entry.cities.length > 0) {
        background(cache.markUsed(key));
        return { cached: entry.cities };
      }
      background(cache.remove(key));
    }
    return undefined;
  }

  async function plan(box: BoundingBox): Promise<Plan> {
    const covering = (await cache.list()).filter(
      ({ key, entry }) => key.startsWith('cities') && covers(entry.bbox, box),
    );
    const usable = fromCache(covering);
    if (usable) return usable;
    const grown = growBox(box);
    await cache.set(cityCacheKey(grown), { bbox: grown, loading: true, timeout: now() + CITY_LOADING_MS });
    return { ask: grown };
  }

  async function ask(grown: BoundingBox): Promise<City[] | undefined> {
    const response = await request(cityQuery(grown));
    if (!response) return undefined;
    const cities = readCities(await response.text());
    if (cities === undefined) {
      log.warn('The city query answered something other than its CSV');
      return undefined;
    }
    // No place found: the loading entry stays, so the region is asked again only after it has passed.
    if (cities.length > 0) await cache.set(cityCacheKey(grown), { bbox: grown, loading: false, cities });
    return cities;
  }

  return async (box) => {
    try {
      const planned = planning.then(() => plan(box));
      planning = planned.catch(() => undefined);
      const decided = await planned;
      if ('cached' in decided) return decided.cached;
      if ('busy' in decided) return undefined;
      return await ask(decided.ask);
    } catch (error) {
      log.warn('Fetching the cities failed', error);
      return undefined;
    }
  };
}

let shared: CityFetch | undefined;

/** The cities around the box, from the device's city cache or one Overpass query. */
export function fetchCities(box: BoundingBox): Promise<City[] | undefined> {
  shared ??= createCityFetch({
    cache: new CityCache(keyValueStore),
    request: overpassRequest,
    now: Date.now,
  });
  return shared(box);
}
