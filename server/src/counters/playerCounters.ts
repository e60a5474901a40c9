import type { Logger } from '../log';
import { sameJson } from '../live/sameJson';
import type { ChangeEvent, Doc, Store } from '../store/types';
import { placeOf, type Place, type Placement } from './places';
import type { LonLat } from './sphereIndex';

type CounterCollection = 'cities' | 'countries';

/** Where a player is counted, and since when their position holds. */
interface Counted extends Placement {
  at: number;
}

interface Tally {
  place: Place;
  count: number;
}

/**
 * Players per city and per country, kept as documents of `cities` and `countries` so that a
 * publication of them is a plain query. Counts follow the `users` change feed: a new position moves
 * one count, and positions older than the window leave at the next sweep. The server stamps each
 * new position with `locationUpdatedAt`, since clients send coordinates only.
 */
export class PlayerCounters {
  private readonly counted = new Map<string, Counted>();
  private readonly tallies: Record<CounterCollection, Map<string, Tally>> = {
    cities: new Map(),
    countries: new Map(),
  };
  /** Work runs one task at a time, in feed order, so that counts never race. */
  private queue: Promise<void> = Promise.resolve();
  private lastSweep: number;
  private stopped = false;

  constructor(
    private readonly store: Store,
    private readonly log: Logger,
    private readonly now: () => number,
    private readonly windowMs: number,
    private readonly sweepEveryMs: number,
  ) {
    this.lastSweep = now();
  }

  /**
   * Rebuilds the counts from the stored positions and follows the feed; gives the function that
   * stops, which drops the work still queued (whoever counts next rebuilds from the store) and
   * resolves once the task under way is done.
   */
  start(): () => Promise<void> {
    const stopFeed = this.store.onChange((event) => {
      // A write that leaves the position as it was (a nickname, a profile field) changes no count.
      if (event.collection !== 'users' || sameJson(positionOf(event.before), positionOf(event.after))) return;
      this.enqueue(() => this.onUserChange(event));
    });
    this.enqueue(() => this.rebuild());
    return () => {
      stopFeed();
      this.stopped = true;
      return this.queue;
    };
  }

  /** Drops aged positions when a sweep is due; settles once the work queued before it is done. */
  sweepIfDue(): Promise<void> {
    return this.enqueue(async () => {
      if (this.now() - this.lastSweep < this.sweepEveryMs) return;
      this.lastSweep = this.now();
      const cutoff = this.now() - this.windowMs;
      const aged = [...this.counted].filter(([, { at }]) => at <= cutoff);
      await this.apply(aged.map(([userId]) => [userId, undefined]));
    });
  }

  private enqueue(task: () => Promise<void>): Promise<void> {
    this.queue = this.queue
      .then(() => (this.stopped ? undefined : task()))
      .catch((error: unknown) => {
        this.log.error({ err: error }, 'Player counters: update failed');
      });
    return this.queue;
  }

  /** A write that moved the player's position, or took it away. */
  private async onUserChange({ id, after }: ChangeEvent): Promise<void> {
    const position = positionOf(after);
    if (!position) return this.apply([[id, undefined]]);
    const at = this.now();
    await this.store.update('users', id, { $set: { locationUpdatedAt: at } });
    await this.apply([[id, { ...placeOf(position), at }]]);
  }

  private async rebuild(): Promise<void> {
    const cutoff = this.now() - this.windowMs;
    for (const user of await this.store.find('users')) {
      const position = positionOf(user);
      const at = user.locationUpdatedAt;
      if (position && typeof at === 'number' && at > cutoff) {
        this.count(user._id, { ...placeOf(position), at }, new Set(), new Set());
      }
    }
    for (const collection of ['cities', 'countries'] as const) {
      const tallies = this.tallies[collection];
      for (const doc of await this.store.find(collection)) {
        if (!tallies.has(doc._id)) await this.store.remove(collection, doc._id);
      }
      for (const id of tallies.keys()) await this.write(collection, id);
    }
  }

  /** Sets where each player counts (none: nowhere) and writes the counters that changed. */
  private async apply(changes: readonly (readonly [string, Counted | undefined])[]): Promise<void> {
    const touched = { cities: new Set<string>(), countries: new Set<string>() };
    for (const [userId, counted] of changes) {
      const previous = this.counted.get(userId);
      if (previous) {
        this.counted.delete(userId);
        this.tally('cities', previous.city, -1, touched.cities);
        if (previous.country) this.tally('countries', previous.country, -1, touched.countries);
      }
      if (counted) this.count(userId, counted, touched.cities, touched.countries);
    }
    for (const collection of ['cities', 'countries'] as const) {
      for (const id of touched[collection]) await this.write(collection, id);
    }
  }

  private count(userId: string, counted: Counted, cities: Set<string>, countries: Set<string>): void {
    this.counted.set(userId, counted);
    this.tally('cities', counted.city, 1, cities);
    if (counted.country) this.tally('countries', counted.country, 1, countries);
  }

  private tally(collection: CounterCollection, place: Place, delta: number, touched: Set<string>): void {
    const tallies = this.tallies[collection];
    const tally = tallies.get(place._id) ?? { place, count: 0 };
    tally.count += delta;
    tallies.set(place._id, tally);
    touched.add(place._id);
  }

  private async write(collection: CounterCollection, id: string): Promise<void> {
    const tally = this.tallies[collection].get(id);
    if (!tally || tally.count <= 0) {
      this.tallies[collection].delete(id);
      await this.store.remove(collection, id);
      return;
    }
    const { place, count } = tally;
    const doc: Doc = {
      _id: place._id,
      name: place.name,
      location: { coordinates: [...place.coordinates] },
      playerCount: count,
    };
    if (!sameJson(await this.store.findOne(collection, id), doc)) await this.store.replace(collection, doc);
  }
}

/** A user document's saved position, when it holds a valid one. */
function positionOf(user: Doc | undefined): LonLat | undefined {
  const coordinates = (user?.location as { coordinates?: unknown } | undefined)?.coordinates;
  if (!Array.isArray(coordinates) || coordinates.length !== 2) return undefined;
  const [lon, lat] = coordinates as unknown[];
  if (typeof lon !== 'number' || typeof lat !== 'number') return undefined;
  if (!(Math.abs(lon) <= 180 && Math.abs(lat) <= 90)) return undefined;
  return [lon, lat];
}
