/*
 * Exercises the SQLite store on its own: selectors, refusals and the change feed. One store in a
 * temporary directory serves the whole file, and its `venues` are filled once, so later tests rely
 * on those documents staying as inserted. A selector is judged twice, by the store's query and by
 * `matches` on the plain documents, and both must name the same ids.
 */
import { tempDataDir } from '../../../test/harness';
import { matches } from '../selector';
import { openSqliteStore } from '../sqliteStore';
import type { ChangeEvent, Doc, Selector, Store } from '../types';

/**
 * Near misses are built in: 30 beside '30', true beside 1, and a `place` that is a text where
 * others hold an object.
 */
const docs: Doc[] = [
  { _id: 'a', name: 'Ann', age: 30, active: true, place: { city: 'Lyon' } },
  { _id: 'b', name: 'Bob', age: '30', active: 1, place: { city: 'Paris' } },
  { _id: 'c', name: 'Cy', age: 31, active: false, place: 'Lyon' },
  { _id: 'd', name: { first: 'Dee' }, tags: ['x'] },
];

let data: ReturnType<typeof tempDataDir>;
let store: Store;

beforeAll(async () => {
  data = tempDataDir();
  store = openSqliteStore(data.dir);
  for (const doc of docs) await store.insert('venues', doc);
  // Asked for after the inserts, so the index has to take in documents that already exist, two of
  // which have no `place.city`.
  await store.ensureIndex('venues', 'place.city');
});

afterAll(async () => {
  await store.close();
  data.remove();
});

describe('selectors', () => {
  // The SQL query and the matcher that judges changes for observers must agree on every case.
  test.each<[string, Selector, string[]]>([
    ['a number, not the same digits as text', { age: 30 }, ['a']],
    ['text, not the same digits as a number', { age: '30' }, ['b']],
    ['true, not 1', { active: true }, ['a']],
    ['false', { active: false }, ['c']],
    ['a nested path, not a top-level text', { 'place.city': 'Lyon' }, ['a']],
    ['$in of mixed types', { age: { $in: [31, '30'] } }, ['b', 'c']],
    ['an empty $in', { age: { $in: [] } }, []],
    ['the id', { _id: 'c' }, ['c']],
    ['all conditions', { age: 30, name: 'Ann' }, ['a']],
    ['text against an object', { name: '{"first":"Dee"}' }, []],
    ['a missing field', { nothing: 'x' }, []],
    ['the empty selector', {}, ['a', 'b', 'c', 'd']],
  ])('%s', async (_, selector, ids) => {
    const found = await store.find('venues', selector);
    // The selector names no order, so the ids are sorted before they are compared. The list below
    // needs no sort, since `docs` is already in id order.
    expect(found.map((doc) => doc._id).sort()).toEqual(ids);
    expect(docs.filter((doc) => matches(doc, selector)).map((doc) => doc._id)).toEqual(ids);
  });

  test('refuses a path that is not plain field names', async () => {
    await expect(store.find('venues', { "name') OR 1=1 --": 'x' })).rejects.toThrow('Not a field path');
  });
});

describe('writes and the change feed', () => {
  test('report each write with the document before and after, in order', async () => {
    const events: ChangeEvent[] = [];
    const stop = store.onChange((event) => events.push(event));
    await store.insert('cities', { _id: 'x', name: 'X' });
    await store.update('cities', 'x', { $set: { 'meta.size': 3 }, $unset: { name: true } });
    await store.remove('cities', 'x');
    // The document is gone, so this update changes nothing and must add no fourth event.
    await store.update('cities', 'x', { $set: { name: 'gone' } });
    stop();
    expect(events).toEqual([
      { collection: 'cities', id: 'x', before: undefined, after: { _id: 'x', name: 'X' } },
      {
        collection: 'cities',
        id: 'x',
        before: { _id: 'x', name: 'X' },
        after: { _id: 'x', meta: { size: 3 } },
      },
      { collection: 'cities', id: 'x', before: { _id: 'x', meta: { size: 3 } }, after: undefined },
    ]);
  });

  test('an insert with a taken id fails and leaves the document', async () => {
    await expect(store.insert('venues', { _id: 'a', name: 'Other' })).rejects.toThrow('already holds');
    // The failed insert must leave Ann's document in place, not replace it or merge into it.
    expect(await store.findOne('venues', 'a')).toMatchObject({ name: 'Ann' });
  });

  test('the id cannot be changed by a modifier', async () => {
    await expect(store.update('venues', 'a', { $set: { _id: 'z' } })).rejects.toThrow('fixed');
  });
});
