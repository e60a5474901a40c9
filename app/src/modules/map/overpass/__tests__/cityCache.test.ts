/*
 * Runs the city cache on an in-memory store to pin its order of use, its limit and what it lists
 * when a stored value has lost its shape.
 */
import { CityCache, type CityCacheEntry } from '../cityCache';
import { memoryStore } from '../../../../platform/__tests__/memoryStore';

const box = { s: 0, w: 0, n: 1, e: 1 };
const loading = (timeout: number): CityCacheEntry => ({ bbox: box, loading: true, timeout });

describe('CityCache', () => {
  it('lists its entries, the most recently used last, without counting the listing as a use', async () => {
    const store = memoryStore();
    const cache = new CityCache(store, 3);
    for (const key of ['a', 'b', 'c']) await cache.set(key, loading(1));
    await cache.markUsed('a');
    expect((await cache.list()).map(({ key }) => key)).toEqual(['b', 'c', 'a']);

    // With the limit at 3, the fourth key drops b: a was set earlier but has been marked as used
    // since. A second cache on the same store gives the same order, so the order is kept in
    // storage and not just in the object.
    await cache.set('d', loading(2));
    const restarted = new CityCache(store, 3);
    expect(await restarted.list()).toEqual([
      { key: 'c', entry: loading(1) },
      { key: 'a', entry: loading(1) },
      { key: 'd', entry: loading(2) },
    ]);
    expect([...store.data.keys()].filter((key) => key.startsWith('@cities:entry:'))).toHaveLength(3);
  });

  it('removes an entry, and leaves out entries that storage no longer holds in their shape', async () => {
    const store = memoryStore();
    const cache = new CityCache(store);
    await cache.set('a', loading(1));
    await cache.set('b', loading(1));
    await cache.set('c', loading(1));
    await cache.remove('a');
    // The box lacks w, n and e, so the entry fails the shape check and is left out of the list.
    store.data.set('@cities:entry:b', '{"bbox":{"s":0},"loading":false}');
    expect((await cache.list()).map(({ key }) => key)).toEqual(['c']);
    expect(store.data.has('@cities:entry:a')).toBe(false);
  });
});
