/*
 * Checks how LoadingWrapper turns running tasks into its own loading flag at once, and into the
 * shared "small" spinner flag only after a delay. Fake timers set the age of each task, and
 * deferred promises decide when it ends.
 */
import { isLoading } from '../../../base/isLoading';
import { LoadingWrapper } from '../loadingWrapper';

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * A key that was never set counts as not spinning.
 */
const spinning = () => isLoading.get('small') ?? false;

beforeEach(() => {
  jest.useFakeTimers();
  // The flag is shared by the whole module, so a value left by one test would leak into the next.
  isLoading.set('small', false);
});
afterEach(() => jest.useRealTimers());

describe('LoadingWrapper', () => {
  // The two rows sit on either side of the default delay: nothing at 1,499 ms, spinning at 1,500
  // ms.
  it.each([
    [1499, false],
    [1500, true],
  ])('a task still running after %i ms spins the logo: %p', async (elapsed, spins) => {
    const wrapper = new LoadingWrapper();
    const task = deferred();
    const run = wrapper.run(() => task.promise);
    expect(wrapper.loading).toBe(true);
    jest.advanceTimersByTime(elapsed);
    expect(spinning()).toBe(spins);
    task.resolve();
    await run;
    expect([wrapper.loading, spinning()]).toEqual([false, false]);
  });

  it("gives back the task's result, and takes another delay", async () => {
    const wrapper = new LoadingWrapper();
    const task = deferred();
    const run = wrapper.run(() => task.promise.then(() => 'done'), 100);
    jest.advanceTimersByTime(100);
    expect(spinning()).toBe(true);
    task.resolve();
    await expect(run).resolves.toBe('done');
  });

  it('clears the shared flag when the first overlapping task ends, and no earlier timer spins a later task', async () => {
    const wrapper = new LoadingWrapper();
    const [first, second, third] = [deferred(), deferred(), deferred()];
    const firstRun = wrapper.run(() => first.promise);
    jest.advanceTimersByTime(500);
    void wrapper.run(() => second.promise);
    first.resolve();
    await firstRun;
    // The second task is still running, yet the end of the first already clears the flag.
    expect(wrapper.loading).toBe(false);
    void wrapper.run(() => third.promise);
    // Both earlier timers fire while the third task is 1,000 ms old.
    jest.advanceTimersByTime(1000);
    // The clock reads 1,500 ms, when the first task's delay is over, but the third task began at
    // 500 ms and is only 1,000 ms old.
    expect(spinning()).toBe(false);
    // Brings the clock to 2,000 ms, which makes the third task 1,500 ms old.
    jest.advanceTimersByTime(500);
    expect(spinning()).toBe(true);
  });

  it('once stopped, waiting timers leave the logo still', () => {
    const wrapper = new LoadingWrapper();
    void wrapper.run(() => deferred().promise);
    wrapper.stop();
    jest.advanceTimersByTime(1500);
    expect(spinning()).toBe(false);
  });
});
