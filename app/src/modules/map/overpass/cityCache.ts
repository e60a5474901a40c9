import type { KeyValueStore } from '../../../platform/KeyValueStore.types';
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

/** The entry stored as `raw`, or undefined when storage holds something else. */
function parseEntry(raw: string | undefined): CityCacheEntry | undefined {
  if (raw === undefined) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return undefined;
  }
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
 * used. Unlike the venue cache it lists its entries and reads them without counting a use: only
 * `markUsed` and `set` count. The order of use is stored too, so that it survives a restart; operations
 * run one after another, so overlapping calls cannot lose an update of the order.
 */
export class CityCache {
  /** Keys, most recently used first. Loaded from the store on first use. */
  private order: string[] | undefined;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: KeyValueStore,
    private readonly limit = CITY_CACHE_LIMIT,
    private readonly namespace = 'cities',
  ) {}

  /** Every readable entry, the most recently used last. */
  list(): Promise<ListedCityEntry[]> {
    return this.serially(async () => {
      const order = await this.loadOrder();
      const listed = await Promise.all(
        order.map(async (key) => ({ key, entry: parseEntry(await this.store.get(this.entryKey(key))) })),
      );
      return listed.filter((item): item is ListedCityEntry => item.entry !== undefined).reverse();
    });
  }

  /** Stores `entry` under `key`, replacing any entry there. */
  set(key: string, entry: CityCacheEntry): Promise<void> {
    return this.serially(async () => {
      await this.store.set(this.entryKey(key), JSON.stringify(entry));
      const order = [key, ...(await this.loadOrder()).filter((used) => used !== key)];
      const evicted = order.splice(this.limit);
      await this.saveOrder(order);
      await Promise.all(evicted.map((old) => this.store.remove(this.entryKey(old))));
    });
  }

  markUsed(key: string): Promise<void> {
    return this.serially(async () => {
      const order = await this.loadOrder();
      if (order.includes(key)) await this.saveOrder([key, ...order.filter((used) => used !== key)]);
    });
  }

  remove(key: string): Promise<void> {
    return this.serially(async () => {
      await this.store.remove(this.entryKey(key));
      await this.saveOrder((await this.loadOrder()).filter((used) => used !== key));
    });
  }

  private serially<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private async loadOrder(): Promise<string[]> {
    if (this.order) return this.order;
    const raw = await this.store.get(this.orderKey());
    let order: unknown;
    try {
      order = raw === undefined ? [] : JSON.parse(raw);
    } catch {
      order = [];
    }
    this.order = Array.isArray(order) ? order.filter((key): key is string => typeof key === 'string') : [];
    return this.order;
  }

  private async saveOrder(order: string[]): Promise<void> {
    await this.store.set(this.orderKey(), JSON.stringify(order));
    this.order = order;
  }

  private orderKey(): string {
    return `@${this.namespace}:order`;
  }

  private entryKey(key: string): string {
    return `@${this.namespace}:entry:${key}`;
  }
}
