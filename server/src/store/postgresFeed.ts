import pg from 'pg';

import type { Logger } from '../log';
import { AsyncLock } from './lock';
import type { ChangeEvent, ChangeListener, CollectionName, Doc } from './types';

/**
 * The change feed of every process on one PostgreSQL database. Each committed write is a row of
 * `store_changes`; its `seq` follows commit order because the transactions that write changes take
 * one advisory lock just before inserting them, and hold it until they end (see `recordChanges`).
 * So once a row is visible, every row with a smaller `seq` that will ever commit is visible too, and a
 * process reads `seq > lastSeen` in order: nothing lost, nothing heard twice. A NOTIFY at each commit
 * wakes a dedicated LISTEN connection; after it reconnects, the process reads what it missed.
 *
 * Rows older than `KEEP_MS` are deleted: a process cut off from the database for longer than that
 * misses the changes of the gap (a restarted process starts from the newest row anyway).
 */

export const CHANGES_TABLE = 'store_changes';
const CHANNEL = 'store_changes';
/** The advisory lock that orders change-writing commits; any fixed number no other code uses. */
const COMMIT_ORDER_LOCK = 7_311_405_118;
const READ_BATCH = 500;
const KEEP_MS = 60 * 60_000;
const PRUNE_EVERY_MS = 60_000;
const MIN_RETRY_MS = 50;
const MAX_RETRY_MS = 1000;

export const changesSchema = [
  `CREATE TABLE IF NOT EXISTS ${CHANGES_TABLE} (
    seq BIGSERIAL PRIMARY KEY,
    collection TEXT NOT NULL,
    id TEXT NOT NULL,
    before JSONB,
    after JSONB,
    committed_at TIMESTAMPTZ NOT NULL DEFAULT clock_timestamp())`,
  `CREATE INDEX IF NOT EXISTS ${CHANGES_TABLE}_by_time ON ${CHANGES_TABLE} (committed_at)`,
];

/** The first and last `seq` of one transaction's changes, which are consecutive. */
export interface Recorded {
  first: number;
  last: number;
}

/**
 * Appends the transaction's changes, at its very end: the lock taken here is held until the commit,
 * so commits that record changes pass this step one at a time, in `seq` order. The NOTIFY goes out
 * with the commit.
 */
export async function recordChanges(
  client: pg.ClientBase,
  events: readonly ChangeEvent[],
): Promise<Recorded> {
  await client.query('SELECT pg_advisory_xact_lock($1)', [COMMIT_ORDER_LOCK]);
  const json = (doc: Doc | undefined) => (doc === undefined ? null : JSON.stringify(doc));
  const { rows } = await client.query<{ first: string; last: string }>(
    `WITH added AS (
       INSERT INTO ${CHANGES_TABLE} (collection, id, before, after)
       SELECT c, i, b, a FROM unnest($1::text[], $2::text[], $3::jsonb[], $4::jsonb[])
         WITH ORDINALITY AS u(c, i, b, a, n) ORDER BY n
       RETURNING seq)
     SELECT min(seq) AS first, max(seq) AS last, (SELECT pg_notify('${CHANNEL}', '')) AS notified FROM added`,
    [
      events.map((event) => event.collection),
      events.map((event) => event.id),
      events.map((event) => json(event.before)),
      events.map((event) => json(event.after)),
    ],
  );
  const row = rows[0] as { first: string; last: string };
  return { first: Number(row.first), last: Number(row.last) };
}

interface ChangeRow {
  seq: string;
  collection: CollectionName;
  id: string;
  before: Doc | null;
  after: Doc | null;
}

export class ChangeFeed {
  private readonly listeners = new Set<ChangeListener>();
  /** Deliveries take turns, so that listeners hear changes one at a time, in `seq` order. */
  private readonly turn = new AsyncLock();
  private lastSeen = 0;
  private catchingUp: Promise<void> | undefined;
  private listener: pg.Client | undefined;
  private retryMs = MIN_RETRY_MS;
  private retryTimer: NodeJS.Timeout | undefined;
  private readonly pruneTimer: NodeJS.Timeout;
  private closed = false;
  /** Whether the LISTEN connection broke and has not come back yet, for the log. */
  private away = false;

  private constructor(
    private readonly pool: pg.Pool,
    private readonly config: pg.ClientConfig,
    private readonly log: Logger | undefined,
  ) {
    this.pruneTimer = setInterval(() => void this.prune(), PRUNE_EVERY_MS);
    this.pruneTimer.unref();
  }

