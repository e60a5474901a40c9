import { ServerError, type WireError } from '@tivra/protocol';

import { ReactiveVar, type Computation } from './reactive';
import type { ServerCallError, SubscriptionHandle } from './types';

/** One subscription of this client to a publication. */
export class Subscription implements SubscriptionHandle {
  /** Whether the `sub` went out on the current connection. */
  sent = false;
  /** `ended`: the server refused or ended it; it keeps its error until the client stops it. */
  state: 'live' | 'ended' | 'stopped' = 'live';
  private readonly isReady = new ReactiveVar(false);
  private readonly failure = new ReactiveVar<ServerCallError | undefined>(undefined);

  constructor(
    readonly id: string,
    readonly name: string,
    readonly params: readonly unknown[],
    private readonly onStop: (subscription: Subscription) => void,
  ) {}

  ready(): boolean {
    return this.isReady.get();
  }

  error(): ServerCallError | undefined {
    return this.failure.get();
  }

  stop(): void {
    if (this.state === 'stopped') return;
    const wasLive = this.state === 'live';
    this.state = 'stopped';
    if (wasLive) this.onStop(this);
  }

  markReady(): void {
    this.isReady.set(true);
  }

  /** The server refused or ended it: it is not made again on reconnection, nor by a re-run. */
  end(error: WireError | undefined): void {
    if (this.state !== 'live') return;
    this.state = 'ended';
    this.isReady.set(false);
    if (error) this.failure.set(new ServerError(error.error, error.reason));
  }
}

/** Identity of a subscription for reuse: name and deep-equal parameters (object key order ignored). */
export function subscriptionKey(name: string, params: readonly unknown[]): string {
  return JSON.stringify([name, params], (_key, value: unknown) =>
    value && typeof value === 'object' && !Array.isArray(value)
      ? Object.fromEntries(Object.entries(value).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
      : value,
  );
}

/**
 * The subscriptions one reactive function made. A re-run that makes the same subscription gets the
 * live one back; those its last run did not make again stop after it; all stop with the function.
 */
export class OwnedSubscriptions {
  private previous = new Map<string, Subscription>();
  private made = new Map<string, Subscription>();

  constructor(computation: Computation) {
    computation.afterEachRun(() => {
      for (const [key, subscription] of this.previous) if (!this.made.has(key)) subscription.stop();
      this.previous = this.made;
      this.made = new Map();
    });
    computation.onStop(() => {
      for (const subscription of [...this.previous.values(), ...this.made.values()]) subscription.stop();
    });
  }

  subscribe(key: string, start: () => Subscription): Subscription {
    const live = [this.made.get(key), this.previous.get(key)].find(
      (candidate) => candidate && candidate.state !== 'stopped',
    );
    const subscription = live ?? start();
    this.made.set(key, subscription);
    return subscription;
  }
}
