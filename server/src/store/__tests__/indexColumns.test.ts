/*
 * Checks that a SQLite store keeps a real column for an indexed path equal to the value inside the
 * JSON document. The tests write through the store, then open the same database file read-only on
 * a second connection to compare columns with documents, or to ask SQLite for its query plan. One
 * test covers the kinds of write and a reopening; the other starts from a hand-made table whose
 * index is on JSON expressions. A new data directory per test keeps their files apart.
 */
import Database from 'better-sqlite3';
import path from 'node:path';

import { tempDataDir } from '../../../test/harness';
import { orderSql } from '../sort';
import { openSqliteStore } from '../sqliteStore';
import { toSql } from '../selector';
import type { Selector, Store } from '../types';

let data: ReturnType<typeof tempDataDir>;

beforeEach(() => {
  data = tempDataDir();
});

afterEach(() => data.remove());

/**
 * A function, because `data` is replaced before each test and the path must follow it.
 */
const file = () => path.join(data.dir, 'game.sqlite');

/** Rows of the table whose column of the path differs from the document's value there. */
function outOfStep(collection: string, paths: readonly string[]): unknown[] {
  const db = new Database(file(), { readonly: true });
  try {
    // `IS NOT` treats two NULLs as equal, so a document without the path is in step with a NULL
    // column. With `<>` a comparison with NULL would yield NULL, and a column left filled after an
    // `$unset` would go unnoticed.
    const differs = paths.map((way) => `"$.${way}" IS NOT json_extract(doc, '$.${way}')`).join(' OR ');
    return db.prepare(`SELECT id FROM ${collection} WHERE ${differs}`).all();
  } finally {
    db.close();
  }
}

function plan(
  collection: string,
  selector: Selector,
  indexed: string[],
  sort?: Record<string, 1 | -1>,
): string {
  const db = new Database(file(), { readonly: true });
  try {
    const { where, params } = toSql(selector, new Set(indexed));
    const order = orderSql({ sort }, new Set(indexed));
    const sql = `EXPLAIN QUERY PLAN SELECT doc FROM ${collection} WHERE ${where}${order.sql}`;
    // The values of the ORDER BY follow those of the WHERE, as their clauses do in the text.
    const steps = db.prepare(sql).all(...params, ...order.params) as { detail: string }[];
    return steps.map((step) => step.detail).join('\n');
  } finally {
    db.close();
  }
}

describe('the columns of indexed values', () => {
  test('every kind of write keeps them equal to the document, before and after a restart', async () => {
    let store: Store = openSqliteStore(data.dir);
    await store.ensureIndex('users', ['venueId', 'place.city']);
    await store.ensureIndex('users', 'kavs');
    await store.insert('users', { _id: 'a', venueId: 'v1', place: { city: 'Lyon' }, kavs: 1 });
    await store.insert('users', { _id: 'b', username: 'B' });
    await store.update('users', 'a', { $set: { venueId: 'v2', username: 'A' }, $inc: { kavs: 2 } });
    await store.update('users', 'b', { $set: { 'place.city': 'Paris', venueId: true } });
    await store.update('users', 'a', { $unset: { 'place.city': true } });
    // The new document has no `place`, so the column that held 'Paris' has to become NULL again.
    await store.replace('users', { _id: 'b', venueId: 'v3', kavs: 2.5 });
    await store.replace('users', { _id: 'c', place: { city: 'Nice' } });
    await store.transaction(async (tx) => {
      await tx.update('users', 'c', { $set: { place: { city: 'Pau' }, venueId: null } });
      await tx.insert('users', { _id: 'd', kavs: 7 });
    });
    expect(outOfStep('users', ['venueId', 'place.city', 'kavs'])).toEqual([]);
    await store.close();

    // Reopened, the writes keep the columns before their indexes are asked for again.
    store = openSqliteStore(data.dir);
    await store.update('users', 'd', { $set: { venueId: 'v9' } });
    await store.insert('users', { _id: 'e', venueId: 'v9' });
    expect(outOfStep('users', ['venueId', 'place.city', 'kavs'])).toEqual([]);
    await store.ensureIndex('users', ['venueId', 'place.city']);
    expect((await store.find('users', { venueId: 'v9' })).map((doc) => doc._id).sort()).toEqual(['d', 'e']);
    // By now b holds 'v3' in place of its earlier true, so nothing matches.
    expect((await store.find('users', { venueId: true })).map((doc) => doc._id)).toEqual([]);
    await store.close();
  });

  test('a store whose indexes are on the documents opens, and its indexes move to columns', async () => {
    const old = new Database(file());
    old.exec('CREATE TABLE users (id TEXT PRIMARY KEY, doc TEXT NOT NULL) WITHOUT ROWID');
    old.exec(
      `CREATE INDEX "users_by_venueId,waitingSince" ON users (json_extract(doc, '$.venueId'), json_extract(doc, '$.waitingSince'))`,
    );
    const insert = old.prepare('INSERT INTO users (id, doc) VALUES (?, ?)');
    // These rows exist before the store opens, so their columns can only be filled from the
    // documents.
    insert.run('a', JSON.stringify({ _id: 'a', venueId: 'v1', waitingSince: 2 }));
    insert.run('b', JSON.stringify({ _id: 'b', venueId: 'v1', waitingSince: 1 }));
    insert.run('c', JSON.stringify({ _id: 'c', venueId: 'v2' }));
    old.close();

    const store = openSqliteStore(data.dir);
    await store.ensureIndex('users', ['venueId', 'waitingSince']);
    const found = await store.find('users', { venueId: 'v1' }, { sort: { waitingSince: 1 } });
    expect(found.map((doc) => doc._id)).toEqual(['b', 'a']);
    // c had no `waitingSince` and moves to another venue, so both of its columns change after the
    // move.
    await store.update('users', 'c', { $set: { venueId: 'v1', waitingSince: 0 } });
    expect(outOfStep('users', ['venueId', 'waitingSince'])).toEqual([]);
    const steps = plan('users', { venueId: 'v1' }, ['venueId', 'waitingSince'], { waitingSince: 1 });
    expect(steps).toContain('USING INDEX users_by_venueId,waitingSince');
    // SQLite reports a temporary B-tree when it sorts rows itself; its absence shows that the
    // index supplies the order.
    expect(steps).not.toContain('TEMP B-TREE');
    const db = new Database(file(), { readonly: true });
    const { sql } = db
      .prepare("SELECT sql FROM sqlite_master WHERE name = 'users_by_venueId,waitingSince'")
      .get() as {
      sql: string;
    };
    db.close();
    // The index keeps its name, so its stored definition is what tells columns from expressions.
    expect(sql).not.toContain('json_extract');
    await store.close();
  });
});
