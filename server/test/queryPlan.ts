import path from 'node:path';

import Database from 'better-sqlite3';

import { toSql } from '../src/store/selector';
import { orderSql } from '../src/store/sort';
import type { CollectionName, FindOptions, Selector, Store } from '../src/store/types';

export interface Find {
  collection: CollectionName;
  selector: Selector;
  options: FindOptions;
}

/** Runs `work` and gives the finds it made on the store, outside transactions, in order. */
export async function findsDuring(store: Store, work: () => Promise<unknown>): Promise<Find[]> {
  const finds: Find[] = [];
  const find = store.find;
  store.find = (collection, selector = {}, options = {}) => {
    finds.push({ collection, selector, options });
    return find(collection, selector, options);
  };
  try {
    await work();
  } finally {
    store.find = find;
  }
  return finds;
}

/**
 * How SQLite runs the find on the game database in `dataDir`, one step of its plan a line. The indexed
 * paths are read from the names the store gives its indexes (`<collection>_by_<path>,<path>`).
 */
export function queryPlan(dataDir: string, { collection, selector, options }: Find): string {
  const db = new Database(path.join(dataDir, 'game.sqlite'), { readonly: true });
  try {
    const indexes = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = ?")
      .all(collection) as { name: string }[];
    const prefix = `${collection}_by_`;
    const indexed = new Set(
      indexes.flatMap(({ name }) => (name.startsWith(prefix) ? name.slice(prefix.length).split(',') : [])),
    );
    const { where, params } = toSql(selector, indexed);
    const order = orderSql(options, indexed);
    const plan = db
      .prepare(`EXPLAIN QUERY PLAN SELECT doc FROM ${collection} WHERE ${where}${order.sql}`)
      .all(...params, ...order.params) as { detail: string }[];
    return plan.map((step) => step.detail).join('\n');
  } finally {
    db.close();
  }
}
