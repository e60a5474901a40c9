/*
 * Runs `LruCache` over an in-memory store to pin down its eviction order, its persistence and its
 * recovery from a failed write. The tests go through the public methods and look at the raw store
 * only to count entries.
 */
import { memoryStore } from '../../platform/__tests__/memoryStore';
import { LruCache } from '../lruCache';

describe('LruCache', () => {
  it('evicts the least recently used entry when a new key would make 101, counting reads as use', async () => {
    const store = memoryStore();
    const cache = new LruCache<{ n: number }>(store, 'venues', 100);
    for (let n = 0; n < 100; n++) await cache.set(`k${n}`, { n });
    expect(await cache.get('k0')).toEqual({ n: 0 });
    await cache.set('k1', { n: 1.5 }); // replacing a key adds no entry
    await cache.set('k100', { n: 100 });
    // Reading k0 and rewriting k1 moved both to the front, so k2 was the oldest key when k100
    // arrived.
    expect(await cache.get('k2')).toBeUndefined();
    expect(await cache.get('k0')).toEqual({ n: 0 });
    expect(await cache.get('k1')).toEqual({ n: 1.5 });
    expect([...store.data.keys()].filter((key) => key.startsWith('@venues:entry:'))).toHaveLength(100);
  });

  it('keeps the order of use across a restart (a fresh cache over the same store)', async () => {
    const store = memoryStore();
    const before = new LruCache<string>(store, 'cities', 3);
    await before.set('a', 'A');
    await before.set('b', 'B');
    await before.set('c', 'C');
    await before.get('a');

    // This instance has no order in memory and loads a, c, b from the store; adding d makes four
    // keys, so b goes.
    const after = new LruCache<string>(store, 'cities', 3);
    await after.set('d', 'D');
    expect(await after.get('b')).toBeUndefined();
    expect(await Promise.all(['a', 'c', 'd'].map((key) => after.get(key)))).toEqual(['A', 'C', 'D']);
  });

  it('rejects when the store fails to write, and keeps working afterwards', async () => {
    const store = memoryStore();
    const cache = new LruCache<string>(store, 'venues', 2);
    const set = store.set;
    store.set = async () => {
      throw new Error('disk full');
    };
    // The entry is written before the order, so the failed write leaves `a` out of the order.
    await expect(cache.set('a', 'A')).rejects.toThrow('disk full');
    store.set = set;
    await cache.set('b', 'B');
    expect(await cache.get('a')).toBeUndefined();
    expect(await cache.get('b')).toBe('B');
  });
});
