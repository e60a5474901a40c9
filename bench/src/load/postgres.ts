import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

import { Client } from 'pg';

const run = promisify(execFile);
const script = resolve(__dirname, '..', '..', '..', 'scripts', 'postgres.sh');

export interface Postgres {
  /** Holds a password maybe: never printed. */
  url: string;
  stop(): Promise<void>;
}

/**
 * The PostgreSQL to run on: `BENCH_DATABASE_URL` when set, else a throwaway one from the repository's
 * script.
 */
export async function startPostgres(): Promise<Postgres> {
  const given = process.env.BENCH_DATABASE_URL;
  if (given) return { url: given, stop: async () => {} };
  const folder = mkdtempSync(join(tmpdir(), 'tivra-bench-pg-'));
  try {
    const envFile = join(folder, 'env');
    await run('bash', [script, 'start', envFile]);
    // The script writes shell exports: let the shell read them.
    const { stdout } = await run('bash', [
      '-c',
      '. "$1" && printf "%s\\n%s" "$TEST_DATABASE_URL" "$PG_DIR"',
      '_',
      envFile,
    ]);
    const [url, dir] = stdout.split('\n');
    if (!url || !dir) throw new Error('scripts/postgres.sh wrote no TEST_DATABASE_URL and PG_DIR');
    return { url, stop: () => run('bash', [script, 'stop', dir]).then(() => undefined) };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

export interface Database {
  url: string;
  drop(): Promise<void>;
}

async function onServer(url: string, sql: string): Promise<void> {
  const client = new Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** A new empty database on the server of `url`, named `name` (letters, digits and _ only). */
export async function freshDatabase(url: string, name: string): Promise<Database> {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`Not a plain database name: ${name}`);
  await onServer(url, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  await onServer(url, `CREATE DATABASE ${name}`);
  const fresh = new URL(url);
  fresh.pathname = `/${name}`;
  return { url: fresh.toString(), drop: () => onServer(url, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}
