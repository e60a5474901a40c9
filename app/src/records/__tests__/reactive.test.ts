/*
 * Pins down the reactive primitives: a computation started by autorun re-runs when a value it read
 * changes. The tests record each run in an array and compare the whole sequence, so an extra run
 * fails as surely as a missing one. Assertions follow the set() calls directly, with no waiting,
 * so re-runs must have finished by the time set() or transaction() returns.
 */
import { autorun, nonreactive, ReactiveDict, ReactiveVar, transaction } from '../reactive';

describe('autorun', () => {
  it('re-runs on change until stopped, and runs cleanups and stop callbacks', () => {
    const count = new ReactiveVar(0);
    const seen: number[] = [];
    const invalidated: number[] = [];
    const stopped = jest.fn();
    const computation = autorun((c) => {
      const value = count.get();
      seen.push(value);
      // Registered afresh on each run, so every cleanup reports the value its own run read. The
      // first set(1) triggers the one for 0, and stop() the one for 1.
      c.onInvalidate(() => invalidated.push(value));
    });
    computation.onStop(stopped);
    count.set(1);
    count.set(1); // equal value: no re-run
    computation.stop();
    count.set(2);
    expect(seen).toEqual([0, 1]);
    expect(invalidated).toEqual([0, 1]);
    expect(stopped).toHaveBeenCalledTimes(1);
  });

  it('reports firstRun, batches transactions and ignores nonreactive reads', () => {
    const a = new ReactiveVar(1);
    const b = new ReactiveVar(1);
    const hidden = new ReactiveVar(1);
    const runs: [boolean, number][] = [];
    // First run: 1 + 1 + 1 = 3. Setting `hidden` to 10 causes no run, but its new value is read in
    // the next one: 2 + 2 + 10 = 14. Without the transaction, `a` and `b` would each cause a run.
    autorun((c) => runs.push([c.firstRun, a.get() + b.get() + nonreactive(() => hidden.get())]));
    hidden.set(10);
    transaction(() => {
      a.set(2);
      b.set(2);
    });
    expect(runs).toEqual([
      [true, 3],
      [false, 14],
    ]);
  });

  it('stops a nested computation when the outer one re-runs', () => {
    const outer = new ReactiveVar(0);
    const inner = new ReactiveVar(0);
    const innerRuns: string[] = [];
    autorun(() => {
      const o = outer.get();
      autorun(() => innerRuns.push(`${o}:${inner.get()}`));
    });
    outer.set(1);
    inner.set(1);
    // If the inner computation of the first outer run had survived, inner.set(1) would also have
    // pushed "0:1".
    expect(innerRuns).toEqual(['0:0', '1:0', '1:1']);
  });

  it('throws a first-run failure and stops; logs later failures and keeps running', () => {
    expect(() =>
      autorun(() => {
        throw new Error('first');
      }),
    ).toThrow('first');

    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const value = new ReactiveVar(0);
    const seen: number[] = [];
    autorun(() => {
      seen.push(value.get());
      // Thrown after the read, so this run has already registered its dependency and the later
      // set(2) can still wake the computation.
      if (value.get() === 1) throw new Error('later');
    });
    value.set(1);
    value.set(2);
    expect(seen).toEqual([0, 1, 2]);
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });
});

describe('ReactiveDict', () => {
  it('reads an unset key as undefined and re-runs its readers when it is set', () => {
    const dict = new ReactiveDict<boolean, 'big' | 'small'>('flags');
    const seen: (boolean | undefined)[] = [];
    autorun(() => seen.push(dict.get('big')));
    // Setting another key must leave the reader of `big` alone, otherwise `seen` would hold a
    // second undefined.
    dict.set('small', true);
    dict.set('big', true);
    expect(seen).toEqual([undefined, true]);
  });
});
