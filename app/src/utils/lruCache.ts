import type { KeyValueStore } from '../platform/KeyValueStore.types';

function parseJson(raw: string): unknown {
  try {
    return JSON.parse(raw);
  } catch {
    return undefined;
  }
}

/**
 * A least-recently-used cache over the device's key-value store, under its own namespace. Values are
 * stored as JSON. The order of use is stored too, so that it survives a restart; reads, writes and
 * `markUsed` count as a use, listing does not. Operations run one after another, so concurrent calls cannot lose an update of the order.
 */
export class LruCache<V> {
  /** Keys, most recently used first. Loaded from the store on first use. */
  private order: string[] | undefined;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: KeyValueStore,
    readonly namespace: string,
    readonly limit: number,
  ) {}

  /** The stored value, or undefined. */
  get(key: string): Promise<V | undefined> {
    return this.serially(async () => {
      const order = await this.loadOrder();
      if (!order.includes(key)) return undefined;
      const raw = await this.store.get(this.entryKey(key));
      if (raw === undefined) {
        await this.saveOrder(order.filter((used) => used !== key));
        return undefined;
      }
      await this.saveOrder([key, ...order.filter((used) => used !== key)]);
      return JSON.parse(raw) as V;
    });
  }

  /** Stores `value` under `key`, replacing any value there; the least recently used entry goes when full. */
  set(key: string, value: V): Promise<void> {
    return this.serially(async () => {
      await this.store.set(this.entryKey(key), JSON.stringify(value));
      const order = [key, ...(await this.loadOrder()).filter((used) => used !== key)];
      const evicted = order.splice(this.limit);
      await this.saveOrder(order);
      await Promise.all(evicted.map((old) => this.store.remove(this.entryKey(old))));
    });
  }

  /** Every entry with its value, most recently used first; listing counts as no use. */
  list(): Promise<{ key: string; value: V }[]> {
    return this.serially(async () => {
      const order = await this.loadOrder();
      const listed = await Promise.all(
        order.map(async (key) => ({ key, raw: await this.store.get(this.entryKey(key)) })),
      );
      return listed.flatMap(({ key, raw }) => {
        const value = raw === undefined ? undefined : parseJson(raw);
        return value === undefined ? [] : [{ key, value: value as V }];
      });
    });
  }

  /** Counts a use of `key` without reading it. */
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
    const order = raw === undefined ? [] : parseJson(raw);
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
