/*
 * Pins down how two time-limited stores behave when they fill up and when entries expire. Both
 * take their clock as a function, so the tests move time by setting `clock.now`. The map gives up
 * old entries to admit new ones, while the ledger keeps live nonces and refuses newcomers.
 */
import { ExpiringMap, NonceLedger } from '../store';

describe('the expiring map', () => {
  const setUp = () => {
    const clock = { now: 0 };
    return { clock, map: new ExpiringMap<number>({ maxEntries: 3, ttlMs: 1000 }, () => clock.now) };
  };

  it('keeps at most its cap, dropping the oldest entry first', () => {
    const { map } = setUp();
    for (let i = 1; i <= 5; i++) map.set(`k${i}`, i);
    expect(map.size).toBe(3);
    expect(['k1', 'k2', 'k3', 'k4', 'k5'].map((key) => map.get(key))).toEqual([
      undefined,
      undefined,
      3,
      4,
      5,
    ]);
  });

  it('forgets an entry once its time is up, and makes room with the expired ones first', () => {
    const { clock, map } = setUp();
    map.set('old', 1);
    clock.now = 600;
    map.set('young', 2);
    expect(map.expiresAt('old')).toBe(1000);
    // An entry is gone at its expiry time itself: set at 0 for 1000 ms, `old` is over at 1000.
    // `young`, set at 600, lasts until 1600 and still fills a place.
    clock.now = 1000;
    expect(map.get('old')).toBeUndefined();
    map.set('a', 3);
    map.set('b', 4);
    expect(map.get('young')).toBe(2);
    expect(map.size).toBe(3);
  });

  it('hands a single-use entry out once', () => {
    const { map } = setUp();
    map.set('code', 7);
    expect(map.take('code')).toBe(7);
    expect(map.take('code')).toBeUndefined();
  });
});

describe('the nonce ledger', () => {
  it('refuses a replay within the window, and new nonces while full of live ones', () => {
    const clock = { now: 10_000 };
    const ledger = new NonceLedger({ maxEntries: 2, windowMs: 1000 }, () => clock.now);
    expect(ledger.record('a', 10_000)).toBe('fresh');
    expect(ledger.record('a', 10_000)).toBe('replayed');
    expect(ledger.record('b', 10_500)).toBe('fresh');
    // Dropping a live nonce would let it be replayed: the ledger turns new ones away instead.
    expect(ledger.record('c', 10_500)).toBe('full');
    // The window runs from the timestamp given, not from the moment of recording: `a` (10 000)
    // ends at 11 000 and makes room for `c`, while `b` (10 500) is held until 11 500.
    clock.now = 11_000;
    expect(ledger.record('c', 10_900)).toBe('fresh');
    expect(ledger.record('b', 10_500)).toBe('replayed');
  });
});
