/*
 * Tests the lead, login claims, player limits, push relaying and presence as two processes see
 * them: what one does must show in what the other answers, with the store's documents carrying the
 * news. The lead tests run on fake timers because renewals are timed, and the limit test moves a
 * clock of its own. The others run in real time and let event-loop turns pass where work goes on
 * unawaited.
 */
import { PushTypes, type PushMessage } from '@tivra/protocol';
import pino from 'pino';

import { tempDataDir } from '../../../test/harness';
import { openSqliteStore } from '../../store/sqliteStore';
import type { Store } from '../../store/types';
import { followSharedLogins } from '../../presence/sharedPresence';
import type { VenuePresence } from '../../presence/presence';
import { LEASE_MS, LeaseLeadership, RENEW_MS } from '../leadership';
import { LivePushRelay } from '../livePushes';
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
  // Only counts starts and stops, so a duty started twice or never stopped shows in `runs`.
  lead.lead(() => {
    runs.started += 1;
    return () => void (runs.stopped += 1);
  });
  return { lead, runs };
}

describe('the lead', () => {
  test('one process leads; a clean stop hands the lead to the next process at its next renewal', async () => {
    // `setInterval` and `Date` are faked together, so renewals and lease times move in step; the
    // three left real let pending work go on.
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
    // Stopping removed the lease, so `b` finds none at 5 s. Had it stayed, valid until 15 s, `b`
    // would be refused at 5, 10 and 15 s (`until < now` is strict) and lead only at 20 s.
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
    // Both renew at 5 s: `a` finds another holder with time left and resigns, while `b` finds its
    // own name and starts its duties.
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
    // The failure at 5 s leaves the lead in place: the last sure renewal runs to 15 s, and giving
    // up begins `RENEW_MS` before that.
    await jest.advanceTimersByTimeAsync(RENEW_MS);
    expect(a.lead.leading).toBe(true);
    // Another 15 - 2 × 5 = 5 s brings the clock to 10 s, where the second failure reaches that
    // bound and stops the duty 5 s before the lease ends.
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
  // Signing in as `u2` moves the key `b:1` to that player, so `u1` is left with `a:1` alone.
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
  // From 1,000,000 to 1,060,000: takes exactly one window old no longer count.
  clock += 60_000;
  expect(await onB.take('u1')).toBe(true);
});

/**
 * Lets event-loop turns pass so that work nobody awaits, such as a change feed's queued reads, is
 * done before the test looks.
 */
const turns = async (count = 5) => {
  for (let i = 0; i < count; i++) await new Promise((resolve) => setImmediate(resolve));
};

test("a push for a player signed in on another process reaches that process's connections, and its relay is removed", async () => {
  const message: PushMessage = { title: 'Hi', body: 'There', data: { type: PushTypes.chatMessage } };
  const heard: Record<string, string[]> = { a: [], b: [] };
  const relays = ['a', 'b'].map(
    (process) =>
      new LivePushRelay(
        store,
        process,
        (userId) => {
          heard[process]!.push(userId);
          // Only `b` reports a connection for `on-b`, so a push delivered through `a` succeeds
          // only by way of the other relay.
          return process === 'b' && userId === 'on-b';
        },
        log,
      ),
  );
  for (const relay of relays) relay.start();
  await store.insert('live_logins', { _id: 'b:1', process: 'b', userId: 'on-b' });

  expect(await relays[0]!.deliver('on-b', message)).toBe(true);
  expect(await relays[0]!.deliver('nowhere', message)).toBe(false);
  await turns();
  expect(heard).toEqual({ a: ['on-b', 'nowhere'], b: ['on-b'] });
  expect(await store.find('live_pushes')).toEqual([]);
  for (const relay of relays) relay.stop();
});

test("the leader's presence follows every process's signed-in connections: gone once the last one anywhere goes", async () => {
  const calls: string[] = [];
  // Records the calls in order in place of real timers; the cast is needed because a plain object
  // lacks the class's private members.
  const presence = {
    start: async () => void calls.push('start'),
    arrived: (userId: string) => void calls.push(`arrived ${userId}`),
    left: (userId: string) => void calls.push(`left ${userId}`),
    stop: () => void calls.push('stop'),
  } as unknown as VenuePresence;
  await store.insert('live_logins', { _id: 'a:1', process: 'a', userId: 'u1' });
  const stop = followSharedLogins(store, presence, log);
  await turns();
  expect(calls).toEqual(['start', 'arrived u1']);

  await store.insert('live_logins', { _id: 'b:1', process: 'b', userId: 'u1' });
  await store.remove('live_logins', 'a:1');
  await turns();
  // Each change makes the follower read the logins again; `b:1` still stands for `u1`, so the
  // player stays present and no call is made.
  expect(calls).toEqual(['start', 'arrived u1']);
  await store.remove('live_logins', 'b:1');
  await turns();
  expect(calls).toEqual(['start', 'arrived u1', 'left u1']);
  await stop();
  expect(calls.at(-1)).toBe('stop');
});
