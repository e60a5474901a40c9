import { createHash } from 'node:crypto';

import { assertFieldPath } from './paths';
import {
  bound,
  comparisonSql,
  count,
  flag,
  operatorsOf,
  scalar,
  scalars,
  type Comparison,
  type OperatorName,
} from './selector';
import { checkWindow, withTieBreak } from './sort';
import type { FindOptions, Scalar, Selector } from './types';

/**
 * Selectors and sorts compiled to PostgreSQL for a table of `id TEXT COLLATE "C"` and `doc JSONB`,
 * with the meaning `matches` and `comparator` give them. Values are always bound parameters; paths
 * are checked to be plain field names before their keys enter the SQL text as literals, so that the
 * text depends on the selector's shape only.
 */

/** Bound values of one statement; `add` gives the placeholder of the next. */
export class SqlParams {
  readonly values: unknown[] = [];

  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

function keyLiteral(key: string): string {
  // Checked by `assertFieldPath`: letters, digits and underscores only.
  return `'${key}'`;
}

/** The value at a path that crosses no array (NULL where missing); `_id` is the table's key. */
export function plainValue(path: string): string {
  assertFieldPath(path);
  return `doc${path
    .split('.')
    .map((key) => ` -> ${keyLiteral(key)}`)
    .join('')}`;
}

/**
 * The three sort-key expressions of a path, which order its values as SQLite orders `json_extract`
 * values: nothing (missing or null), then numbers with true and false as 1 and 0, then texts in UTF-8
 * byte order (an object or array as its JSON text). An indexed path's key columns hold these and its
 * index is built on them; equality on it is equality of all three (plus the JSON value itself, which
 * tells true from 1), so that the index serves both the lookup and the order after it.
 */
export function sortKeys(path: string): [kind: string, number: string, text: string] {
  const value = plainValue(path);
  const type = `jsonb_typeof(${value})`;
  return [
    `(CASE ${type} WHEN 'number' THEN 1 WHEN 'boolean' THEN 1 WHEN 'string' THEN 2 WHEN 'object' THEN 2 WHEN 'array' THEN 2 ELSE 0 END)`,
    `(CASE ${type} WHEN 'number' THEN (${value})::float8 WHEN 'boolean' THEN (CASE WHEN ${value} = 'true'::jsonb THEN 1::float8 ELSE 0::float8 END) ELSE 0::float8 END)`,
    `((CASE ${type} WHEN 'string' THEN ${value} #>> '{}' WHEN 'object' THEN (${value})::text WHEN 'array' THEN (${value})::text ELSE '' END) COLLATE "C")`,
  ];
}

/** PostgreSQL's limit on the length of a name. */
export const MAX_NAME_BYTES = 63;

const keyParts = ['kind', 'number', 'text'] as const;
const keyTypes = ['int', 'float8', 'text COLLATE "C"'] as const;

/**
 * The columns beside `doc` that hold an indexed path's sort keys: `"$.venueId:kind"` and so on, or a
 * hash of the path where that name would be too long. Checked paths hold no quote.
 */
export function keyColumns(path: string): [kind: string, number: string, text: string] {
  assertFieldPath(path);
  const longest = `$.${path}:number`;
  const stem =
    Buffer.byteLength(longest) <= MAX_NAME_BYTES
      ? `$.${path}`
      : `$#${createHash('sha256').update(path).digest('hex').slice(0, 24)}`;
  return keyParts.map((part) => `"${stem}:${part}"`) as [string, string, string];
}

/**
 * The definitions of a path's key columns, generated from `doc` on every write (stored, so that an
 * index on them is an index on plain columns and a write that leaves them alone updates no index).
 */
export function keyColumnDefinitions(path: string): string[] {
  const expressions = sortKeys(path);
  return keyColumns(path).map(
    (column, at) => `${column} ${keyTypes[at]} GENERATED ALWAYS AS (${expressions[at]}) STORED`,
  );
}

/** The indexed columns of the paths, `_id` as the key itself, ending with the key for ties. */
export function indexColumns(paths: readonly string[]): string[] {
  const columns = paths.flatMap((path) => (path === '_id' ? ['id'] : keyColumns(path)));
  if (!paths.includes('_id')) columns.push('id');
  return columns;
}

// ---- any path ----

/**
 * A path that may cross arrays: the FROM items that reach each value at its end (an object is its own
 * node, an array offers its elements, and a key of anything but an object is missing) and the
 * expression of that value, NULL where missing.
 */
function reach(path: string): { from: string[]; value: string } {
  const [first, ...rest] = path.split('.') as [string, ...string[]];
  let value = path === '_id' ? 'to_jsonb(id)' : `(doc -> ${keyLiteral(first)})`;
  const from: string[] = [];
  rest.forEach((key, index) => {
    from.push(`jsonb_array_elements(${asArray(value)}) AS n${index}`);
    value = `(n${index}.value -> ${keyLiteral(key)})`;
  });
  return { from, value };
}

/** An array as itself, anything else (a missing value included) as the array of it. */
function asArray(value: string): string {
  return `(CASE WHEN jsonb_typeof(${value}) = 'array' THEN ${value} ELSE jsonb_build_array(${value}) END)`;
}

function anyWay(from: string[], test: string): string {
  if (from.length === 0) return test;
  return `EXISTS (SELECT 1 FROM ${from.join(', ')} WHERE ${test})`;
}

function negate(sql: string): string {
  return `NOT coalesce(${sql}, false)`;
}

const json = (value: Scalar) => JSON.stringify(value);

/**
 * Whether the value or an element of it equals one of the scalars: containment of a scalar holds for
 * an equal scalar and for an array with an equal element (numbers by value, and true is not 1).
 */
function containsAny(value: string, wanted: readonly Scalar[], params: SqlParams): string {
  if (wanted.length === 0) return 'false';
  if (wanted.length === 1) return `(${value} @> ${params.add(json(wanted[0] as Scalar))}::jsonb)`;
  return `(${value} @> ANY(${params.add(wanted.map(json))}::jsonb[]))`;
}

function comparesTo(name: Comparison, operand: unknown, element: string, params: SqlParams): string {
  const limit = bound(operand);
  const placeholder = params.add(limit);
  return typeof limit === 'number'
    ? `(CASE WHEN jsonb_typeof(${element}) = 'number' THEN (${element})::float8 ${comparisonSql[name]} ${placeholder}::float8 ELSE false END)`
    : `(CASE WHEN jsonb_typeof(${element}) = 'string' THEN (${element} #>> '{}') COLLATE "C" ${comparisonSql[name]} ${placeholder}::text ELSE false END)`;
}

function generalClause(path: string, name: OperatorName, operand: unknown, params: SqlParams): string {
  const { from, value } = reach(path);
  switch (name) {
    case '$in':
      return anyWay(from, containsAny(value, scalars(operand), params));
    case '$ne':
      return negate(anyWay(from, containsAny(value, [scalar(operand)], params)));
    case '$all': {
      const wanted = scalars(operand);
      if (wanted.length === 0) return 'false';
      return `(${wanted.map((item) => anyWay(from, containsAny(value, [item], params))).join(' AND ')})`;
    }
    case '$size':
      return anyWay(
        from,
        `(CASE WHEN jsonb_typeof(${value}) = 'array' THEN jsonb_array_length(${value}) = ${params.add(count(operand))}::int ELSE false END)`,
      );
    case '$exists': {
      const exists = anyWay(from, `(${value} IS NOT NULL)`);
      return flag(operand) ? exists : negate(exists);
    }
    default:
      return `EXISTS (SELECT 1 FROM ${[...from, `jsonb_array_elements(${asArray(value)}) AS e`].join(', ')} WHERE ${comparesTo(name, operand, 'e.value', params)})`;
  }
}

// ---- indexed paths ----

/** Equality with one of the scalars on a path that holds no array, on its key columns. */
function indexedEquals(path: string, wanted: readonly Scalar[], params: SqlParams): string {
  const [kind, number, text] = keyColumns(path);
  const value = plainValue(path);
  const one = (expression: string, values: readonly unknown[], type: string) =>
    values.length === 1
      ? `${expression} = ${params.add(values[0])}::${type}`
      : `${expression} = ANY(${params.add(values)}::${type}[])`;
  const texts = [...new Set(wanted.filter((item) => typeof item === 'string'))];
  const others = [...new Set(wanted.filter((item) => typeof item !== 'string'))];
  const alternatives: string[] = [];
  if (texts.length) {
    alternatives.push(
      `(${kind} = 2 AND ${number} = 0::float8 AND ${one(text, texts, 'text')} AND ${one(value, texts.map(json), 'jsonb')})`,
    );
  }
  if (others.length) {
    const numbers = [...new Set(others.map((item) => Number(item)))];
    alternatives.push(
      `(${kind} = 1 AND ${one(number, numbers, 'float8')} AND ${text} = '' AND ${one(value, others.map(json), 'jsonb')})`,
    );
  }
  return alternatives.length ? `(${alternatives.join(' OR ')})` : 'false';
}

function indexedComparison(path: string, name: Comparison, operand: unknown, params: SqlParams): string {
  const limit = bound(operand);
  const [kind, number, text] = keyColumns(path);
  const type = `jsonb_typeof(${plainValue(path)})`;
  const placeholder = params.add(limit);
  return typeof limit === 'number'
    ? `(${kind} = 1 AND ${number} ${comparisonSql[name]} ${placeholder}::float8 AND ${type} = 'number')`
    : `(${kind} = 2 AND ${text} ${comparisonSql[name]} ${placeholder}::text AND ${type} = 'string')`;
}

function idClause(name: OperatorName, operand: unknown, params: SqlParams): string | undefined {
  if (name === '$in') {
    const texts = scalars(operand).filter((item) => typeof item === 'string');
    if (texts.length === 0) return 'false';
    return texts.length === 1 ? `id = ${params.add(texts[0])}` : `id = ANY(${params.add(texts)}::text[])`;
  }
  if (name === '$gt' || name === '$gte' || name === '$lt' || name === '$lte') {
    const limit = bound(operand);
    return typeof limit === 'string' ? `id ${comparisonSql[name]} ${params.add(limit)}::text` : 'false';
  }
  return undefined;
}

function scalarClause(path: string, name: OperatorName, operand: unknown, params: SqlParams): string {
  if (path === '_id') return idClause(name, operand, params) ?? generalClause(path, name, operand, params);
  switch (name) {
    case '$in':
      return indexedEquals(path, scalars(operand), params);
    case '$gt':
    case '$gte':
    case '$lt':
    case '$lte':
      return indexedComparison(path, name, operand, params);
    default:
      return generalClause(path, name, operand, params);
  }
}

/**
 * The WHERE condition of a selector. Paths in `scalarPaths` (and `_id`) hold no arrays and have key
 * columns: their equalities and comparisons are put on the columns their index is built on.
 */
export function wherePostgres(
  selector: Selector,
  scalarPaths: ReadonlySet<string>,
  params: SqlParams,
): string {
  const clauses: string[] = [];
  for (const [path, condition] of Object.entries(selector)) {
    assertFieldPath(path);
    const clause = path === '_id' || scalarPaths.has(path) ? scalarClause : generalClause;
    for (const [name, operand] of operatorsOf(condition)) clauses.push(clause(path, name, operand, params));
  }
  return clauses.length ? clauses.join(' AND ') : 'true';
}

/**
 * ORDER BY, LIMIT and OFFSET, as `orderSql` gives them for SQLite; paths in `scalarPaths` are sorted
 * on their key columns, others on the same keys computed from `doc`.
 */
export function orderPostgres(
  { sort, limit, skip }: FindOptions,
  scalarPaths: ReadonlySet<string>,
  params: SqlParams,
): string {
  checkWindow(limit, skip);
  let sql = '';
  if (sort || limit !== undefined || skip !== undefined) {
    const keys = withTieBreak(sort ?? {}).flatMap(([path, direction]) => {
      const order = direction === 1 ? 'ASC' : 'DESC';
      const keys = path === '_id' ? ['id'] : scalarPaths.has(path) ? keyColumns(path) : sortKeys(path);
      return keys.map((key) => `${key} ${order}`);
    });
    sql = ` ORDER BY ${keys.join(', ')}`;
  }
  if (limit !== undefined) sql += ` LIMIT ${params.add(limit)}::bigint`;
  if (skip !== undefined) sql += ` OFFSET ${params.add(skip)}::bigint`;
  return sql;
}
