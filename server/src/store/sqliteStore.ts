import { AsyncLocalStorage } from 'node:async_hooks';
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { copyJson } from './copy';
import { newId } from './ids';
import { AsyncLock } from './lock';
import { applyModifier } from './modifier';
import { assertFieldPath, crossesArray, prefixes, valueAt } from './paths';
import { indexColumn, jsonExtract, matches, toSql } from './selector';
import { orderSql } from './sort';
import {
  DuplicateIdError,
  privateCollections,
  publicCollections,
  type ChangeEvent,
  type ChangeListener,
  type CollectionName,
  type Doc,
  type FindOptions,
  type Modifier,
  type Selector,
  type Store,
  type Transaction,
} from './types';

const collections: readonly CollectionName[] = [...publicCollections, ...privateCollections];

/** Prepared queries kept per connection; their text depends on the selector's shape only. */
const MAX_CACHED_QUERIES = 500;

/** Whether two values at a path are the same JSON; those the modifier left alone are the same object. */
function sameValue(a: unknown, b: unknown): boolean {
  return (
    a === b || (typeof a === 'object' && typeof b === 'object' && JSON.stringify(a) === JSON.stringify(b))
  );
}

type Connection = Database.Database;

/** The synchronous writes of one SQLite transaction; each reports its change to `events`. */
interface SyncWrites {
  insert(collection: CollectionName, fields: Omit<Doc, '_id'> & { _id?: string }): Doc;
  update(collection: CollectionName, id: string, modifier: Modifier, condition?: Selector): Doc | undefined;
  replace(collection: CollectionName, doc: Doc): void;
  remove(collection: CollectionName, id: string, condition?: Selector): boolean;
}

/**
 * The store on one SQLite file (WAL): a table per collection, each document one JSON text. Writes and
 * transactions take turns on one connection, and the change feed hears a transaction's writes once it
 * has committed, before its promise settles. Reads outside transactions use a second connection, so
 * they see committed documents only.
 */
