/*
 * Holds the kinds of store to one contract, by running the same tests on a place made for each
 * kind. What the database answers is compared with the JavaScript side: `matches` and `matcher`
 * for conditions, `comparator` for order. The documents go into an indexed and an unindexed
 * collection, so both forms of a condition are tried. Each kind opens one store for the whole run,
 * so tests write under ids of their own and leave the shared documents as they were.
 */
import { storeKinds, type StorePlace } from '../../../test/storeKinds';
import { matcher, matches } from '../selector';
import { comparator } from '../sort';
import type { ChangeEvent, Doc, Selector, Store } from '../types';

/**
 * Chosen for near misses: the same digits as number and text, true beside 1, a scalar where others
 * hold an array, an array inside an array, and a null beside a missing field. Ids are in ascending
 * order, which the expected lists rely on.
 */
const docs: Doc[] = [
  { _id: 'a', name: 'Ann', age: 30, active: true, place: { city: 'Lyon' } },
  { _id: 'b', name: 'Bob', age: '30', active: 1, place: { city: 'Paris' } },
  { _id: 'c', name: 'Cy', age: 31, active: false, place: 'Lyon' },
  { _id: 'd', name: { first: 'Dee' }, tags: ['x'] },
  { _id: 'e', userIds: ['u1', 'u2'], players: [{ userId: 'u1', reward: 5 }, { userId: 'u2' }] },
  { _id: 'f', userIds: ['u2', 'u1', 'u3'], players: { userId: 'u3' } },
  { _id: 'g', userIds: 'u1', tags: [['x']], players: [[{ userId: 'u1' }]] },
  { _id: 'h', userIds: [], kavs: 25 },
  { _id: 'i', kavs: 19.5, note: null, name: 'Émile' },
];
const all = docs.map((doc) => doc._id);
/**
 * For conditions that a missing field also meets: `$ne: 'u1'` on `userIds` leaves out e, f and g
 * and keeps the documents without that field.
 */
const except = (...ids: string[]) => all.filter((id) => !ids.includes(id));