  /** Listens from the newest change on; fails when the database cannot be reached. */
  static async open(pool: pg.Pool, config: pg.ClientConfig, log?: Logger): Promise<ChangeFeed> {
    const feed = new ChangeFeed(pool, config, log);
    try {
      const { rows } = await pool.query<{ seq: string }>(
        `SELECT coalesce(max(seq), 0) AS seq FROM ${CHANGES_TABLE}`,
      );
      feed.lastSeen = Number(rows[0]?.seq);
      // What commits before the LISTEN is read by the catch-up that follows it.
      await feed.listen();
    } catch (error) {
      await feed.close();
      throw error;
    }
    return feed;
  }

  onChange(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Lets the listeners hear a transaction of this process, and every change before it, before the
   * transaction's promise settles. Its changes are taken as they are when nothing came between;
   * otherwise the feed reads from the table. Never fails: the write has committed, and a feed that
   * cannot read now reads later.
   */
  async committed(events: readonly ChangeEvent[], recorded: Recorded): Promise<void> {
    try {
      await this.turn.run(async () => {
        if (this.lastSeen >= recorded.last) return;
        if (this.lastSeen === recorded.first - 1) {
          this.publish(events);
          this.lastSeen = recorded.last;
          return;
        }
        await this.readNew();
      });
    } catch {
      this.retryLater();
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    this.listeners.clear();
    clearInterval(this.pruneTimer);
    clearTimeout(this.retryTimer);
    const listener = this.listener;
    this.listener = undefined;
    await listener?.end().catch(() => undefined);
    await this.turn.run(async () => undefined);
  }

  private publish(events: readonly ChangeEvent[]): void {
    for (const event of events) for (const listener of this.listeners) listener(event);
  }

  /** Reads and delivers every change after the last one heard. */
  private async readNew(): Promise<void> {
    for (;;) {
      const { rows } = await this.pool.query<ChangeRow>(
        `SELECT seq, collection, id, before, after FROM ${CHANGES_TABLE} WHERE seq > $1 ORDER BY seq LIMIT ${READ_BATCH}`,
        [this.lastSeen],
      );
      for (const row of rows) {
        if (this.closed) return;
        this.lastSeen = Number(row.seq);
        this.publish([
          {
            collection: row.collection,
            id: row.id,
            before: row.before ?? undefined,
            after: row.after ?? undefined,
          },
        ]);
      }
      if (rows.length < READ_BATCH) return;
    }
  }

  /** Reads what is new; wake-ups that come while one waits for its turn share it. */
  private catchUp(): Promise<void> {
    this.catchingUp ??= this.turn.run(async () => {
      this.catchingUp = undefined;
      if (!this.closed) await this.readNew();
    });
    return this.catchingUp.catch(() => this.retryLater());
  }

  private retryLater(): void {
    if (this.closed || this.retryTimer) return;
    // Full jitter: processes cut off together do not come back in step.
    const delay = Math.random() * this.retryMs;
    this.retryMs = Math.min(this.retryMs * 2, MAX_RETRY_MS);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      if (this.listener) void this.catchUp();
      else this.listen().catch(() => this.retryLater());
    }, delay);
  }

  /** Opens the LISTEN connection; when it breaks, a new one is opened and reads what was missed. */
  private async listen(): Promise<void> {
    const client = new pg.Client(this.config);
    const lost = () => {
      client.removeAllListeners();
      client.on('error', () => undefined);
      void client.end().catch(() => undefined);
      if (this.listener !== client) return;
      this.listener = undefined;
      if (!this.closed && !this.away) this.log?.warn('The change feed lost the database: reconnecting');
      this.away = true;
      this.retryLater();
    };
    client.on('error', lost);
    client.on('end', lost);
    client.on('notification', () => void this.catchUp());
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANNEL}`);
    } catch (error) {
      lost();
      throw error;
    }
    if (this.closed) {
      await client.end().catch(() => undefined);
      return;
    }
    this.listener = client;
    this.retryMs = MIN_RETRY_MS;
    if (this.away)
      this.log?.info({ lastSeen: this.lastSeen }, 'The change feed is back: reading what it missed');
    this.away = false;
    void this.catchUp();
  }

  private async prune(): Promise<void> {
    await this.pool
      .query(`DELETE FROM ${CHANGES_TABLE} WHERE committed_at < clock_timestamp() - $1::interval`, [
        `${KEEP_MS} milliseconds`,
      ])
      .catch(() => undefined);
  }
}
