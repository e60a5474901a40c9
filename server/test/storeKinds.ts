import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';
import pg from 'pg';

import { orderPostgres, SqlParams, wherePostgres } from '../src/store/postgresSql';
import { openPostgresStore } from '../src/store/postgresStore';
import { toSql } from '../src/store/selector';
import { orderSql } from '../src/store/sort';
import { openSqliteStore } from '../src/store/sqliteStore';
import type { CollectionName, FindOptions, Selector, Store } from '../src/store/types';
import { tempDataDir } from './harness';

export interface Plan {
  /** The index it reads, if any. */
  index: string | undefined;
  /** Whether it sorts the rows itself after reading them. */
  sortStep: boolean;
  steps: string;
}

/** Where a test's documents live: a store can be opened on it more than once (two processes). */
export interface StorePlace {
  open(): Promise<Store>;
  /** How the database would run the find, with the indexed paths given. */
  plan(
    collection: CollectionName,
    selector: Selector,
    options: FindOptions,
    indexed: string[],
  ): Promise<Plan>;
  remove(): Promise<void>;
}

/** A database of its own on the test PostgreSQL server, so that parallel test files never meet. */
export async function throwawayDatabase(
  server = process.env.TEST_DATABASE_URL,
): Promise<{ url: string; drop(): Promise<void> }> {
  if (!server) throw new Error('TEST_DATABASE_URL is not set: start one with scripts/postgres.sh start');
  const name = `test_${randomBytes(8).toString('hex')}`;
  const run = async (sql: string) => {
    const client = new pg.Client({ connectionString: server });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await run(`CREATE DATABASE ${name}`);
  const url = new URL(server);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => run(`DROP DATABASE ${name} WITH (FORCE)`) };
}

async function sqlitePlace(): Promise<StorePlace> {
  const data = tempDataDir();
  return {
    open: async () => openSqliteStore(data.dir),
    async plan(collection, selector, options, indexed) {
      const db = new Database(path.join(data.dir, 'game.sqlite'), { readonly: true });
      try {
        const { where, params } = toSql(selector, new Set(indexed));
        const order = orderSql(options, new Set(indexed));
        const steps = db
          .prepare(`EXPLAIN QUERY PLAN SELECT doc FROM ${collection} WHERE ${where}${order.sql}`)
          .all(...params, ...order.params) as { detail: string }[];
        const text = steps.map((step) => step.detail).join('\n');
        return {
          index: /USING INDEX (\S+)/.exec(text)?.[1],
          sortStep: text.includes('TEMP B-TREE'),
          steps: text,
        };
      } finally {
        db.close();
      }
    },
    remove: async () => data.remove(),
  };
}

async function postgresPlace(): Promise<StorePlace> {
  const database = await throwawayDatabase();
  return {
    open: () => openPostgresStore(database.url),
    async plan(collection, selector, options, indexed) {
      const client = new pg.Client({ connectionString: database.url });
      await client.connect();
      try {
        // A few rows cost less to read whole: asks whether an index can serve the query at all.
        await client.query('SET enable_seqscan = off');
        const params = new SqlParams();
        const where = wherePostgres(selector, new Set(indexed), params);
        const order = orderPostgres(options, new Set(indexed), params);
        const { rows } = await client.query<{ 'QUERY PLAN': string }>(
          `EXPLAIN SELECT doc FROM "${collection}" WHERE ${where}${order}`,
          params.values,
        );
        const text = rows.map((row) => row['QUERY PLAN']).join('\n');
        const index = /Index (?:Only )?Scan(?: Backward)? using "?([^"]+?)"? on /.exec(text)?.[1];
        return { index, sortStep: /\bSort\b/.test(text), steps: text };
      } finally {
        await client.end();
      }
    },
    remove: () => database.drop(),
  };
}

/**
 * PostgreSQL is tested when a server is given, and always in CI, where a missing one fails the tests
 * instead of skipping them.
 */
export const postgresTested = Boolean(process.env.TEST_DATABASE_URL || process.env.CI);

export const storeKinds: [name: string, place: () => Promise<StorePlace>][] = [
  ['SQLite', sqlitePlace],
  ...(postgresTested ? [['PostgreSQL', postgresPlace] as [string, () => Promise<StorePlace>]] : []),
];

/**
 * Tests that need PostgreSQL: skipped with the reason when it is not set up, but failing in CI, where
 * skipping would pass without testing anything.
 */
export function describeOnPostgres(title: string, body: () => void): void {
  if (process.env.TEST_DATABASE_URL) {
    describe(title, body);
  } else if (process.env.CI) {
    test(title, () => {
      throw new Error('TEST_DATABASE_URL is not set: scripts/test.sh starts PostgreSQL for these tests');
    });
  } else {
    describe.skip(`${title} (skipped: TEST_DATABASE_URL is not set; see scripts/postgres.sh)`, body);
  }
}

/** A PostgreSQL server of the test's own, which it may restart without disturbing other test files. */
export interface PrivatePostgres {
  url: string;
  /** Stops it fast (dropping every connection) and starts it again on the same port. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

function runScript(...args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('bash', [path.resolve(__dirname, '../../scripts/postgres.sh'), ...args], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += String(chunk)));
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`postgres.sh ${args[0]}: ${stderr}`)),
    );
  });
}

export async function privatePostgres(): Promise<PrivatePostgres> {
  const data = tempDataDir();
  const envFile = path.join(data.dir, 'postgres.env');
  try {
    await runScript('start', envFile);
    const exported = fs.readFileSync(envFile, 'utf8');
    const value = (name: string) => new RegExp(`^export ${name}=(\\S+)$`, 'm').exec(exported)?.[1] ?? '';
    const [url, dir] = [value('TEST_DATABASE_URL'), value('PG_DIR')];
    return {
      url,
      restart: () => runScript('restart', dir),
      stop: () => runScript('stop', dir),
    };
  } finally {
    data.remove();
  }
}
