import type { KeyValueStore } from '../platform/KeyValueStore.types';

/**
 * A least-recently-used cache over the device's key-value store, under its own namespace. Values are
 * stored as JSON. The order of use is stored too, so that it survives a restart; reads and writes both
 * count as a use. Operations run one after another, so concurrent calls cannot lose an update of the order.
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
