/*
 * Runs observers over a real SQLite store and compares what a client is told with what the cursor
 * selects. The store is shared through module variables and made afresh for each test. Most tests
 * start an observer with `observe`, which replays the merge box's messages into a map, and then
 * write to the store. A plain change has reached the map once the write's promise resolves, but a
 * window that has to be refilled needs `settle` first. The tests with several cursors or
 * connections build their own boxes.
 */
import type { ServerMessage } from '@tivra/protocol';

import { tempDataDir } from '../../../test/harness';
import { openSqliteStore } from '../../store/sqliteStore';
import type { Doc, Store } from '../../store/types';
import type { Cursor } from '../definitions';
import { MergeBox } from '../mergeBox';
import { Observer } from '../observer';

let data: ReturnType<typeof tempDataDir>;
let store: Store;

beforeEach(async () => {
  data = tempDataDir();
  store = openSqliteStore(data.dir);
  await store.ensureIndex('chat_messages', ['roomId', 'createdAt']);
});

// The store is closed before its directory goes, since it still has its files open there.
afterEach(async () => {
  await store.close();
  data.remove();
});

/** The three newest messages of room r1. */
const newest: Cursor = {
  collection: 'chat_messages',
  selector: { roomId: 'r1' },
  fields: ['text', 'createdAt'],
  sort: { createdAt: -1 },
  limit: 3,
};

/** What the client holds, by id, as the merge box tells it. */
async function observe(cursor: Cursor) {
  // The client's side is rebuilt from messages alone, so a message that is missing or wrong shows
  // up as a difference in this map.
  const held = new Map<string, Record<string, unknown>>();
  const sent: ServerMessage[] = [];
  const box = new MergeBox((message) => {
    sent.push(message);
    // Copied, because later changes are assigned into the held object and would otherwise alter
    // the message kept in `sent`.
    if (message.msg === 'added') held.set(message.id, { ...message.fields });
    // Top-level fields are replaced whole, which fits a merge box that sends the full union of a
    // field. `cleared` is not applied here, so a test about cleared fields has to read `sent`.
    if (message.msg === 'changed') Object.assign(held.get(message.id) ?? {}, message.fields);
    if (message.msg === 'removed') held.delete(message.id);
  });
  const observer = new Observer(cursor, box);
  // The spy goes on before the start, so the observer's first query counts as 1. It still calls
  // the real `find`.
  const find = jest.spyOn(store, 'find');
  await observer.start(store);
  return { held, sent, observer, queries: () => find.mock.calls.length };
}

/**
 * Waits one turn of the event loop, which gives the query that refills a window time to finish and
 * its messages time to arrive.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The time is also the id and the text: 10 gives `m10` with text `t10`, so the tests can name
 * messages by their time.
 */
async function addMessages(...at: number[]): Promise<void> {
  for (const createdAt of at) {
    await store.insert('chat_messages', {
      _id: `m${createdAt}`,
      roomId: 'r1',
      createdAt,
      text: `t${createdAt}`,
    });
  }
}

