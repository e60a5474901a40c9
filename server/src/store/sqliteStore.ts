import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { applyModifier } from './modifier';
import { jsonExtract, toSql } from './selector';
import {
  DuplicateIdError,
  privateCollections,
  publicCollections,
  type ChangeEvent,
  type ChangeListener,
  type CollectionName,
  type Doc,
  type Modifier,
  type Selector,
  type Store,
} from './types';

const collections: readonly CollectionName[] = [...publicCollections, ...privateCollections];

/** Ids as the game makes them: 17 characters of an unambiguous alphabet. */
const idAlphabet = '23456789ABCDEFGHJKLMNPQRSTWXYZabcdefghijkmnopqrstuvwxyz';

export function newId(): string {
  const bytes = randomBytes(17);
  let id = '';
  for (const byte of bytes) id += idAlphabet[byte % idAlphabet.length];
  return id;
}

/**
 * The store on one SQLite file (WAL): a table per collection, each document one JSON text. Writes are
 * synchronous underneath, so the change feed hears them in commit order before the write's promise
 * settles.
 */
export function openSqliteStore(dataDir: string): Store {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'game.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  for (const name of collections) {
    db.exec(`CREATE TABLE IF NOT EXISTS ${name} (id TEXT PRIMARY KEY, doc TEXT NOT NULL) WITHOUT ROWID`);
  }
  const statements = new Map(
    collections.map((name) => [
      name,
      {
        get: db.prepare<[string], { doc: string }>(`SELECT doc FROM ${name} WHERE id = ?`),
        insert: db.prepare<[string, string]>(`INSERT INTO ${name} (id, doc) VALUES (?, ?)`),
        upsert: db.prepare<[string, string]>(
          `INSERT INTO ${name} (id, doc) VALUES (?, ?) ON CONFLICT (id) DO UPDATE SET doc = excluded.doc`,
        ),
        update: db.prepare<[string, string]>(`UPDATE ${name} SET doc = ? WHERE id = ?`),
        remove: db.prepare<[string]>(`DELETE FROM ${name} WHERE id = ?`),
      },
    ]),
  );
  const listeners = new Set<ChangeListener>();

  function table(collection: CollectionName) {
    const found = statements.get(collection);
    if (!found) throw new Error(`Unknown collection ${collection}`);
    return found;
  }

  function get(collection: CollectionName, id: string): Doc | undefined {
    const row = table(collection).get.get(id);
    return row ? (JSON.parse(row.doc) as Doc) : undefined;
  }

  function publish(event: ChangeEvent): void {
    for (const listener of listeners) listener(event);
  }

  function find(collection: CollectionName, selector: Selector = {}): Doc[] {
    table(collection);
    const { where, params } = toSql(selector);
    const rows = db.prepare(`SELECT doc FROM ${collection} WHERE ${where}`).all(...params) as {
      doc: string;
    }[];
    return rows.map((row) => JSON.parse(row.doc) as Doc);
  }

  const updateOne = db.transaction((collection: CollectionName, id: string, modifier: Modifier) => {
    const before = get(collection, id);
    if (!before) return undefined;
    const after = applyModifier(before, modifier);
    table(collection).update.run(JSON.stringify(after), id);
    return { before, after };
  });

  const replaceOne = db.transaction((collection: CollectionName, doc: Doc) => {
    const before = get(collection, doc._id);
    table(collection).upsert.run(doc._id, JSON.stringify(doc));
    return before;
  });

  return {
    async find(collection, selector) {
      return find(collection, selector);
    },
    async findOne(collection, selector) {
      if (typeof selector === 'string') return get(collection, selector);
      return find(collection, selector)[0];
    },
    async insert(collection, fields) {
      const doc = { ...fields, _id: fields._id ?? newId() } as Doc;
      try {
        table(collection).insert.run(doc._id, JSON.stringify(doc));
      } catch (error) {
        if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_PRIMARYKEY') {
          throw new DuplicateIdError(collection, doc._id);
        }
        throw error;
      }
      publish({ collection, id: doc._id, before: undefined, after: structuredClone(doc) });
      return doc;
    },
    async update(collection, id, modifier) {
      const change = updateOne(collection, id, modifier);
      if (!change) return undefined;
      publish({ collection, id, ...change });
      return change.after;
    },
    async replace(collection, doc) {
      const before = replaceOne(collection, doc);
      publish({ collection, id: doc._id, before, after: structuredClone(doc) });
    },
    async remove(collection, id) {
      const before = get(collection, id);
      if (!before) return false;
      table(collection).remove.run(id);
      publish({ collection, id, before, after: undefined });
      return true;
    },
    async ensureIndex(collection, fieldPath) {
      table(collection);
      const name = `${collection}_by_${fieldPath.replaceAll('.', '_')}`;
      db.exec(`CREATE INDEX IF NOT EXISTS ${name} ON ${collection} (${jsonExtract(fieldPath)})`);
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async close() {
      listeners.clear();
      db.close();
    },
  };
}
