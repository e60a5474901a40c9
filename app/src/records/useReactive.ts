import { useMemo, useSyncExternalStore, type DependencyList } from 'react';

import { autorun, type Computation } from './reactive';

/**
 * Holds one reactive function's latest result for React. The computation starts on the first read
 * and stops soon after the last listener leaves; the stop waits a microtask so that StrictMode's
 * unmount-and-mount keeps the computation (and the subscriptions it made) instead of restarting it.
 */
class ReactiveStore<T> {
  private computation: Computation | undefined;
  private value!: T;
  private listener: (() => void) | undefined;
  private stopScheduled = false;

  constructor(private readonly fn: () => T) {}

  readonly getSnapshot = (): T => {
    this.ensureRunning();
    return this.value;
  };

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listener = listener;
    this.ensureRunning();
    return () => {
      if (this.listener === listener) this.listener = undefined;
      this.scheduleStop();
    };
  };

  private ensureRunning(): void {
    if (this.computation) return;
    this.computation = autorun((computation) => {
      this.value = this.fn();
      if (!computation.firstRun) this.listener?.();
    });
    // A render that is never committed never subscribes: do not leak its computation.
    if (!this.listener) this.scheduleStop();
  }

  private scheduleStop(): void {
    if (this.stopScheduled) return;
    this.stopScheduled = true;
    // A resolved promise rather than queueMicrotask: fake timers in tests must not hold the stop back.
    void Promise.resolve().then(() => {
      this.stopScheduled = false;
      if (this.listener) return;
      this.computation?.stop();
      this.computation = undefined;
    });
  }
}

/**
 * Runs a reactive function for a component and returns its latest result; the component re-renders
 * whenever the function re-runs. A change of `deps` starts the function anew; unmounting stops it
 * along with the subscriptions it made.
 */
export function useReactive<T>(fn: () => T, deps: DependencyList): T {
  // The caller's deps decide when the function starts anew, exactly like the deps of useMemo itself.
  // eslint-disable-next-line react-hooks/exhaustive-deps, react-hooks/use-memo
  const store = useMemo(() => new ReactiveStore(fn), deps);
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}
