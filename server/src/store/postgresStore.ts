import { AsyncLocalStorage } from 'node:async_hooks';
import { createHash } from 'node:crypto';

import pg from 'pg';

import type { Logger } from '../log';
import { copyJson } from './copy';
import { newId } from './ids';
import { AsyncLock } from './lock';
import { applyModifier } from './modifier';
import { assertFieldPath, crossesArray, prefixes } from './paths';
import { ChangeFeed, changesSchema, recordChanges } from './postgresFeed';
import {
  indexColumns,
  keyColumnDefinitions,
  MAX_NAME_BYTES,
  orderPostgres,
  plainValue,
  SqlParams,
  wherePostgres,
} from './postgresSql';
import { matches } from './selector';
import {
  DuplicateIdError,
  privateCollections,
  publicCollections,
  type ChangeEvent,
  type CollectionName,
  type Doc,
  type FindOptions,
  type Selector,
  type Store,
  type Transaction,
} from './types';

const collections: readonly CollectionName[] = [...publicCollections, ...privateCollections];

/** Connections one process keeps to the database, the LISTEN one aside. */
const POOL_SIZE = 10;
/** Bounds on waiting: for a connection, for one statement (row locks included), for an idle transaction. */
const CONNECT_TIMEOUT_MS = 5000;
const STATEMENT_TIMEOUT_MS = 30_000;
const IDLE_IN_TRANSACTION_MS = 60_000;
/**
 * Tries of a transaction that keeps meeting serialization failures or deadlocks: after the first few
 * it runs alone (`TURN_LOCK`), which no conflict can abort; a last failure gives its error.
 */
const SHARED_TRIES = 3;
const MAX_TRIES = 5;
/**
 * Held shared by every transaction to its end, and whole by one that conflicted too often: under
 * steady contention a transaction could otherwise lose every retry. Sequential scans are off in
 * transactions, as a scan's read lock covers the whole table and conflicts with every write to it.
 */
const TURN_LOCK = 7_311_405_119;
const FIRST_BACKOFF_MS = 2;
const MAX_BACKOFF_MS = 250;
/** The advisory lock that lets one process at a time change the tables and indexes. */
const SCHEMA_LOCK = 7_311_405_117;
/**
 * Room left free in each page of a collection's table, so that the new version of an updated row
 * fits in the same page: with no indexed column changed, the update then writes no index entry.
 */
const FILLFACTOR = 85;

/** SQLSTATEs after which the whole transaction may simply run again. */
const RETRYABLE = new Set(['40001', '40P01']);