describe('a sorted, limited cursor', () => {
  test('keeps its window as messages come, go and change', async () => {
    // Four messages for a window of three: `m10` is stored but starts outside it.
    await addMessages(10, 20, 30, 40);
    const { held, sent, queries } = await observe(newest);
    expect([...held.keys()].sort()).toEqual(['m20', 'm30', 'm40']);

    // A newer message comes in and pushes the oldest out, without a query.
    await addMessages(50);
    expect([...held.keys()].sort()).toEqual(['m30', 'm40', 'm50']);
    // An older message, or one of another room, cannot reach the window: nothing happens.
    sent.length = 0;
    // The window now ends at 30, so a message at 5 sorts behind it, and the edited `m10` lies
    // outside it too.
    await addMessages(5);
    await store.insert('chat_messages', { roomId: 'r2', createdAt: 99 });
    await store.update('chat_messages', 'm10', { $set: { text: 'edited' } });
    expect(sent).toEqual([]);
    // A change inside the window that keeps its place is sent as it is.
    await store.update('chat_messages', 'm40', { $set: { text: 'edited' } });
    expect(held.get('m40')).toEqual({ text: 'edited', createdAt: 40 });
    // Still the query of the start: everything so far could be judged from the write and the
    // window alone.
    expect(queries()).toBe(1);

    // A message that leaves the full window lets the next one in.
    await store.remove('chat_messages', 'm50');
    // Two messages are left in a window of three, and the one to let in, `m20`, is known to the
    // store but not to the window. It is fetched after the write has resolved.
    await settle();
    expect([...held.keys()].sort()).toEqual(['m20', 'm30', 'm40']);
    await store.update('chat_messages', 'm30', { $set: { roomId: 'r2' } });
    await settle();
    expect([...held.keys()].sort()).toEqual(['m10', 'm20', 'm40']);
    // The edit made while `m10` was outside the window was not sent then. It shows now because the
    // document is read from the store on its way in.
    expect(held.get('m10')).toEqual({ text: 'edited', createdAt: 10 });

    // One that moves past the end of the full window but still belongs is only changed.
    sent.length = 0;
    // Room r1 now holds times 20, 10 and 5 besides this one. At 7 the message sorts behind 10,
    // where a document outside the window could have overtaken it, but it still beats 5 and stays
    // third. The client must not see it removed and added again.
    await store.update('chat_messages', 'm40', { $set: { createdAt: 7 } });
    await settle();
    expect(sent).toEqual([
      { msg: 'changed', collection: 'chat_messages', id: 'm40', fields: { createdAt: 7 } },
    ]);
  });

  test('a window that is not full takes every new match and follows every move', async () => {
    await addMessages(10);
    const { held, queries } = await observe(newest);
    await addMessages(20);
    await store.update('chat_messages', 'm10', { $set: { createdAt: 30 } });
    await store.remove('chat_messages', 'm20');
    expect([...held.keys()]).toEqual(['m10']);
    expect(held.get('m10')).toEqual({ text: 't10', createdAt: 30 });
    // A window below its limit already holds every match, so a removal leaves nothing to fetch.
    expect(queries()).toBe(1);
  });

  test('stays equal to the bounded query through any sequence of writes', async () => {
    await addMessages(1, 2, 3, 4, 5, 6);
    const { held } = await observe(newest);
    // A fixed walk through inserts, moves in time and between rooms, and removals, some at once.
    let seed = 7;
    const next = (n: number) => {
      seed = (seed * 48271) % 2147483647;
      return seed % n;
    };
    for (let step = 0; step < 60; step++) {
      // Ids run from `m1` to `m9` while six messages exist at first, so updates and removals also
      // meet documents that are not there.
      const id = `m${1 + next(9)}`;
      // Two writes to the same document start without waiting for each other. Each callback draws
      // its numbers before its first wait, so the order of the draws, and with it the walk, stays
      // fixed.
      const writes = [0, 1].map(async () => {
        switch (next(4)) {
          case 0:
            // With only 20 possible times, ties occur. At the window's edge the observer has to
            // settle them as the query does, or the ids below differ.
            return store.replace('chat_messages', { _id: id, roomId: 'r1', createdAt: next(20), text: 'x' });
          case 1:
            return store.update('chat_messages', id, { $set: { createdAt: next(20) } });
          case 2:
            return store.update('chat_messages', id, { $set: { roomId: next(2) ? 'r1' : 'r2' } });
          default:
            return store.remove('chat_messages', id);
        }
      });
      await Promise.all(writes);
      await settle();
      // The cursor doubles as the query's options, so the same sort and limit apply. The
      // comparison covers which documents are held, not their fields.
      const expected = await store.find('chat_messages', newest.selector, newest);
      expect([...held.keys()].sort()).toEqual(expected.map((doc: Doc) => doc._id).sort());
    }
  });
});

