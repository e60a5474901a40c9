import { valueAt } from './paths';
import { compareText, indexColumn, jsonExtract } from './selector';
import type { Doc, FindOptions, Sort } from './types';

function checkedSort(sort: Sort): [string, 1 | -1][] {
  const keys = Object.entries(sort);
  for (const [path, direction] of keys) {
    jsonExtract(path);
    if (direction !== 1 && direction !== -1) throw new Error(`Sort direction of ${path} must be 1 or -1`);
  }
  return keys;
}

/** Ties go by `_id`, in the direction of the last key, so that an index on the keys serves the order. */
export function withTieBreak(sort: Sort): [string, 1 | -1][] {
  const keys = checkedSort(sort);
  if (keys.some(([path]) => path === '_id')) return keys;
  return [...keys, ['_id', keys.at(-1)?.[1] ?? 1]];
}

export function checkWindow(limit: number | undefined, skip: number | undefined): void {
  if (limit !== undefined && (!Number.isInteger(limit) || limit < 1)) {
    throw new Error('A limit is a positive whole number');
  }
  if (skip !== undefined && (!Number.isInteger(skip) || skip < 0)) {
    throw new Error('A skip is a whole number');
  }
}

/**
 * ORDER BY, LIMIT and OFFSET for `FindOptions`; the numbers are bound. A limit or skip with no sort
 * takes the documents by `_id`, as `comparator({})` orders them, so that an observer's window agrees
 * with the query's. Indexed paths sort by their column, which holds the same values, so that their
 * index serves the order.
 */
export function orderSql(
  { sort, limit, skip }: FindOptions,
  indexed: ReadonlySet<string> = new Set(),
): { sql: string; params: number[] } {
  checkWindow(limit, skip);
  const order =
    sort || limit !== undefined || skip !== undefined
      ? ` ORDER BY ${withTieBreak(sort ?? {})
          .map(([path, direction]) => {
            const value = indexed.has(path) ? indexColumn(path) : jsonExtract(path);
            return `${value} ${direction === 1 ? 'ASC' : 'DESC'}`;
          })
          .join(', ')}`
      : '';
  if (skip !== undefined) return { sql: `${order} LIMIT ? OFFSET ?`, params: [limit ?? -1, skip] };
  return limit === undefined ? { sql: order, params: [] } : { sql: `${order} LIMIT ?`, params: [limit] };
}

/** Where SQLite puts a `json_extract` value: NULL, then numbers (true and false as 1 and 0), then text. */
function sortKey(doc: Doc, path: string): [0] | [1, number] | [2, string] {
  const value = valueAt(doc, path);
  if (value === undefined || value === null) return [0];
  if (typeof value === 'number') return [1, value];
  if (typeof value === 'boolean') return [1, value ? 1 : 0];
  return [2, typeof value === 'string' ? value : JSON.stringify(value)];
}

function compareKeys(a: ReturnType<typeof sortKey>, b: ReturnType<typeof sortKey>): number {
  if (a[0] !== b[0]) return a[0] - b[0];
  if (a[0] === 1) return a[1] - (b[1] as number);
  if (a[0] === 2) return compareText(a[1], b[1] as string);
  return 0;
}

/** The order `orderSql` gives, in JavaScript. */
export function comparator(sort: Sort): (a: Doc, b: Doc) => number {
  const keys = withTieBreak(sort);
  return (a, b) => {
    for (const [path, direction] of keys) {
      const difference = compareKeys(sortKey(a, path), sortKey(b, path));
      if (difference !== 0) return difference * direction;
    }
    return 0;
  };
}
