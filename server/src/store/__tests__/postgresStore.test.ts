/*
 * Runs the PostgreSQL store as two server processes would: two stores open on one throwaway
 * database, each with a list of the changes its listener heard. The tests write through both
 * stores, then compare the lists with the `store_changes` table, read in `seq` order. Another
 * group restarts a private server in the middle of the writes. The last group looks at key columns
 * and indexes through a plain `pg` client beside the stores. Stores are closed before their
 * database is dropped.
 */
import pg from 'pg';

import {
  describeOnPostgres,
  privatePostgres,
  throwawayDatabase,
  type PrivatePostgres,
} from '../../../test/storeKinds';
import { orderPostgres, sortKeys, SqlParams, wherePostgres } from '../postgresSql';
import { openPostgresStore } from '../postgresStore';
import type { ChangeEvent, Store } from '../types';

/** Waits for the condition, checked every few milliseconds; fails with `what` after a long while. */
async function until(condition: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 20_000;
  // The condition is checked before the deadline, so one that already holds returns without a
  // pause.
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`Still waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** A store as one server process: what its listeners heard, in order. */
interface Process {
  store: Store;
  heard: ChangeEvent[];
}

async function openProcess(url: string): Promise<Process> {
  const store = await openPostgresStore(url);
  const heard: ChangeEvent[] = [];
  // The listener is added once the store is open, and `heard` keeps growing after the return.
  // Tests that compare it with the whole table therefore open their processes before the first
  // write.
  store.onChange((event) => heard.push(event));
  return { store, heard };
}

/** Every change in the table, in `seq` order, as the feed reports it. */
async function changesInTable(url: string): Promise<ChangeEvent[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query(
      'SELECT collection, id, before, after FROM store_changes ORDER BY seq',
    );
    // SQL gives null for a missing `before` or `after` where the feed gives undefined, and
    // `toEqual` tells the two apart.
    return rows.map((row) => ({
      collection: row.collection,
      id: row.id,
      before: row.before ?? undefined,
      after: row.after ?? undefined,
    }));
  } finally {
    await client.end();
  }
}

/**
 * Checks that every process heard exactly the changes of the table, in its order: a last write is
 * awaited by all first, so that a change heard twice would have come before it.
 */
async function expectEveryChangeHeard(url: string, processes: readonly Process[]): Promise<ChangeEvent[]> {
  // The random `at` tells this marker from one that an earlier call wrote under the same id.
  const marker = { _id: 'marker', at: Math.random() };
  await processes[0]?.store.replace('countries', marker);
  for (const { heard } of processes) {
    await until(() => heard.some((event) => event.after?.at === marker.at), 'the last change');
  }
  // Read after the marker was heard, so the table already holds the last change that the lists
  // must end with.
  const expected = await changesInTable(url);
  for (const { heard } of processes) expect(heard).toEqual(expected);
  return expected;
}

/**
 * A class of its own lets the test tell a refused transfer from a transaction that failed for
 * another reason.
 */
class NotEnoughKavs extends Error {}

function transfer(store: Store, amount: number, runs: { count: number }) {
  return store.transaction(async (tx) => {
    // Counted inside the callback, so an attempt that is run again after a conflict counts again.
    runs.count += 1;
    // The balance is checked by the same update that lowers it. When it is too low the update
    // returns undefined, and the throw below ends the transaction before b is paid.
    const paid = await tx.update('users', 'a', { $inc: { kavs: -amount } }, { kavs: { $gte: amount } });
    if (!paid) throw new NotEnoughKavs();
    await tx.update('users', 'b', { $inc: { kavs: amount } });
    await tx.insert('kav_ledger', { from: 'a', to: 'b', amount });
  });
}

describeOnPostgres('two processes on one PostgreSQL database', () => {
  let database: Awaited<ReturnType<typeof throwawayDatabase>>;
  let one: Process;
  let two: Process;

  beforeEach(async () => {
    database = await throwawayDatabase();
    // Started together, as processes behind one port are: they make the tables once, in turn.
    [one, two] = await Promise.all([openProcess(database.url), openProcess(database.url)]);
    await Promise.all([one, two].map(({ store }) => store.ensureIndex('venues', ['n', 'done'])));
  });

  afterEach(async () => {
    // The optional calls cover a setup that failed before these were assigned.
    await one?.store.close();
    await two?.store.close();
    await database?.drop();
  });

  test('each hears every write of both once, in commit order, its own before the write settles', async () => {
    await two.store.insert('venues', { _id: 'first' });
    // The other process's write comes first, even if its wake-up has not arrived yet.
    await one.store.insert('venues', { _id: 'second' });
    // Checked without waiting: by the time its own insert settles, this process must have heard
    // both changes.
    expect(one.heard.map((event) => event.id)).toEqual(['first', 'second']);

    const writes = (process: Process, name: string) =>
      Array.from({ length: 15 }, async (_, n) => {
        const id = `${name}${n}`;
        await process.store.insert('venues', { _id: id, n });
        await process.store.update('venues', id, { $inc: { n: 1 } });
        await process.store.transaction(async (tx) => {
          await tx.update('venues', id, { $set: { done: true } });
          await tx.insert('chat_rooms', { _id: id });
        });
        // Fails half-way: neither its first write nor anything of it reaches the feed.
        await expect(
          process.store.transaction(async (tx) => {
            // This removal succeeds inside the transaction. The next insert then meets the room
            // that the transaction above made, so both must be undone.
            await tx.remove('venues', id);
            await tx.insert('chat_rooms', { _id: id });
          }),
        ).rejects.toThrow('already holds');
      });
    await Promise.all([...writes(one, 'x'), ...writes(two, 'y')]);

    const expected = await expectEveryChangeHeard(database.url, [one, two]);
    // Two first inserts, then four changes for each of 30 ids (insert, update and two in the
    // transaction), then the marker: 2 + 120 + 1 = 123.
    expect(expected).toHaveLength(2 + 30 * 4 + 1);
    // A change without `after` would be a removal, which here could only come from the
    // transactions that failed.
    expect(expected.some((event) => event.after === undefined)).toBe(false);
    expect(await one.store.find('venues', { done: true })).toHaveLength(30);
  });

  test('transfers from one balance on both processes never overdraw it', async () => {
    await one.store.insert('users', { _id: 'a', kavs: 50 });
    await one.store.insert('users', { _id: 'b', kavs: 0 });
    const runs = { count: 0 };
    const outcomes = await Promise.allSettled(
      [one, two, one, two, one, two, one, two, one, two, one, two].map(({ store }) =>
        transfer(store, 10, runs),
      ),
    );
    // A balance of 50 pays for five transfers of 10; the other seven of the twelve must be
    // refused.
    expect(outcomes.filter((outcome) => outcome.status === 'fulfilled')).toHaveLength(5);
    for (const outcome of outcomes) {
      if (outcome.status === 'rejected') expect(outcome.reason).toBeInstanceOf(NotEnoughKavs);
    }
    // Conflicting attempts were run again, not failed.
    expect(runs.count).toBeGreaterThan(outcomes.length);
    expect((await two.store.findOne('users', 'a'))?.kavs).toBe(0);
    expect((await two.store.findOne('users', 'b'))?.kavs).toBe(50);
    expect(await two.store.find('kav_ledger')).toHaveLength(5);
    await expectEveryChangeHeard(database.url, [one, two]);
    for (const process of [one, two]) {
      // Only the payer's document has the id 'a', so this is its balance after each change. A step
      // missing or out of order would show a transfer lost or heard late.
      const balances = process.heard.flatMap((event) => (event.id === 'a' ? [event.after?.kavs] : []));
      expect(balances).toEqual([50, 40, 30, 20, 10, 0]);
    }
  });

  test('under steady contention every transaction commits: one that keeps conflicting runs alone', async () => {
    await one.store.insert('cities', { _id: 'hot', count: 0 });
    // Each reads the count and the others' marks, then writes both: all of them conflict with each other.
    const bump = (store: Store, i: number) =>
      store.transaction(async (tx) => {
        const hot = await tx.findOne('cities', 'hot');
        await tx.find('cities', { mark: { $exists: true } });
        await tx.insert('cities', { _id: `mark-${i}`, mark: i });
        // Set from the value read above, not with `$inc`, so two transactions that both read 7
        // would both write 8. The final 40 is reached only if no update was lost.
        await tx.update('cities', 'hot', { $set: { count: (hot?.count as number) + 1 } });
      });
    const outcomes = await Promise.allSettled(
      Array.from({ length: 40 }, (_, i) => bump(i % 2 ? one.store : two.store, i)),
    );
    // Comparing the rejected outcomes with an empty list shows their reasons when the test fails.
    expect(outcomes.filter((outcome) => outcome.status === 'rejected')).toEqual([]);
    expect((await one.store.findOne('cities', 'hot'))?.count).toBe(40);
  });
});

describeOnPostgres('a PostgreSQL restart', () => {
  // A server of its own: the restart must not break the other test files' connections.
  let server: PrivatePostgres;
  let url: string;
  let database: Awaited<ReturnType<typeof throwawayDatabase>>;
  // Empty from the start, so the cleanup can loop over it even if the test stops before opening a
  // store.
  let processes: Process[] = [];

  beforeAll(async () => {
    server = await privatePostgres();
  });

  afterAll(async () => {
    for (const { store } of processes) await store.close();
    await database?.drop();
    await server?.stop();
  });

  /** Retries a write that meets the server still starting or a connection it cut. */
  async function persist(write: () => Promise<unknown>): Promise<void> {
    let done = false;
    await until(async () => {
      done =
        done ||
        (await write().then(
          () => true,
          () => false,
        ));
      return done;
    }, 'the database to come back');
  }

  test('the feed resumes after it: nothing lost, nothing twice', async () => {
    database = await throwawayDatabase(server.url);
    url = database.url;
    processes = [await openProcess(url), await openProcess(url)];
    const [one, two] = processes as [Process, Process];
    await one.store.insert('venues', { _id: 'before' });
    // Shows that the second process's feed works before the restart, so that what follows tests
    // its recovery and not its start.
    await until(() => two.heard.length === 1, 'the first change');

    await server.restart();
    // Written while the other process's LISTEN connection is still down or coming back.
    for (const id of ['after1', 'after2']) await persist(() => one.store.replace('venues', { _id: id }));
    await persist(() => two.store.replace('venues', { _id: 'after3' }));

    const expected = await expectEveryChangeHeard(url, processes);
    expect(expected.map((event) => event.id)).toEqual(['before', 'after1', 'after2', 'after3', 'marker']);
  });
});

describeOnPostgres('the key columns of indexed paths', () => {
  let database: Awaited<ReturnType<typeof throwawayDatabase>>;
  let client: pg.Client;
  let stores: Store[] = [];

  beforeEach(async () => {
    database = await throwawayDatabase();
    client = new pg.Client({ connectionString: database.url });
    await client.connect();
  });

  afterEach(async () => {
    for (const store of stores) await store.close();
    stores = [];
    // PostgreSQL refuses a plain drop of a database that still has sessions, so this connection
    // has to end first.
    await client.end();
    await database.drop();
  });

  async function open(): Promise<Store> {
    const store = await openPostgresStore(database.url);
    stores.push(store);
    return store;
  }

  async function plan(sql: string, values: unknown[]): Promise<string> {
    // On a table of a few rows the planner would prefer to read it whole. With sequential scans
    // discouraged, the plan shows whether the index can serve the query.
    await client.query('SET enable_seqscan = off');
    const { rows } = await client.query<{ 'QUERY PLAN': string }>(`EXPLAIN ${sql}`, values);
    return rows.map((row) => row['QUERY PLAN']).join('\n');
  }

  test('an update that leaves the indexed values alone writes no index entry', async () => {
    const store = await open();
    await store.ensureIndex('users', ['venueId', 'place.city']);
    await store.insert('users', { _id: 'a', venueId: 'v1', place: { city: 'Lyon', x: 0 } });
    await store.update('users', 'a', { $set: { 'place.x': 1, nickname: 'A' } });
    await store.replace('users', { _id: 'a', venueId: 'v1', place: { city: 'Lyon', x: 2 } });
    // The one update that changes an indexed value, from 'v1' to 'v2'; the two before it change
    // only unindexed fields.
    await store.update('users', 'a', { $set: { venueId: 'v2' } });
    expect(await store.find('users', { venueId: 'v2', 'place.city': 'Lyon' })).toHaveLength(1);
    // Its connections end with it, and give their statistics as they end.
    await store.close();
    // Already closed, so the cleanup must not close it a second time.
    stores = [];
    const counts = async () =>
      (
        await client.query<{ updates: string; hot: string }>(
          "SELECT n_tup_upd AS updates, n_tup_hot_upd AS hot FROM pg_stat_user_tables WHERE relname = 'users'",
        )
      ).rows[0];
    // The counters arrive some time after the writes, so the test waits for them. They are
    // compared as text because `pg` returns 64-bit integers as strings.
    await until(async () => (await counts())?.updates === '3', 'the statistics of the updates');
    // A HOT (heap-only tuple) update adds no index entry. Two of the three updates can be HOT; the
    // third changes `venueId` and needs a new entry.
    expect((await counts())?.hot).toBe('2');
  });

  test('a path too long to name its columns after gets columns of its own all the same', async () => {
    const store = await open();
    // Twelve times five characters and five more make 65, past PostgreSQL's limit of 63 bytes for
    // a name. Both paths also share their first 60 characters.
    const long = `${'deep.'.repeat(12)}value`;
    const other = `${'deep.'.repeat(12)}other`;
    await store.ensureIndex('venues', [long, other]);
    const doc = (id: string, value: unknown, second: unknown) => {
      const leaf = { value, other: second };
      // The twelve empty elements serve as a counter: each pass wraps the object so far in another
      // `deep`, with the leaf innermost.
      return { _id: id, ...Array.from({ length: 12 }).reduce<object>((inner) => ({ deep: inner }), leaf) };
    };
    await store.insert('venues', doc('a', 1, 'x'));
    // The two values are swapped between a and b, so one column serving both paths would give a
    // wrong answer to one of the finds.
    await store.insert('venues', doc('b', 'x', 1));
    expect((await store.find('venues', { [long]: 1 })).map((found) => found._id)).toEqual(['a']);
    expect((await store.find('venues', { [other]: 1 })).map((found) => found._id)).toEqual(['b']);
  });

  test('a store whose index is on expressions of the documents moves it to columns', async () => {
    // The tables and index as earlier versions of the store made them.
    await client.query('CREATE TABLE users (id TEXT COLLATE "C" PRIMARY KEY, doc JSONB NOT NULL)');
    // Called without a set of indexed paths, sortKeys gives expressions on the document. A path
    // may have several, hence the spread; the id comes last.
    const expressions = [...sortKeys('venueId'), ...sortKeys('waitingSince'), 'id'];
    await client.query(
      `CREATE INDEX "users_by_venueId,waitingSince" ON users (${expressions.map((e) => `(${e})`).join(', ')})`,
    );
    const docs = [
      { _id: 'a', venueId: 'v1', waitingSince: 2 },
      { _id: 'b', venueId: 'v1', waitingSince: 1 },
      { _id: 'c', venueId: 'v2' },
    ];
    for (const doc of docs) {
      await client.query('INSERT INTO users (id, doc) VALUES ($1, $2)', [doc._id, JSON.stringify(doc)]);
    }

    // Started together, as processes behind one port are.
    const [one, two] = await Promise.all([open(), open()]);
    await Promise.all([one, two].map((store) => store.ensureIndex('users', ['venueId', 'waitingSince'])));
    await one.update('users', 'c', { $set: { venueId: 'v1', waitingSince: 0 } });
    const found = await two.find('users', { venueId: 'v1' }, { sort: { waitingSince: 1 } });
    // c was moved into the venue with 0, ahead of b with 1 and a with 2. Written by one process
    // and found by the other, it shows that both use the moved index.
    expect(found.map((doc) => doc._id)).toEqual(['c', 'b', 'a']);

    const { rows } = await client.query<{ definition: string; options: string[] }>(
      `SELECT pg_get_indexdef(i.oid) AS definition, t.reloptions AS options FROM pg_class i, pg_class t
       WHERE i.relname = 'users_by_venueId,waitingSince' AND t.relname = 'users'`,
    );
    // An index on expressions would name the `doc` column in its definition.
    expect(rows[0]?.definition).not.toContain('doc');
    // A fill factor of 85 makes inserts leave 15% of a page free, room that HOT updates need for
    // the new row version.
    expect(rows[0]?.options).toContain('fillfactor=85');
    // Both builders add to this one list, the condition first, so its values fit the placeholders
    // of the joined statement.
    const params = new SqlParams();
    const indexed = new Set(['venueId', 'waitingSince']);
    const where = wherePostgres({ venueId: 'v1' }, indexed, params);
    const order = orderPostgres({ sort: { waitingSince: 1 } }, indexed, params);
    const steps = await plan(`SELECT doc FROM users WHERE ${where}${order}`, params.values);
    expect(steps).toContain('Index Scan using "users_by_venueId,waitingSince"');
    expect(steps).not.toMatch(/\bSort\b/);
  });
});