export function openSqliteStore(dataDir: string): Store {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, 'game.sqlite');
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  for (const name of collections) {
    db.exec(`CREATE TABLE IF NOT EXISTS ${name} (id TEXT PRIMARY KEY, doc TEXT NOT NULL) WITHOUT ROWID`);
  }
  const reader = new Database(file, { readonly: true });
  const queries = new Map<Connection, Map<string, Database.Statement>>([
    [db, new Map()],
    [reader, new Map()],
  ]);
  /** Paths that hold no array, per collection: the indexed ones. */
  const scalarPaths = new Map(collections.map((name) => [name, new Set<string>()]));
  /**
   * Paths whose value each table keeps in a column of its own (`indexColumn`), for the indexes: a
   * write sets the columns of the values it changes only, so an index is rewritten only when its value
   * changes, not at every write of the document. Every write keeps every column, even before the
   * column's index is asked for again after a restart.
   */
  const columns = new Map(
    collections.map((name) => {
      const info = db.prepare(`PRAGMA table_info(${name})`).all() as { name: string }[];
      return [name, info.flatMap((column) => (column.name.startsWith('$.') ? [column.name.slice(2)] : []))];
    }),
  );
  const listeners = new Set<ChangeListener>();
  const lock = new AsyncLock();
  const openTransaction = new AsyncLocalStorage<{ open: boolean }>();

  function prepare(connection: Connection, sql: string): Database.Statement {
    const cache = queries.get(connection) as Map<string, Database.Statement>;
    let statement = cache.get(sql);
    if (!statement) {
      if (cache.size >= MAX_CACHED_QUERIES) cache.clear();
      statement = connection.prepare(sql);
      cache.set(sql, statement);
    }
    return statement;
  }

  function scalarPathsOf(collection: CollectionName): Set<string> {
    const found = scalarPaths.get(collection);
    if (!found) throw new Error(`Unknown collection ${collection}`);
    return found;
  }

  function get(connection: Connection, collection: CollectionName, id: string): Doc | undefined {
    scalarPathsOf(collection);
    const row = prepare(connection, `SELECT doc FROM ${collection} WHERE id = ?`).get(id) as
      { doc: string } | undefined;
    return row ? (JSON.parse(row.doc) as Doc) : undefined;
  }

  function find(
    connection: Connection,
    collection: CollectionName,
    selector: Selector = {},
    options: FindOptions = {},
  ): Doc[] {
    const { where, params } = toSql(selector, scalarPathsOf(collection));
    const order = orderSql(options, scalarPathsOf(collection));
    const rows = prepare(connection, `SELECT doc FROM ${collection} WHERE ${where}${order.sql}`).all(
      ...params,
      ...order.params,
    ) as { doc: string }[];
    return rows.map((row) => JSON.parse(row.doc) as Doc);
  }

  function findOne(
    connection: Connection,
    collection: CollectionName,
    selector: Selector | string,
    options: FindOptions = {},
  ): Doc | undefined {
    if (typeof selector === 'string') return get(connection, collection, selector);
    return find(connection, collection, selector, { ...options, limit: 1 })[0];
  }

  function checkShape(collection: CollectionName, doc: Doc): void {
    for (const indexed of scalarPathsOf(collection)) {
      if (crossesArray(doc, indexed))
        throw new Error(`${collection}.${indexed} is indexed: it holds no array`);
    }
  }

  function columnsOf(collection: CollectionName): readonly string[] {
    return columns.get(collection) ?? [];
  }

  /** The SQL value of each path's column, as its index sees it: taken from the document's JSON text. */
  const columnValues = (paths: readonly string[]) =>
    paths.map((path) => `, ${jsonExtract(path, '@doc')}`).join('');
  const columnNames = (paths: readonly string[]) => paths.map((path) => `, ${indexColumn(path)}`).join('');

  function syncWrites(events: ChangeEvent[]): SyncWrites {
    /** Runs the statement with the document's id and JSON as `@id` and `@doc`. */
    const store = (collection: CollectionName, doc: Doc, sql: string) => {
      checkShape(collection, doc);
      prepare(db, sql).run({ id: doc._id, doc: JSON.stringify(doc) });
    };
    const inserting = (collection: CollectionName) => {
      const paths = columnsOf(collection);
      return `INSERT INTO ${collection} (id, doc${columnNames(paths)}) VALUES (@id, @doc${columnValues(paths)})`;
    };
    return {
      insert(collection, fields) {
        const doc = { ...fields, _id: fields._id ?? newId() } as Doc;
        try {
          store(collection, doc, inserting(collection));
        } catch (error) {
          if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_PRIMARYKEY') {
            throw new DuplicateIdError(collection, doc._id);
          }
          throw error;
        }
        events.push({ collection, id: doc._id, before: undefined, after: copyJson(doc) });
        return doc;
      },
      update(collection, id, modifier, condition) {
        const before = get(db, collection, id);
        if (!before || (condition && !matches(before, condition))) return undefined;
        // The feed's two documents share what the modifier left alone; the caller gets its own copy.
        const after = applyModifier(before, modifier);
        const changed = columnsOf(collection).filter(
          (path) => !sameValue(valueAt(before, path), valueAt(after, path)),
        );
        const set = changed.map((path) => `, ${indexColumn(path)} = ${jsonExtract(path, '@doc')}`);
        store(collection, after, `UPDATE ${collection} SET doc = @doc${set.join('')} WHERE id = @id`);
        events.push({ collection, id, before, after });
        return copyJson(after);
      },
      replace(collection, doc) {
        const before = get(db, collection, doc._id);
        const set = ['doc', ...columnsOf(collection).map(indexColumn)].map(
          (name) => `${name} = excluded.${name}`,
        );
        store(collection, doc, `${inserting(collection)} ON CONFLICT (id) DO UPDATE SET ${set.join(', ')}`);
        events.push({ collection, id: doc._id, before, after: copyJson(doc) });
      },
      remove(collection, id, condition) {
        const before = get(db, collection, id);
        if (!before || (condition && !matches(before, condition))) return false;
        prepare(db, `DELETE FROM ${collection} WHERE id = ?`).run(id);
        events.push({ collection, id, before, after: undefined });
        return true;
      },
    };
  }

  function publish(events: readonly ChangeEvent[]): void {
    for (const event of events) for (const listener of listeners) listener(event);
  }

  /** Takes the write turn; refused inside a transaction, whose own turn it would wait for forever. */
  function exclusive<T>(task: () => Promise<T>): Promise<T> {
    if (openTransaction.getStore()?.open) {
      return Promise.reject(new Error('Inside a transaction, write through the transaction'));
    }
    return lock.run(task);
  }

  /** Runs the step in one SQLite transaction; made once, as its BEGIN and COMMIT are prepared once. */
  const inSqliteTransaction = db.transaction((step: (writes: SyncWrites) => unknown, events: ChangeEvent[]) =>
    step(syncWrites(events)),
  );

  /** One write as its own SQLite transaction. */
  function write<T>(step: (writes: SyncWrites) => T): Promise<T> {
    return exclusive(async () => {
      const events: ChangeEvent[] = [];
      const result = inSqliteTransaction(step, events) as T;
      publish(events);
      return result;
    });
  }

  const begin = db.prepare('BEGIN IMMEDIATE');
  const commit = db.prepare('COMMIT');
  const rollback = db.prepare('ROLLBACK');

  async function transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
    return exclusive(async () => {
      const state = { open: true };
      const events: ChangeEvent[] = [];
      const writes = syncWrites(events);
      const during =
        <A extends unknown[], R>(step: (...args: A) => R) =>
        async (...args: A): Promise<R> => {
          if (!state.open) throw new Error('The transaction has ended');
          return step(...args);
        };
      const tx: Transaction = {
        find: during((collection, selector, options) => find(db, collection, selector, options)),
        findOne: during((collection, selector, options) => findOne(db, collection, selector, options)),
        insert: during(writes.insert),
        update: during(writes.update),
        replace: during(writes.replace),
        remove: during(writes.remove),
      };
      begin.run();
      let result: T;
      try {
        result = await openTransaction.run(state, () => work(tx));
        commit.run();
      } catch (error) {
        if (db.inTransaction) rollback.run();
        throw error;
      } finally {
        state.open = false;
      }
      publish(events);
      return result;
    });
  }

  return {
    async find(collection, selector, options) {
      return find(reader, collection, selector, options);
    },
    async findOne(collection, selector, options) {
      return findOne(reader, collection, selector, options);
    },
    insert: (collection, fields) => write((writes) => writes.insert(collection, fields)),
    update: (collection, id, modifier, condition) =>
      write((writes) => writes.update(collection, id, modifier, condition)),
    replace: (collection, doc) => write((writes) => writes.replace(collection, doc)),
    remove: (collection, id, condition) => write((writes) => writes.remove(collection, id, condition)),
    transaction,
    ensureIndex(collection, paths) {
      const list = typeof paths === 'string' ? [paths] : [...paths];
      return exclusive(async () => {
        const known = scalarPathsOf(collection);
        if (list.length === 0) throw new Error('An index needs a path');
        for (const path of list) assertFieldPath(path);
        const name = `${collection}_by_${list.join(',')}`;
        // Writes keep an existing index's paths free of arrays; a new index checks what is there.
        const exists = db
          .prepare("SELECT sql FROM sqlite_master WHERE type = 'index' AND name = ?")
          .get(name) as { sql: string } | undefined;
        const arrays = list
          .flatMap(prefixes)
          .map((way) => `json_type(doc, '$.${way}') = 'array'`)
          .join(' OR ');
        const crossing = exists
          ? undefined
          : (db.prepare(`SELECT id FROM ${collection} WHERE ${arrays} LIMIT 1`).get() as
              { id: string } | undefined);
        if (crossing) throw new Error(`${collection} ${crossing.id} holds an array on ${list.join(', ')}`);
        const held = columns.get(collection) as string[];
        const added = [...new Set(list)].filter((path) => path !== '_id' && !held.includes(path));
        db.transaction(() => {
          for (const path of added) {
            db.exec(`ALTER TABLE ${collection} ADD COLUMN ${indexColumn(path)}`);
            db.exec(`UPDATE ${collection} SET ${indexColumn(path)} = ${jsonExtract(path)}`);
          }
          // A store made before the columns has the index on the document's expressions.
          if (exists && exists.sql.includes('json_extract')) db.exec(`DROP INDEX "${name}"`);
          db.exec(
            `CREATE INDEX IF NOT EXISTS "${name}" ON ${collection} (${list.map(indexColumn).join(', ')})`,
          );
        })();
        held.push(...added);
        for (const indexed of list) if (indexed !== '_id') known.add(indexed);
      });
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    close() {
      return exclusive(async () => {
        listeners.clear();
        reader.close();
        db.close();
      });
    },
  };
}
