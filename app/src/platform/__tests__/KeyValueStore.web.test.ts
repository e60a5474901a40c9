/*
 * Runs the web key-value store and the web token store against an in-memory IndexedDB, which this
 * import installs globally. Stored data lasts from one test to the next.
 */
import 'fake-indexeddb/auto';

// The web implementations, by their own file names: the test preset would pick Android's.
const { keyValueStore } = jest.requireActual<typeof import('../KeyValueStore')>('../KeyValueStore.ts');
const { tokenStore } = jest.requireActual<typeof import('../TokenStore')>('../TokenStore.ts');

describe('web KeyValueStore', () => {
  it('round-trips a value of several megabytes, lists and removes keys', async () => {
    const large = JSON.stringify(
      Array.from({ length: 70_000 }, (_, i) => ({ id: i, name: `Venue ${i}`, tags: ['bar'] })),
    );
    // An entry takes at least 41 characters with its comma, and 49 with a five-digit id, so the
    // text comes to about 3.4 million.
    expect(large.length).toBeGreaterThan(3_000_000);
    await keyValueStore.set('@venues:entry:paris', large);
    await keyValueStore.set('@map:fakeMode', 'true');
    expect(await keyValueStore.get('@venues:entry:paris')).toBe(large);
    expect((await keyValueStore.keys()).sort()).toEqual(['@map:fakeMode', '@venues:entry:paris']);
    await keyValueStore.remove('@map:fakeMode');
    expect(await keyValueStore.get('@map:fakeMode')).toBeUndefined();
  });

  it('keeps the resume token apart from the other values', async () => {
    await tokenStore.set('secret');
    expect(await tokenStore.get()).toBe('secret');
    // The first test leaves its large entry behind, so the check is for this one key and not for
    // an empty list.
    expect(await keyValueStore.keys()).not.toContain('resumeToken');
    await tokenStore.clear();
    expect(await tokenStore.get()).toBeUndefined();
  });
});
