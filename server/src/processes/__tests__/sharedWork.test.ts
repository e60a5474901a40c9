import pino from 'pino';

import { tempDataDir } from '../../../test/harness';
import { openSqliteStore } from '../../store/sqliteStore';
import type { Store } from '../../store/types';
import { LEASE_MS, LeaseLeadership, RENEW_MS } from '../leadership';
import { sharedLoginClaims } from '../loginClaims';
import { sharedPlayerLimits } from '../playerLimits';

// One store stands for the shared database of several processes: each process is its own objects.
const log = pino({ level: 'silent' });
let data: ReturnType<typeof tempDataDir>;
let store: Store;

beforeEach(() => {
  data = tempDataDir();
  store = openSqliteStore(data.dir);
});

afterEach(async () => {
  jest.useRealTimers();
  await store.close();
  data.remove();
});

/** A process's leadership with one duty, and what the duty went through. */
function leaderProcess(id: string) {
  const lead = new LeaseLeadership(store, id, log);
  const runs = { started: 0, stopped: 0 };
  lead.lead(() => {
    runs.started += 1;
    return () => void (runs.stopped += 1);
  });
  return { lead, runs };
}

describe('the lead', () => {
  test('one process leads; a clean stop hands the lead to the next process at its next renewal', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const [a, b] = [leaderProcess('a'), leaderProcess('b')];
    await a.lead.start();
    await b.lead.start();
    expect([a.lead.leading, b.lead.leading]).toEqual([true, false]);
    expect([a.runs, b.runs]).toEqual([
      { started: 1, stopped: 0 },
      { started: 0, stopped: 0 },
    ]);

    await a.lead.stop();
    expect(a.runs).toEqual({ started: 1, stopped: 1 });
    await jest.advanceTimersByTimeAsync(RENEW_MS);
    expect(b.lead.leading).toBe(true);
    expect(b.runs.started).toBe(1);
    await b.lead.stop();
  });

  test('a lease taken by another process once it ran out: its old holder stops its duties, the new one starts them', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const [a, b] = [leaderProcess('a'), leaderProcess('b')];
    await a.lead.start();
    await b.lead.start();
    // As if `a` had stalled past its lease and `b` had taken it meanwhile.
    await store.replace('leases', { _id: 'leader', holder: 'b', until: Date.now() + LEASE_MS });
    await jest.advanceTimersByTimeAsync(RENEW_MS);
    expect(b.lead.leading).toBe(true);
    expect(a.lead.leading).toBe(false);
    expect([a.runs, b.runs]).toEqual([
      { started: 1, stopped: 1 },
      { started: 1, stopped: 0 },
    ]);
    expect((await store.findOne('leases', 'leader'))?.holder).toBe('b');
    await Promise.all([a.lead.stop(), b.lead.stop()]);
  });

  test('a leader that cannot renew stops its duties before its lease runs out', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const a = leaderProcess('a');
    await a.lead.start();
    const failing = jest.spyOn(store, 'transaction').mockRejectedValue(new Error('database gone'));
    await jest.advanceTimersByTimeAsync(RENEW_MS);
    expect(a.lead.leading).toBe(true);
    await jest.advanceTimersByTimeAsync(LEASE_MS - 2 * RENEW_MS);
    expect(a.lead.leading).toBe(false);
    expect(a.runs.stopped).toBe(1);
    failing.mockRestore();
    await a.lead.stop();
  });
});

test('the cap on signed-in connections counts every process, and a connection signing in again keeps its place', async () => {
  const claims = ['a', 'b'].map((process) => sharedLoginClaims(store, process, 2, log));
  const [onA, onB] = claims as [(typeof claims)[0], (typeof claims)[0]];
  expect(await onA.claim('a:1', 'u1', 0)).toBe(true);
  expect(await onB.claim('b:1', 'u1', 0)).toBe(true);
  expect(await onB.claim('b:2', 'u1', 1)).toBe(false);
  expect(await onA.claim('a:1', 'u1', 0)).toBe(true);
  expect(await onB.claim('b:1', 'u2', 0)).toBe(true);
  expect((await store.find('live_logins', { userId: 'u1' })).map((login) => login._id)).toEqual(['a:1']);
  onA.release('a:1', 'u1', true);
  await new Promise((resolve) => setImmediate(resolve));
  expect(await onB.claim('b:2', 'u1', 0)).toBe(true);
});

test('a limit per player counts the events of every process within the window only', async () => {
  let clock = 1_000_000;
  const [onA, onB] = ['a', 'b'].map(() => sharedPlayerLimits(store, () => clock)('lookups', 2, 60_000)) as [
    ReturnType<ReturnType<typeof sharedPlayerLimits>>,
    ReturnType<ReturnType<typeof sharedPlayerLimits>>,
  ];
  expect([await onA.take('u1'), await onB.take('u1'), await onA.take('u1'), await onB.take('u2')]).toEqual([
    true,
    true,
    false,
    true,
  ]);
  clock += 60_000;
  expect(await onB.take('u1')).toBe(true);
});