describe('a cursor that sends parts of a field', () => {
  const profileParts: Cursor = {
    collection: 'users',
    selector: {},
    fields: ['username', 'profile.description', 'profile.photo'],
  };

  test('sends those parts only, and leaves out what the document lacks', async () => {
    const photo = { etag: 'e1', storageId: 'p1' };
    await store.insert('users', {
      _id: 'full',
      username: 'Ann',
      profile: { description: 'hi', photo, fcmToken: 't' },
    });
    await store.insert('users', { _id: 'bare', username: 'Bob' });
    // Its profile has nothing but a part that is not sent, so the client should get no `profile`
    // at all rather than an empty one.
    await store.insert('users', { _id: 'other', username: 'Cy', profile: { fcmToken: 't' } });
    await store.insert('users', { _id: 'flat', username: 'Di', profile: 'not an object' });
    const { held, sent } = await observe(profileParts);
    expect(Object.fromEntries(held)).toEqual({
      full: { username: 'Ann', profile: { description: 'hi', photo } },
      bare: { username: 'Bob' },
      other: { username: 'Cy' },
      flat: { username: 'Di' },
    });

    // A change of a part that is not sent sends nothing; a sent part comes with the others of its field.
    sent.length = 0;
    await store.update('users', 'full', { $set: { 'profile.fcmToken': 'u' } });
    await store.update('users', 'bare', { $set: { 'profile.description': 'new' } });
    expect(sent).toEqual([
      { msg: 'changed', collection: 'users', id: 'bare', fields: { profile: { description: 'new' } } },
    ]);
  });

  test('a field named whole wins over parts of it, and the stored document stays as it is', async () => {
    const profile = { description: 'hi', fcmToken: 't' };
    await store.insert('users', { _id: 'u1', profile });
    const { held } = await observe({
      collection: 'users',
      selector: {},
      fields: ['profile', 'profile.description'],
    });
    // `fcmToken` comes along because the whole field was asked for; the narrower path must not cut
    // it down.
    expect(held.get('u1')).toEqual({ profile });
    // Building the sent fields must not write into the document the store holds.
    expect(await store.findOne('users', 'u1')).toEqual({ _id: 'u1', profile });
  });
});

describe("a cursor's constant fields", () => {
  // `$ne` on an array field matches documents whose array lacks the value and those without the
  // field, so a user who has blocked nobody is included. The dotted constant is laid inside
  // `profile` beside the stored keys.
  const friendly: Cursor = {
    collection: 'users',
    selector: { blockedUsers: { $ne: 'me' } },
    fields: ['username', 'profile'],
    set: { canBeFriend: true, 'profile.seen': 1 },
  };

  test('come with every document it sends, over what is stored, and go when the document leaves', async () => {
    const profile = { description: 'hi' };
    await store.insert('users', { _id: 'u1', username: 'Ann', canBeFriend: false, profile });
    const { held, sent } = await observe(friendly);
    expect(held.get('u1')).toEqual({
      username: 'Ann',
      canBeFriend: true,
      profile: { description: 'hi', seen: 1 },
    });
    expect(await store.findOne('users', 'u1')).toEqual({
      _id: 'u1',
      username: 'Ann',
      canBeFriend: false,
      profile,
    });

    // This user has no profile, so the dotted constant alone creates one: `{ seen: 1 }`.
    await store.insert('users', { _id: 'u2', username: 'Bob' });
    await store.update('users', 'u1', { $set: { 'profile.description': 'new' } });
    // The document stops matching the selector, which reaches the client as a removal although it
    // is still stored.
    await store.update('users', 'u1', { $set: { blockedUsers: ['me'] } });
    expect(sent.slice(1)).toEqual([
      {
        msg: 'added',
        collection: 'users',
        id: 'u2',
        fields: { username: 'Bob', canBeFriend: true, profile: { seen: 1 } },
      },
      { msg: 'changed', collection: 'users', id: 'u1', fields: { profile: { description: 'new', seen: 1 } } },
      { msg: 'removed', collection: 'users', id: 'u1' },
    ]);
  });

  test.each([
    ['the cursor that sets them stops: they are cleared', 'withSet', [{ cleared: ['canBeFriend'] }]],
    ['the other cursor stops: they stay', 'plain', []],
  ] as const)(
    'a document that another cursor sends without them: when %s',
    async (_when, stopped, expected) => {
      await store.insert('users', { _id: 'u1', username: 'Ann' });
      const sent: ServerMessage[] = [];
      // Both observers publish into one box, as two cursors of one connection do.
      const box = new MergeBox((message) => sent.push(message));
      const observers = {
        withSet: new Observer(
          { collection: 'users', selector: {}, fields: ['username'], set: { canBeFriend: true } },
          box,
        ),
        plain: new Observer({ collection: 'users', selector: {}, fields: ['username'] }, box),
      };
      await observers.withSet.start(store);
      // The second cursor adds nothing the client lacks, so its start sends no message and the
      // single `added` stands.
      await observers.plain.start(store);
      expect(sent).toEqual([
        { msg: 'added', collection: 'users', id: 'u1', fields: { username: 'Ann', canBeFriend: true } },
      ]);
      observers[stopped].stop();
      expect(sent.slice(1)).toEqual(
        expected.map((change) => ({ msg: 'changed', collection: 'users', id: 'u1', ...change })),
      );
      // One of the two was stopped above already, so this relies on `stop` bearing a second call.
      for (const observer of Object.values(observers)) observer.stop();
    },
  );
});

