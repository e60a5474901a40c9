import { batch, effect, signal, untracked, type Signal } from '@preact/signals-core';
import { log } from '../utils/log';

/**
 * A small reactive layer over preact signals: a function run by `autorun` re-runs whenever a reactive
 * value it read changes. Dependency tracking is the signals library's; this layer adds the lifecycle
 * (stop, cleanup per run, ownership of what a run creates) that screens and subscriptions rely on.
 */

let current: Computation | undefined;

/** The computation whose function is running now, if any (outside `nonreactive`). */
export function currentComputation(): Computation | undefined {
  return current;
}

export class Computation {
  /** True during the first run only. */
  firstRun = true;
  stopped = false;
  private readonly dispose: () => void;
  private invalidateCallbacks: (() => void)[] = [];
  private readonly stopCallbacks: (() => void)[] = [];
  private readonly afterRunCallbacks = new Set<() => void>();

  /** Use `autorun`. */
  constructor(fn: (computation: Computation) => void) {
    let firstError: { error: unknown } | undefined;
    this.dispose = effect(() => {
      const outer = current;
      current = this;
      try {
        fn(this);
      } catch (error) {
        if (this.firstRun) firstError = { error };
        else log.error('A reactive function failed', error);
      } finally {
        current = outer;
        this.firstRun = false;
        untracked(() => this.afterRunCallbacks.forEach((callback) => callback()));
      }
      return () => this.invalidated();
    });
    if (firstError) {
      this.stop();
      throw firstError.error;
    }
  }

  /** Runs `callback` once, before the next re-run or when the computation stops. */
  onInvalidate(callback: () => void): void {
    if (this.stopped) untracked(callback);
    else this.invalidateCallbacks.push(callback);
  }

  /** Runs `callback` when the computation stops (at once if it already has). */
  onStop(callback: () => void): void {
    if (this.stopped) untracked(callback);
    else this.stopCallbacks.push(callback);
  }

  /** Runs `callback` after every run, until the returned function is called. */
  afterEachRun(callback: () => void): () => void {
    this.afterRunCallbacks.add(callback);
    return () => this.afterRunCallbacks.delete(callback);
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.dispose();
    this.afterRunCallbacks.clear();
    // The effect's cleanup ran `invalidated` already if the function ever completed a run.
    this.invalidated();
    untracked(() => this.stopCallbacks.splice(0).forEach((callback) => callback()));
  }

  private invalidated(): void {
    const callbacks = this.invalidateCallbacks;
    this.invalidateCallbacks = [];
    untracked(() => callbacks.forEach((callback) => callback()));
  }
}

/**
 * Runs `fn` at once and again whenever a reactive value it read changes. A computation started inside
 * another one is stopped when the outer one re-runs or stops.
 */
export function autorun(fn: (computation: Computation) => void): Computation {
  const parent = current;
  const computation = new Computation(fn);
  parent?.onInvalidate(() => computation.stop());
  return computation;
}

/** Runs `fn` without making the current computation depend on what it reads or own what it creates. */
export function nonreactive<T>(fn: () => T): T {
  const outer = current;
  current = undefined;
  try {
    return untracked(fn);
  } finally {
    current = outer;
  }
}

/** Applies several reactive changes before any dependent function re-runs. */
export function transaction<T>(fn: () => T): T {
  return batch(fn);
}

/** One reactive value. Setting an equal (`Object.is`) value re-runs nothing. */
export class ReactiveVar<T> {
  private readonly value: Signal<T>;

  constructor(initial: T) {
    this.value = signal(initial);
  }

  get(): T {
    return this.value.value;
  }

  set(value: T): void {
    this.value.value = value;
  }
}

/**
 * A named reactive key/value dictionary. A key that was never set reads as `undefined`; reading it
 * still makes the reader depend on it.
 */
export class ReactiveDict<V, K extends string = string> {
  private readonly entries = new Map<K, Signal<V | undefined>>();

  constructor(readonly name: string) {}

  get(key: K): V | undefined {
    return this.entry(key).value;
  }

  set(key: K, value: V): void {
    this.entry(key).value = value;
  }

  private entry(key: K): Signal<V | undefined> {
    let entry = this.entries.get(key);
    if (!entry) {
      entry = signal<V | undefined>(undefined);
      this.entries.set(key, entry);
    }
    return entry;
  }
}