function isRetryable(error: unknown): boolean {
  return RETRYABLE.has((error as { code?: string } | undefined)?.code ?? '');
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function backoff(attempt: number): number {
  return Math.random() * Math.min(MAX_BACKOFF_MS, FIRST_BACKOFF_MS * 2 ** attempt);
}

function table(collection: CollectionName): string {
  return `"${collection}"`;
}

function indexName(collection: CollectionName, paths: readonly string[]): string {
  const name = `${collection}_by_${paths.join(',')}`;
  if (Buffer.byteLength(name) <= MAX_NAME_BYTES) return name;
  return `${collection}_by_${createHash('sha256').update(paths.join(',')).digest('hex').slice(0, 24)}`;
}

type Queryable = pg.Pool | pg.PoolClient;

/**
 * A connection of the pool for several statements, given back by `done`. A connection that breaks
 * while held (the server going away between two statements) is not given back to be used again, and
 * its error, which the statements under way report, does not end the process.
 */
async function checkOut(pool: pg.Pool): Promise<{ client: pg.PoolClient; done(broken: boolean): void }> {
  const client = await pool.connect();
  let lost = false;
  const onError = () => {
    lost = true;
  };
  client.on('error', onError);
  return {
    client,
    done(broken) {
      client.removeListener('error', onError);
      client.release(broken || lost);
    },
  };
}

/** What one attempt of a transaction knows of itself. */
interface Attempt {
  open: boolean;
  /** A serialization failure or deadlock one of its statements met, even if `work` caught it. */
  conflict: unknown;
}

/**
 * The store on a PostgreSQL database: a table per collection (`id TEXT COLLATE "C" PRIMARY KEY, doc
 * JSONB`, and the key columns generated for each indexed path), queries compiled by `postgresSql`, transactions SERIALIZABLE and run again when they meet
 * a serialization failure or deadlock, and the change feed of `postgresFeed`, which every process on
 * the database shares. The database must be UTF-8, as texts compare in UTF-8 byte order.
 */
export async function openPostgresStore(url: string, log?: Logger): Promise<Store> {
  const config: pg.ClientConfig = {
    connectionString: url,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    statement_timeout: STATEMENT_TIMEOUT_MS,
    query_timeout: STATEMENT_TIMEOUT_MS + CONNECT_TIMEOUT_MS,
    idle_in_transaction_session_timeout: IDLE_IN_TRANSACTION_MS,
    keepAlive: true,
    application_name: 'game-server',
  };
  const pool = new pg.Pool({ ...config, max: POOL_SIZE });
  // An idle connection that the server ends (a restart) is dropped by the pool; without a listener the
  // error would end the process.
  pool.on('error', () => undefined);
  let feed: ChangeFeed;
  try {
    await inSchemaTransaction(pool, async (client) => {
      const { rows } = await client.query<{ server_encoding: string }>('SHOW server_encoding');
      if (rows[0]?.server_encoding !== 'UTF8') throw new Error('The game database must use UTF8 encoding');
      for (const name of collections) {
        await client.query(
          `CREATE TABLE IF NOT EXISTS ${table(name)} (id TEXT COLLATE "C" PRIMARY KEY, doc JSONB NOT NULL) WITH (fillfactor = ${FILLFACTOR})`,
        );
      }
      // Tables made without it get it for the pages they fill from now on.
      const { rows: packed } = await client.query<{ relname: CollectionName }>(
        `SELECT relname FROM pg_class WHERE relnamespace = current_schema()::regnamespace AND relname = ANY($1)
           AND NOT coalesce(reloptions, '{}') @> $2::text[]`,
        [collections, [`fillfactor=${FILLFACTOR}`]],
      );
      for (const { relname } of packed) {
        await client.query(`ALTER TABLE ${table(relname)} SET (fillfactor = ${FILLFACTOR})`);
      }
      for (const sql of changesSchema) await client.query(sql);
    });
    feed = await ChangeFeed.open(pool, config, log);
  } catch (error) {
    await pool.end();
    throw error;
  }

  /** Paths that hold no array, per collection: the indexed ones. */
  const scalarPaths = new Map(collections.map((name) => [name, new Set<string>()]));
  const openTransaction = new AsyncLocalStorage<Attempt>();
  const running = new Set<Promise<unknown>>();
  let closed = false;

  function scalarPathsOf(collection: CollectionName): Set<string> {
    const found = scalarPaths.get(collection);
    if (!found) throw new Error(`Unknown collection ${collection}`);
    return found;
  }

  /** Runs the task unless the store is closed; `close` waits for the tasks under way. */
  function tracked<T>(task: () => Promise<T>): Promise<T> {
    if (closed) return Promise.reject(new Error('The store is closed'));
    const promise = task();
    running.add(promise);
    void promise.finally(() => running.delete(promise)).catch(() => undefined);
    return promise;
  }

  /** Refused inside a transaction: a write outside it could wait for the transaction's own locks. */
  function outsideTransactions<T>(task: () => Promise<T>): Promise<T> {
    if (openTransaction.getStore()?.open) {
      return Promise.reject(new Error('Inside a transaction, write through the transaction'));
    }
    return tracked(task);
  }

  async function get(
    connection: Queryable,
    collection: CollectionName,
    id: string,
    forUpdate = false,
  ): Promise<Doc | undefined> {
    scalarPathsOf(collection);
    const { rows } = await connection.query<{ doc: Doc }>(
      `SELECT doc FROM ${table(collection)} WHERE id = $1${forUpdate ? ' FOR UPDATE' : ''}`,
      [id],
    );
    return rows[0]?.doc;
  }

  async function find(
    connection: Queryable,
    collection: CollectionName,
    selector: Selector = {},
    options: FindOptions = {},
  ): Promise<Doc[]> {
    const params = new SqlParams();
    const where = wherePostgres(selector, scalarPathsOf(collection), params);
    const order = orderPostgres(options, scalarPathsOf(collection), params);
    const { rows } = await connection.query<{ doc: Doc }>(
      `SELECT doc FROM ${table(collection)} WHERE ${where}${order}`,
      params.values,
    );
    return rows.map((row) => row.doc);
  }

  async function findOne(
    connection: Queryable,
    collection: CollectionName,
    selector: Selector | string,
    options: FindOptions = {},
  ): Promise<Doc | undefined> {
    if (typeof selector === 'string') return get(connection, collection, selector);
    return (await find(connection, collection, selector, { ...options, limit: 1 }))[0];
  }

  function checkShape(collection: CollectionName, doc: Doc): void {
    for (const indexed of scalarPathsOf(collection)) {
      if (crossesArray(doc, indexed))
        throw new Error(`${collection}.${indexed} is indexed: it holds no array`);
    }
  }

  /** The reads and writes of one attempt on its connection; each write reports its change to `events`. */
  function transactionOn(client: pg.PoolClient, attempt: Attempt, events: ChangeEvent[]): Transaction {
    // One call at a time, so that a read-modify-write is not split by another call of the same work.
    const turn = new AsyncLock();
    const connection = {
      query: async (...args: Parameters<pg.PoolClient['query']>) => {
        try {
          return await (client.query as (...a: unknown[]) => Promise<pg.QueryResult>)(...args);
        } catch (error) {
          if (isRetryable(error)) attempt.conflict ??= error;
          throw error;
        }
      },
    } as unknown as pg.PoolClient;
    const during =
      <A extends unknown[], R>(step: (...args: A) => Promise<R>) =>
      (...args: A): Promise<R> =>
        turn.run(async () => {
          if (!attempt.open) throw new Error('The transaction has ended');
          return step(...args);
        });
    const store = async (collection: CollectionName, doc: Doc, sql: string) => {
      checkShape(collection, doc);
      return connection.query(sql, [doc._id, JSON.stringify(doc)]);
    };
    return {
      find: during((collection, selector, options) => find(connection, collection, selector, options)),
      findOne: during((collection, selector, options) => findOne(connection, collection, selector, options)),
      insert: during(async (collection, fields) => {
        const doc = { ...fields, _id: fields._id ?? newId() } as Doc;
        // ON CONFLICT keeps the transaction usable after a taken id, as the caller may go on.
        const { rowCount } = await store(
          collection,
          doc,
          `INSERT INTO ${table(collection)} (id, doc) VALUES ($1, $2::jsonb) ON CONFLICT (id) DO NOTHING`,
        );
        if (rowCount === 0) throw new DuplicateIdError(collection, doc._id);
        events.push({ collection, id: doc._id, before: undefined, after: copyJson(doc) });
        return doc;
      }),
      update: during(async (collection, id, modifier, condition) => {
        const before = await get(connection, collection, id, true);
        if (!before || (condition && !matches(before, condition))) return undefined;
        const after = applyModifier(before, modifier);
        await store(collection, after, `UPDATE ${table(collection)} SET doc = $2::jsonb WHERE id = $1`);
        events.push({ collection, id, before, after });
        return copyJson(after);
      }),
      replace: during(async (collection, doc) => {
        const before = await get(connection, collection, doc._id, true);
        await store(
          collection,
          doc,
          `INSERT INTO ${table(collection)} (id, doc) VALUES ($1, $2::jsonb) ON CONFLICT (id) DO UPDATE SET doc = excluded.doc`,
        );
        events.push({ collection, id: doc._id, before, after: copyJson(doc) });
      }),
      remove: during(async (collection, id, condition) => {
        const before = await get(connection, collection, id, true);
        if (!before || (condition && !matches(before, condition))) return false;
        await connection.query(`DELETE FROM ${table(collection)} WHERE id = $1`, [id]);
        events.push({ collection, id, before, after: undefined });
        return true;
      }),
    };
  }

  /**
   * One attempt: commits, then lets this process's listeners hear the changes. Every attempt holds
   * `TURN_LOCK` shared to its end. An attempt `alone` takes it whole, as a session lock before BEGIN
   * so that its snapshot comes after the wait: the attempts under way have ended by then and new ones
   * wait until it commits, so no conflict can abort it. (A shared attempt may take its snapshot before
   * waiting behind one alone: it is the one that may fail then, not the one alone.)
   */
  async function attemptOnce<T>(work: (tx: Transaction) => Promise<T>, alone: boolean): Promise<T> {
    const { client, done } = await checkOut(pool);
    const attempt: Attempt = { open: true, conflict: undefined };
    const events: ChangeEvent[] = [];
    let begun = false;
    let broken = false;
    let result: T;
    let recorded;
    try {
      if (alone) await client.query(`SELECT pg_advisory_lock(${TURN_LOCK})`);
      begun = true;
      await client.query(
        `BEGIN ISOLATION LEVEL SERIALIZABLE; SET LOCAL enable_seqscan = off${alone ? '' : `; SELECT pg_advisory_xact_lock_shared(${TURN_LOCK})`}`,
      );
      result = await openTransaction.run(attempt, () => work(transactionOn(client, attempt, events)));
      if (attempt.conflict) throw attempt.conflict;
      attempt.open = false;
      if (events.length) recorded = await recordChanges(client, events);
      await client.query('COMMIT');
    } catch (error) {
      attempt.open = false;
      if (begun) {
        await client.query('ROLLBACK').catch(() => {
          broken = true;
        });
      }
      throw attempt.conflict ?? error;
    } finally {
      attempt.open = false;
      // A connection that cannot give the lock back is closed, which gives it back.
      if (alone && begun && !broken) {
        await client.query(`SELECT pg_advisory_unlock(${TURN_LOCK})`).catch(() => {
          broken = true;
        });
      }
      done(broken);
    }
    if (recorded) await feed.committed(events, recorded);
    return result;
  }

  /** Runs `work` as a SERIALIZABLE transaction, again from the start after a conflict. */
  async function serializable<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await attemptOnce(work, attempt > SHARED_TRIES);
      } catch (error) {
        if (!isRetryable(error) || attempt >= MAX_TRIES) throw error;
        await sleep(backoff(attempt));
      }
    }
  }

  const write = <T>(step: (tx: Transaction) => Promise<T>) => outsideTransactions(() => serializable(step));

  return {
    find: (collection, selector, options) => tracked(() => find(pool, collection, selector, options)),
    findOne: (collection, selector, options) => tracked(() => findOne(pool, collection, selector, options)),
    insert: (collection, fields) => write((tx) => tx.insert(collection, fields)),
    update: (collection, id, modifier, condition) =>
      write((tx) => tx.update(collection, id, modifier, condition)),
    replace: (collection, doc) => write((tx) => tx.replace(collection, doc)),
    remove: (collection, id, condition) => write((tx) => tx.remove(collection, id, condition)),
    transaction: (work) => outsideTransactions(() => serializable(work)),
    ensureIndex(collection, paths) {
      const list = typeof paths === 'string' ? [paths] : [...paths];
      return outsideTransactions(async () => {
        const known = scalarPathsOf(collection);
        if (list.length === 0) throw new Error('An index needs a path');
        for (const path of list) assertFieldPath(path);
        const name = indexName(collection, list);
        const paths = list.filter((path) => path !== '_id');
        await inSchemaTransaction(pool, async (client) => {
          const { rows: existing } = await client.query<{ onDoc: boolean }>(
            `SELECT i.indexprs IS NOT NULL AS "onDoc" FROM pg_index i JOIN pg_class c ON c.oid = i.indexrelid
             WHERE c.relnamespace = current_schema()::regnamespace AND c.relname = $1`,
            [name],
          );
          if (existing[0] && !existing[0].onDoc) return;
          // Writes keep an existing index's paths free of arrays; a new index checks what is there.
          const arrays = paths
            .flatMap(prefixes)
            .map((way) => `jsonb_typeof(${plainValue(way)}) = 'array'`);
          if (arrays.length) {
            const { rows } = await client.query<{ id: string }>(
              `SELECT id FROM ${table(collection)} WHERE ${arrays.join(' OR ')} LIMIT 1`,
            );
            if (rows[0]) throw new Error(`${collection} ${rows[0].id} holds an array on ${list.join(', ')}`);
          }
          const added = paths.flatMap(keyColumnDefinitions).map((column) => `ADD COLUMN IF NOT EXISTS ${column}`);
          if (added.length) await client.query(`ALTER TABLE ${table(collection)} ${added.join(', ')}`);
          // An index on expressions of `doc`, as stores once made them, gives way to one on the columns.
          if (existing[0]) await client.query(`DROP INDEX "${name}"`);
          await client.query(
            `CREATE INDEX "${name}" ON ${table(collection)} (${indexColumns(list).join(', ')})`,
          );
        });
        for (const indexed of paths) known.add(indexed);
      });
    },
    onChange: (listener) => feed.onChange(listener),
    async close() {
      if (closed) return;
      closed = true;
      await Promise.allSettled(running);
      await feed.close();
      await pool.end();
    },
  };
}

/** Changes tables or indexes while holding the schema lock, so that processes starting together take turns. */
async function inSchemaTransaction(
  pool: pg.Pool,
  step: (client: pg.PoolClient) => Promise<void>,
): Promise<void> {
  const { client, done } = await checkOut(pool);
  let broken = false;
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1)', [SCHEMA_LOCK]);
    await step(client);
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => {
      broken = true;
    });
    throw error;
  } finally {
    done(broken);
  }
}