describe.each(storeKinds)('the %s store', (_kind, makePlace) => {
  let place: StorePlace;
  let store: Store;

  beforeAll(async () => {
    place = await makePlace();
    store = await place.open();
    // The same documents with indexes on scalar paths (their conditions compile to the plain form the
    // index serves) and without any (every condition takes the general form).
    await store.ensureIndex('venues', 'place.city');
    // One index over two paths, so conditions on `age` and on `kavs` both take the indexed form in
    // `venues`.
    await store.ensureIndex('venues', ['age', 'kavs']);
    await store.ensureIndex('venues', 'name');
    for (const doc of docs) {
      await store.insert('venues', doc);
      await store.insert('cities', doc);
    }
  });

  afterAll(async () => {
    // The optional calls keep a failed setup from being hidden behind a second error here.
    await store?.close();
    await place?.remove();
  });

  describe('selectors', () => {
    // The SQL query, the matcher that judges changes for observers and its compiled form must agree on
    // every case.
    test.each<[string, Selector, string[]]>([
      ['a number, not the same digits as text', { age: 30 }, ['a']],
      ['text, not the same digits as a number', { age: '30' }, ['b']],
      ['true, not 1', { active: true }, ['a']],
      ['1, not true', { active: 1 }, ['b']],
      ['false', { active: false }, ['c']],
      ['a nested path, not a top-level text', { 'place.city': 'Lyon' }, ['a']],
      ['a path into a nested object', { 'name.first': 'Dee' }, ['d']],
      ['$in of mixed types', { age: { $in: [31, '30'] } }, ['b', 'c']],
      ['an empty $in', { age: { $in: [] } }, []],
      ['the id', { _id: 'c' }, ['c']],
      ['ids by $in', { _id: { $in: ['a', 'zz', 'e'] } }, ['a', 'e']],
      ['all conditions', { age: 30, name: 'Ann' }, ['a']],
      ['text against an object', { name: '{"first":"Dee"}' }, []],
      ['a missing field', { nothing: 'x' }, []],
      ['the empty selector', {}, all],
      ['an element of an array, or the value itself', { userIds: 'u1' }, ['e', 'f', 'g']],
      ['an element, not an array inside the array', { tags: 'x' }, ['d']],
      ['a path through an array of objects, or an object', { 'players.userId': 'u3' }, ['f']],
      ['not through an array of arrays', { 'players.userId': 'u1' }, ['e']],
      ['$in through an array', { 'players.userId': { $in: ['u2', 'u3'] } }, ['e', 'f']],
      ['exactly these members, in any order', { userIds: { $all: ['u2', 'u1'], $size: 2 } }, ['e']],
      ['these members and more', { userIds: { $all: ['u1', 'u2'] } }, ['e', 'f']],
      ['$all of nothing', { userIds: { $all: [] } }, []],
      ['an empty array', { userIds: { $size: 0 } }, ['h']],
      ['$size is of arrays only', { name: { $size: 3 } }, []],
      ['$ne: no element equals, missing included', { userIds: { $ne: 'u1' } }, except('e', 'f', 'g')],
      ['$ne of a scalar', { age: { $ne: 30 } }, except('a')],
      ['$exists through an array', { 'players.reward': { $exists: true } }, ['e']],
      ['$exists of a null', { note: { $exists: true } }, ['i']],
      ['not $exists', { 'place.city': { $exists: false } }, except('a', 'b')],
      ['$gte of numbers only', { age: { $gte: 30 } }, ['a', 'c']],
      ['$gte of texts only', { age: { $gte: '30' } }, ['b']],
      ['a range', { kavs: { $gt: 19, $lte: 25 } }, ['h', 'i']],
      ['$lt', { kavs: { $lt: 20 } }, ['i']],
      ['a balance condition by id', { _id: 'h', kavs: { $gte: 20 } }, ['h']],
      ['texts in byte order', { name: { $gt: 'B' } }, ['b', 'c', 'i']],
      ['a comparison through an array', { 'players.reward': { $gte: 5 } }, ['e']],
      ['no field inherited from Object.prototype', { constructor: { $exists: true } }, []],
      ['nor one below the top', { 'place.toString': { $exists: true } }, []],
    ])('%s', async (_, selector, ids) => {
      // The ids must not depend on the collection. For `{ kavs: { $gt: 19, $lte: 25 } }` both give
      // h with 25 and i with 19.5, although only `venues` has an index on the path.
      for (const collection of ['venues', 'cities'] as const) {
        const found = await store.find(collection, selector);
        // No order is asked for here, so the ids are sorted to match the expected lists.
        expect(found.map((doc) => doc._id).sort()).toEqual(ids);
      }
      expect(docs.filter((doc) => matches(doc, selector)).map((doc) => doc._id)).toEqual(ids);
      // `matcher` takes the selector once and returns the test that the filter then applies to
      // each document.
      expect(docs.filter(matcher(selector)).map((doc) => doc._id)).toEqual(ids);
    });

    test.each<[string, unknown]>([
      ['a path that is not plain field names', { "name') OR 1=1 --": 'x' }],
      ['an unknown operator', { age: { $where: '1' } }],
      ['a condition without an operator', { age: {} }],
      ['an object as a value', { age: { $in: [{}] } }],
      ['a comparison with true', { age: { $gt: true } }],
    ])('refuses %s', async (_, selector) => {
      await expect(store.find('cities', selector as Selector)).rejects.toThrow();
      expect(() => matches(docs[0] as Doc, selector as Selector)).toThrow();
      // Compiled and called inside one function, so the refusal may come at either step.
      expect(() => matcher(selector as Selector)(docs[0] as Doc)).toThrow();
    });

    test('an indexed path holds no array: existing ones stop the index, new ones are refused', async () => {
      // Document e holds an array in `players`, so the path has more than one value there and the
      // index must be refused.
      await expect(store.ensureIndex('cities', 'players.userId')).rejects.toThrow('holds an array');
      // `venues` has an index on `place.city` from the setup, so the array is refused at the
      // write.
      await expect(store.update('venues', 'a', { $set: { 'place.city': ['Lyon'] } })).rejects.toThrow(
        'indexed',
      );
      // Here the array is further up: `place` itself is one, and the indexed path would lead
      // through it.
      await expect(store.insert('venues', { place: [{ city: 'Lyon' }] })).rejects.toThrow('indexed');
      // The refused update must not have been stored in part.
      expect(await store.findOne('venues', 'a')).toEqual(docs[0]);
    });
  });

  describe('sort and limit', () => {
    // m2 and m5 tie at 300, so the id decides between them. m6 has no `createdAt`, m7 has a text
    // and m8 has true, which places the other types among the numbers; m4 is in another room and
    // must stay out.
    const messages: Doc[] = [
      { _id: 'm1', roomId: 'r1', createdAt: 100 },
      { _id: 'm2', roomId: 'r1', createdAt: 300 },
      { _id: 'm3', roomId: 'r1', createdAt: 200 },
      { _id: 'm4', roomId: 'r2', createdAt: 400 },
      { _id: 'm5', roomId: 'r1', createdAt: 300 },
      { _id: 'm6', roomId: 'r1' },
      { _id: 'm7', roomId: 'r1', createdAt: '250' },
      { _id: 'm8', roomId: 'r1', createdAt: true },
    ];

    beforeAll(async () => {
      await store.ensureIndex('chat_messages', ['roomId', 'createdAt']);
      for (const doc of messages) await store.insert('chat_messages', doc);
    });

    test.each<[string, { createdAt: 1 | -1 }, number | undefined, string[]]>([
      ['the newest first, ties by id', { createdAt: -1 }, 3, ['m7', 'm5', 'm2']],
      [
        'the oldest first: missing, then numbers and true, then text',
        { createdAt: 1 },
        undefined,
        ['m6', 'm8', 'm1', 'm3', 'm2', 'm5', 'm7'],
      ],
    ])('%s, in SQL and in JavaScript', async (_, sort, limit, ids) => {
      // Newest first puts the text '250' of m7 ahead of the numbers, then m5 before m2: in a
      // descending sort the tie on 300 is broken by descending id too. Ascending, the same pair
      // comes out as m2, m5.
      const found = await store.find('chat_messages', { roomId: 'r1' }, { sort, limit });
      expect(found.map((doc) => doc._id)).toEqual(ids);
      // The filter makes a new array, so sorting in place leaves `messages` as it was for the
      // other tests.
      const sorted = messages.filter((doc) => doc.roomId === 'r1').sort(comparator(sort));
      // An undefined limit makes `slice` take everything, which fits a find without a limit.
      expect(sorted.slice(0, limit).map((doc) => doc._id)).toEqual(ids);
    });

    test('a limit with no sort takes the first by id, as the JavaScript order does', async () => {
      // The room's index holds them newest last, the reverse of their ids.
      const inserted = ['n3', 'n2', 'n1'].map((_id, at) => ({ _id, roomId: 'unsorted', createdAt: at }));
      for (const doc of inserted) await store.insert('chat_messages', doc);
      const found = await store.find('chat_messages', { roomId: 'unsorted' }, { limit: 2 });
      expect(found.map((doc) => doc._id)).toEqual(['n1', 'n2']);
      expect(inserted.sort(comparator({})).slice(0, 2)).toEqual(found);
    });

    test('findOne takes the first in the order', async () => {
      // The element at index 5 is m6, whose missing `createdAt` sorts before every value.
      expect(await store.findOne('chat_messages', { roomId: 'r1' }, { sort: { createdAt: 1 } })).toEqual(
        messages[5],
      );
    });

    test("the newest messages of a room are read from the room's index, in its order", async () => {
      const plan = await place.plan(
        'chat_messages',
        { roomId: 'r1' },
        { sort: { createdAt: -1 }, limit: 50 },
        ['roomId', 'createdAt'],
      );
      expect(plan.index).toBe('chat_messages_by_roomId,createdAt');
      // With the room fixed, the index already holds its messages by `createdAt`, so a descending
      // sort can read it backwards without sorting.
      expect(plan.sortStep).toBe(false);
    });

    test.each([
      [{ limit: 2, skip: 1 }, ['m5', 'm2']],
      [{ skip: 5 }, ['m8', 'm6']],
    ])('%j leaves out the first of the order', async (window, ids) => {
      // The whole order is m7, m5, m2, m3, m1, m8, m6. Leaving out one and taking two gives m5 and
      // m2; leaving out five with no limit gives the last two.
      const found = await store.find(
        'chat_messages',
        { roomId: 'r1' },
        { sort: { createdAt: -1 }, ...window },
      );
      expect(found.map((doc) => doc._id)).toEqual(ids);
    });

    // Zero is refused as a limit, while the cases for `skip` begin at -1.
    test.each([0, -1, 1.5])('refuses a limit of %s', async (limit) => {
      await expect(store.find('chat_messages', {}, { limit })).rejects.toThrow('limit');
    });

    test.each([-1, 1.5])('refuses a skip of %s', async (skip) => {
      await expect(store.find('chat_messages', {}, { skip })).rejects.toThrow('skip');
    });
  });

  describe('writes and the change feed', () => {
    test('report each write with the document before and after, in order', async () => {
      const events: ChangeEvent[] = [];
      const stop = store.onChange((event) => events.push(event));
      await store.insert('countries', { _id: 'x', name: 'X' });
      await store.update('countries', 'x', { $set: { 'meta.size': 3 }, $unset: { name: true } });
      await store.remove('countries', 'x');
      // The document was removed just above, so this update finds nothing and must not be
      // reported; three events are expected from four calls.
      await store.update('countries', 'x', { $set: { name: 'gone' } });
      // Ends the listening, so writes of later tests do not reach this list.
      stop();
      expect(events).toEqual([
        { collection: 'countries', id: 'x', before: undefined, after: { _id: 'x', name: 'X' } },
        {
          collection: 'countries',
          id: 'x',
          before: { _id: 'x', name: 'X' },
          after: { _id: 'x', meta: { size: 3 } },
        },
        { collection: 'countries', id: 'x', before: { _id: 'x', meta: { size: 3 } }, after: undefined },
      ]);
    });

    test('conditional writes apply only while the document matches', async () => {
      await store.insert('countries', { _id: 'w', kavs: 30 });
      // 30 meets the condition, and the update returns the document as it is afterwards, with 10.
      expect(await store.update('countries', 'w', { $inc: { kavs: -20 } }, { kavs: { $gte: 20 } })).toEqual({
        _id: 'w',
        kavs: 10,
      });
      // The same call again: 10 is below 20, so nothing is written and the result is undefined,
      // not an error.
      expect(
        await store.update('countries', 'w', { $inc: { kavs: -20 } }, { kavs: { $gte: 20 } }),
      ).toBeUndefined();
      // The condition names the old balance, so the removal is refused with false and the document
      // stays.
      expect(await store.remove('countries', 'w', { kavs: 30 })).toBe(false);
      expect(await store.findOne('countries', 'w')).toEqual({ _id: 'w', kavs: 10 });
    });

    test('$inc adds to a number, starts a missing one from 0 and refuses anything else', async () => {
      await store.insert('countries', { _id: 'n', count: 2, label: 'two' });
      // 2 + 3 gives 5. Neither `new` nor its `total` exists, so the object is made and the total
      // goes from 0 to -1.
      expect(await store.update('countries', 'n', { $inc: { count: 3, 'new.total': -1 } })).toEqual({
        _id: 'n',
        count: 5,
        label: 'two',
        new: { total: -1 },
      });
      // `label` holds a text, which is refused, not joined with the 1 or overwritten.
      await expect(store.update('countries', 'n', { $inc: { label: 1 } })).rejects.toThrow('not a number');
    });

    test('an insert with a taken id fails and leaves the document', async () => {
      await expect(store.insert('venues', { _id: 'a', name: 'Other' })).rejects.toThrow('already holds');
      // The taken id must still lead to the first document, which the selector tests also count
      // on.
      expect(await store.findOne('venues', 'a')).toMatchObject({ name: 'Ann' });
    });

    test('the id cannot be changed by a modifier', async () => {
      await expect(store.update('venues', 'a', { $set: { _id: 'z' } })).rejects.toThrow('fixed');
    });
  });
});