describe('one write heard by many connections', () => {
  // Connections that send the same part of a document share one message; any difference in what a
  // connection holds (its fields, its constants, what its other cursors add) gives it its own.
  const users = (fields: Cursor<'users'>['fields'], set?: Cursor<'users'>['set']): Cursor => ({
    collection: 'users',
    selector: {},
    fields,
    ...(set && { set }),
  });
  // Each entry is one connection with its own merge box. `plain` and `plainToo` are alike on
  // purpose, and `united` gets the fields of `withKavs` from two cursors instead of one.
  const connections: Record<string, Cursor[]> = {
    plain: [users(['username', 'venueId'])],
    plainToo: [users(['username', 'venueId'])],
    friend: [users(['username', 'venueId'], { canBeFriend: true })],
    stranger: [users(['username', 'venueId'], { canBeFriend: false })],
    withKavs: [users(['username', 'venueId', 'kavs'])],
    united: [users(['username', 'venueId']), users(['kavs'])],
  };

  test('each connection gets the frames of what it holds, equal ones the same message', async () => {
    await store.insert('users', { _id: 'u1', username: 'Ann', venueId: 'v1', kavs: 1 });
    const sent: Record<string, ServerMessage[]> = {};
    const observers: Observer[] = [];
    for (const [name, cursors] of Object.entries(connections)) {
      const box = new MergeBox((message) => (sent[name] ??= []).push(message));
      for (const cursor of cursors) observers.push(new Observer(cursor, box));
    }
    for (const observer of observers) await observer.start(store);
    /** What each connection is sent for the write. */
    const heard = async (write: () => Promise<unknown>) => {
      // The lists are emptied in place, which is why the result below copies them: a later call
      // would otherwise empty what an earlier one returned.
      for (const list of Object.values(sent)) list.length = 0;
      await write();
      return Object.fromEntries(Object.entries(sent).map(([name, list]) => [name, [...list]]));
    };

    const updated = await heard(() => store.update('users', 'u1', { $set: { username: 'Bea', kavs: 2 } }));
    const name = { msg: 'changed', collection: 'users', id: 'u1', fields: { username: 'Bea' } };
    const nameAndKavs = { ...name, fields: { username: 'Bea', kavs: 2 } };
    expect(updated).toEqual({
      plain: [name],
      plainToo: [name],
      friend: [name],
      stranger: [name],
      withKavs: [nameAndKavs],
      // Each of its cursors tells its part.
      united: [name, { ...name, fields: { kavs: 2 } }],
    });
    // Each had the document from its own query; from now on they hold the same objects.
    const again = await heard(() => store.update('users', 'u1', { $set: { username: 'Dee' } }));
    expect(again.plain).toEqual([{ ...name, fields: { username: 'Dee' } }]);
    // Identity matters here, not just equality: the connection encodes each message object once
    // per turn, so connections that share the object share its text.
    expect(again.plain![0]).toBe(again.plainToo![0]);
    // The two frames are equal in content, but the constant this connection holds besides them
    // gives it a message of its own.
    expect(again.friend![0]).not.toBe(again.plain![0]);

    const inserted = await heard(() =>
      store.insert('users', { _id: 'u2', username: 'Cy', venueId: 'v2', kavs: 0 }),
    );
    const added = { msg: 'added', collection: 'users', id: 'u2', fields: { username: 'Cy', venueId: 'v2' } };
    // For `united` the first cursor adds the document, and the second finds it held already, so
    // its part arrives as a change.
    expect(inserted).toEqual({
      plain: [added],
      plainToo: [added],
      friend: [{ ...added, fields: { ...added.fields, canBeFriend: true } }],
      stranger: [{ ...added, fields: { ...added.fields, canBeFriend: false } }],
      withKavs: [{ ...added, fields: { ...added.fields, kavs: 0 } }],
      united: [added, { msg: 'changed', collection: 'users', id: 'u2', fields: { kavs: 0 } }],
    });
    expect(inserted.plain![0]).toBe(inserted.plainToo![0]);
    for (const observer of observers) observer.stop();
  });
});
