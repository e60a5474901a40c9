import { ErrorCodes, ServerError, type ClientMessage, type WireError } from '@tivra/protocol';

import { retryDelay } from './backoff';
import { currentComputation, ReactiveVar, type Computation } from './reactive';
import type { ServerCallError, SubscriptionHandle } from './types';

/** Refusals that no later attempt can turn: the subscription is not made again. */
const finalRefusals: ReadonlySet<string> = new Set([ErrorCodes.unknownPublication, ErrorCodes.badRequest]);

/** One subscription of this client to a publication. */
export class Subscription implements SubscriptionHandle {
  /** Whether the `sub` went out on the current connection. */
  sent = false;
  /** `ended`: the server refused it for good; it keeps its error until the client stops it. */
  state: 'live' | 'ended' | 'stopped' = 'live';
  /** Refusals or ends since it was last ready, which lengthen the wait before the next attempt. */
  failures = 0;
  /** Set while it waits to be made again after the server ended or refused it. */
  retryTimer: ReturnType<typeof setTimeout> | undefined;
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
    this.failures = 0;
    this.failure.set(undefined);
    this.isReady.set(true);
  }

  /** The server ended or refused it; `final` when no attempt can succeed (not made again then). */
  end(error: WireError | undefined, final: boolean): void {
    if (this.state !== 'live') return;
    this.sent = false;
    this.failures++;
    if (final) this.state = 'ended';
    this.isReady.set(false);
    this.failure.set(error && new ServerError(error.error, error.reason));
  }
}

/**
 * The live subscriptions of a client. Each is sent once per connection, made again on every new one,
 * and, when the server ends or refuses it, made again after a growing delay for as long as its owner
 * keeps it (never after `unknown-publication` or `bad-request`, which no attempt can turn).
 */
export class Subscriptions {
  private readonly live = new Map<string, Subscription>();
  private readonly owned = new WeakMap<Computation, OwnedSubscriptions>();

  constructor(
    private readonly options: {
      newId(): string;
      random: () => number;
      send(message: ClientMessage): void;
      /** Sends what waits if the connection is open. */
      flush(): void;
      /** A subscription became ready, ended or stopped. */
      settled(id: string): void;
    },
  ) {}

  /** Inside a reactive function, the function owns it and a re-run that makes it again keeps it. */
  subscribe(name: string, params: unknown[]): Subscription {
    const computation = currentComputation();
    if (!computation) return this.start(name, params);
    let owned = this.owned.get(computation);
    if (!owned) {
      owned = new OwnedSubscriptions(computation);
      this.owned.set(computation, owned);
    }
    return owned.subscribe(subscriptionKey(name, params), () => this.start(name, params));
  }

  /** Sends the `sub` of every subscription not sent on this connection and not waiting to retry. */
  flush(): void {
    for (const subscription of this.live.values()) {
      if (subscription.sent || subscription.retryTimer !== undefined) continue;
      subscription.sent = true;
      try {
        this.options.send({
          msg: 'sub',
          id: subscription.id,
          name: subscription.name,
          params: [...subscription.params],
        });
      } catch (error) {
        // Parameters that cannot be sent: refused for good, as the server would.
        if (!(error instanceof ServerError)) throw error;
        this.ended(subscription.id, error.toWire());
      }
    }
  }

  /** The ids of those a new connection makes again. */
  unsent(): string[] {
    return [...this.live.values()].filter((subscription) => !subscription.sent).map(({ id }) => id);
  }

  ready(ids: readonly string[]): void {
    for (const id of ids) {
      this.live.get(id)?.markReady();
      this.options.settled(id);
    }
  }

  /** The server ended or refused a subscription (or confirmed an unsubscription, which is gone already). */
  ended(id: string, error: WireError | undefined): void {
    const subscription = this.live.get(id);
    if (!subscription) return;
    const final = error !== undefined && finalRefusals.has(error.error);
    subscription.end(error, final);
    this.options.settled(id);
    if (final) {
      this.live.delete(id);
      return;
    }
    subscription.retryTimer = setTimeout(
      () => {
        subscription.retryTimer = undefined;
        this.options.flush();
      },
      retryDelay(subscription.failures - 1, this.options.random),
    );
  }

  /** The connection dropped: all are made again on the next one, at once. */
  dropped(): void {
    for (const subscription of this.live.values()) {
      subscription.sent = false;
      clearTimeout(subscription.retryTimer);
      subscription.retryTimer = undefined;
    }
  }

  private start(name: string, params: unknown[]): Subscription {
    const subscription = new Subscription(this.options.newId(), name, params, (stopped) =>
      this.stop(stopped),
    );
    this.live.set(subscription.id, subscription);
    this.options.flush();
    return subscription;
  }

  private stop(subscription: Subscription): void {
    this.live.delete(subscription.id);
    clearTimeout(subscription.retryTimer);
    if (subscription.sent) this.options.send({ msg: 'unsub', id: subscription.id });
    this.options.settled(subscription.id);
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
