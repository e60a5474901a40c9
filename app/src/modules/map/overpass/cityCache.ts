import type { KeyValueStore } from '../../../platform/KeyValueStore.types';
import { LruCache } from '../../../utils/lruCache';
import type { BoundingBox } from './boundingBox';
import { isStoredCity, type City } from './city';

/** A city query under way until `timeout`, or its result. `bbox` is the grown box that was asked for. */
export type CityCacheEntry =
  | { bbox: BoundingBox; loading: true; timeout: number }
  | { bbox: BoundingBox; loading: false; cities: City[] };

export interface ListedCityEntry {
  key: string;
  entry: CityCacheEntry;
}

export const CITY_CACHE_LIMIT = 100;

function isBox(value: unknown): value is BoundingBox {
  if (typeof value !== 'object' || value === null) return false;
  const box = value as Record<string, unknown>;
  return ['s', 'w', 'n', 'e'].every((side) => typeof box[side] === 'number');
}

/** The entry that storage holds, or undefined when it holds something else. */
function asEntry(value: unknown): CityCacheEntry | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { bbox, loading, timeout, cities } = value as Record<string, unknown>;
  if (!isBox(bbox)) return undefined;
  if (loading === true && typeof timeout === 'number') return { bbox, loading, timeout };
  if (loading === false && Array.isArray(cities) && cities.every(isStoredCity)) {
    return { bbox, loading, cities };
  }
  return undefined;
}

/**
 * City lists on the device, at most `limit` entries; a new key beyond that drops the least recently
 * used. Unlike the venue cache it is listed, which counts as no use: only `markUsed` and `set` do.
 */
export class CityCache {
  private readonly entries: LruCache<unknown>;

  constructor(store: KeyValueStore, limit = CITY_CACHE_LIMIT, namespace = 'cities') {
    this.entries = new LruCache(store, namespace, limit);
  }

  /** Every readable entry, the most recently used last. */
  async list(): Promise<ListedCityEntry[]> {
    const listed = (await this.entries.list()).map(({ key, value }) => ({ key, entry: asEntry(value) }));
    return listed.filter((item): item is ListedCityEntry => item.entry !== undefined).reverse();
  }

  /** Stores `entry` under `key`, replacing any entry there. */
  set(key: string, entry: CityCacheEntry): Promise<void> {
    return this.entries.set(key, entry);
  }

  markUsed(key: string): Promise<void> {
    return this.entries.markUsed(key);
  }

  remove(key: string): Promise<void> {
    return this.entries.remove(key);
  }
}
