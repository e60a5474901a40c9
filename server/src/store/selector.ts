import { assertFieldPath, isRecord } from './paths';
import type { Condition, Doc, Scalar, Selector } from './types';

/**
 * Selectors, judged in JavaScript (`matches`, for the change feed) and compiled to SQL (`toSql`, for
 * queries), with one meaning. A path crosses arrays: on the way, an array stands for its object
 * elements; at the end, value conditions hold when the value or any element of an array satisfies
 * them, while `$size` and `$exists` look at the value itself.
 */

const operatorNames = ['$in', '$ne', '$all', '$size', '$exists', '$gt', '$gte', '$lt', '$lte'] as const;
export type OperatorName = (typeof operatorNames)[number];
export type Comparison = '$gt' | '$gte' | '$lt' | '$lte';
export const comparisonSql: Record<Comparison, string> = { $gt: '>', $gte: '>=', $lt: '<', $lte: '<=' };

export function operatorsOf(condition: Condition): [OperatorName, unknown][] {
  if (!isRecord(condition)) return [['$in', [condition]]];
  const entries = Object.entries(condition);
  if (entries.length === 0) throw new Error('A condition needs an operator');
  for (const [name] of entries) {
    if (!(operatorNames as readonly string[]).includes(name)) throw new Error(`Unknown operator ${name}`);
  }
  return entries as [OperatorName, unknown][];
}

export function scalar(value: unknown): Scalar {
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  throw new Error(`Not a value a selector compares: ${JSON.stringify(value)}`);
}

export function scalars(value: unknown): Scalar[] {
  if (!Array.isArray(value)) throw new Error('Expected a list of values');
  return value.map(scalar);
}

export function bound(value: unknown): number | string {
  const checked = scalar(value);
  if (typeof checked === 'boolean') throw new Error('Comparisons take a number or a text');
  return checked;
}

export function count(value: unknown): number {
  if (!Number.isInteger(value) || (value as number) < 0) throw new Error('$size takes a whole number');
  return value as number;
}

export function flag(value: unknown): boolean {
  if (typeof value !== 'boolean') throw new Error('$exists takes true or false');
  return value;
}

/** Texts in UTF-8 byte order, as SQLite compares them. */
export function compareText(a: string, b: string): number {
  return Buffer.compare(Buffer.from(a), Buffer.from(b));
}

// ---- JavaScript ----

/** The values at the end of the path, one for each way through arrays; undefined where missing. */
function valuesAt(doc: Doc, path: string): unknown[] {
  assertFieldPath(path);
  const [first, ...rest] = path.split('.') as [string, ...string[]];
  let values: unknown[] = [Object.hasOwn(doc, first) ? doc[first] : undefined];
  for (const key of rest) {
    const nodes = values.flatMap((value) =>
      Array.isArray(value) ? value.filter(isRecord) : isRecord(value) ? [value] : [],
    );
    values = nodes.map((node) => (Object.hasOwn(node, key) ? node[key] : undefined));
  }
  return values;
}

function elements(values: unknown[]): unknown[] {
  return values.flatMap((value) => (Array.isArray(value) ? value : value === undefined ? [] : [value]));
}

function compare(element: unknown, operand: number | string): number | undefined {
  if (typeof operand === 'number') return typeof element === 'number' ? element - operand : undefined;
  return typeof element === 'string' ? compareText(element, operand) : undefined;
}

const comparisonHolds: Record<Comparison, (difference: number) => boolean> = {
  $gt: (d) => d > 0,
  $gte: (d) => d >= 0,
  $lt: (d) => d < 0,
  $lte: (d) => d <= 0,
};

function holds(values: unknown[], name: OperatorName, operand: unknown): boolean {
  const has = (value: Scalar) => elements(values).includes(value);
  switch (name) {
    case '$in':
      return scalars(operand).some(has);
    case '$ne':
      return !has(scalar(operand));
    case '$all': {
      const wanted = scalars(operand);
      return wanted.length > 0 && wanted.every(has);
    }
    case '$size': {
      const length = count(operand);
      return values.some((value) => Array.isArray(value) && value.length === length);
    }
    case '$exists':
      return values.some((value) => value !== undefined) === flag(operand);
    default: {
      const limit = bound(operand);
      return elements(values).some((element) => {
        const difference = compare(element, limit);
        return difference !== undefined && comparisonHolds[name](difference);
      });
    }
  }
}

/** Whether the document satisfies the selector, with the same meaning as the SQL that `toSql` makes. */
export function matches(doc: Doc, selector: Selector): boolean {
  return Object.entries(selector).every(([path, condition]) => {
    const values = valuesAt(doc, path);
    return operatorsOf(condition).every(([name, operand]) => holds(values, name, operand));
  });
}

/**
 * `matches` for one selector, its paths and operands checked once: the change feed tests every write
 * against the selector of every observer. A selector that does not check out is judged by `matches`
 * itself, which fails where it always did.
 */
export function matcher(selector: Selector): (doc: Doc) => boolean {
  let tests: ((doc: Doc) => boolean)[];
  try {
    tests = Object.entries(selector).flatMap(([path, condition]) => {
      const values = valuesGetter(path);
      return operatorsOf(condition).map(([name, operand]) => {
        const test = compiledTest(name, operand);
        return (doc: Doc) => test(values(doc));
      });
    });
  } catch {
    return (doc) => matches(doc, selector);
  }
  if (tests.length === 1) return tests[0]!;
  return (doc) => {
    for (const test of tests) if (!test(doc)) return false;
    return true;
  };
}

/** `valuesAt` for one path. */
function valuesGetter(path: string): (doc: Doc) => unknown[] {
  assertFieldPath(path);
  const [first, ...rest] = path.split('.') as [string, ...string[]];
  if (rest.length === 0) return (doc) => [Object.hasOwn(doc, first) ? doc[first] : undefined];
  return (doc) => valuesAt(doc, path);
}

/** Whether the test holds for an element of the values, as `elements` gives them. */
function someElement(values: unknown[], test: (element: unknown) => boolean): boolean {
  for (const value of values) {
    if (Array.isArray(value)) {
      for (const element of value) if (test(element)) return true;
    } else if (value !== undefined && test(value)) return true;
  }
  return false;
}

/** `holds` for one operator and operand. */
function compiledTest(name: OperatorName, operand: unknown): (values: unknown[]) => boolean {
  switch (name) {
    case '$in': {
      const wanted = new Set(scalars(operand));
      const isWanted = (element: unknown) => wanted.has(element as Scalar);
      return (values) => someElement(values, isWanted);
    }
    case '$ne': {
      const unwanted = scalar(operand);
      const isUnwanted = (element: unknown) => element === unwanted;
      return (values) => !someElement(values, isUnwanted);
    }
    case '$all': {
      const wanted = scalars(operand);
      if (wanted.length === 0) return () => false;
      return (values) => wanted.every((item) => someElement(values, (element) => element === item));
    }
    case '$size': {
      const length = count(operand);
      return (values) => values.some((value) => Array.isArray(value) && value.length === length);
    }
    case '$exists': {
      const wanted = flag(operand);
      return (values) => values.some((value) => value !== undefined) === wanted;
    }
    default: {
      const limit = bound(operand);
      const holdsFor = comparisonHolds[name];
      return (values) =>
        someElement(values, (element) => {
          const difference = compare(element, limit);
          return difference !== undefined && holdsFor(difference);
        });
    }
  }
}

// ---- SQL ----

export interface SqlCondition {
  where: string;
  params: (string | number)[];
}

type Params = (string | number)[];

/** The SQL test that a JSON value (`type`, `value` as json_each gives them) equals one of these. */
function equalsAny(values: readonly Scalar[], type: string, value: string, params: Params): string {
  const strings = values.filter((item) => typeof item === 'string');
  const numbers = values.filter((item) => typeof item === 'number');
  const alternatives: string[] = [];
  // A JSON text, object or array all come out of SQLite's JSON functions as text, and true and false
  // as 1 and 0: the JSON type keeps them apart.
  if (strings.length) {
    alternatives.push(`(${value} IN (${marks(strings)}) AND ${type} = 'text')`);
    params.push(...strings);
  }
  if (numbers.length) {
    alternatives.push(`(${value} IN (${marks(numbers)}) AND ${type} IN ('integer', 'real'))`);
    params.push(...numbers);
  }
  for (const item of new Set(values.filter((v) => typeof v === 'boolean'))) {
    alternatives.push(`${type} = '${item}'`);
  }
  return alternatives.length ? `(${alternatives.join(' OR ')})` : '0';
}

function comparesTo(name: Comparison, operand: unknown, type: string, value: string, params: Params) {
  const limit = bound(operand);
  params.push(limit);
  const types = typeof limit === 'number' ? "IN ('integer', 'real')" : "= 'text'";
  return `(${value} ${comparisonSql[name]} ? AND ${type} ${types})`;
}

function negate(sql: string): string {
  return `NOT coalesce(${sql}, 0)`;
}

/**
 * A path that may cross arrays: the joins that reach each value at its end (`from`, `where`) and the
 * SQL expression of that value as JSON text, NULL where missing.
 */
function reach(path: string): { from: string[]; where: string[]; value: string } {
  const keys = path.split('.');
  let value = `(doc -> '$.${keys[0]}')`;
  const from: string[] = [];
  const where: string[] = [];
  keys.slice(1).forEach((key, index) => {
    const node = `n${index}`;
    // An object is its own node; an array offers its object elements.
    from.push(
      `json_each(CASE WHEN json_type(${value}) = 'object' THEN json_array(json(${value})) ELSE ${value} END) AS ${node}`,
    );
    where.push(`${node}.type = 'object'`);
    value = `((CASE WHEN ${node}.type = 'object' THEN ${node}.value END) -> '$.${key}')`;
  });
  return { from, where, value };
}

function anyWay(from: string[], where: string[], test: string): string {
  if (from.length === 0) return test;
  return `EXISTS (SELECT 1 FROM ${from.join(', ')} WHERE ${[...where, test].join(' AND ')})`;
}

/** The condition on any path, for any document shape. */
function generalClause(path: string, name: OperatorName, operand: unknown, params: Params): string {
  const { from, where, value } = reach(path);
  const element = (test: (type: string, atom: string) => string) => {
    // json_each gives an array's elements, a single value as itself, an object's members (keyed by
    // text: left out).
    const each = [...from, `json_each(${value}) AS v`];
    return `EXISTS (SELECT 1 FROM ${each.join(', ')} WHERE ${[...where, "typeof(v.key) <> 'text'", test('v.type', 'v.atom')].join(' AND ')})`;
  };
  switch (name) {
    case '$in':
      return element((type, atom) => equalsAny(scalars(operand), type, atom, params));
    case '$ne':
      return negate(element((type, atom) => equalsAny([scalar(operand)], type, atom, params)));
    case '$all': {
      const wanted = scalars(operand);
      if (wanted.length === 0) return '0';
      return `(${wanted.map((item) => element((type, atom) => equalsAny([item], type, atom, params))).join(' AND ')})`;
    }
    case '$size':
      params.push(count(operand));
      return anyWay(from, where, `(json_type(${value}) = 'array' AND json_array_length(${value}) = ?)`);
    case '$exists': {
      const exists = anyWay(from, where, `${value} IS NOT NULL`);
      return flag(operand) ? exists : negate(exists);
    }
    default:
      return element((type, atom) => comparesTo(name, operand, type, atom, params));
  }
}

/**
 * The condition on a path known to hold a scalar or nothing, on the column of its value that an index
 * serves. `$size` and `$exists` keep the general form.
 */
function scalarClause(path: string, name: OperatorName, operand: unknown, params: Params): string {
  const value = indexColumn(path);
  const type = path === '_id' ? "'text'" : `json_type(doc, '$.${path}')`;
  switch (name) {
    case '$in':
      return equalsAny(scalars(operand), type, value, params);
    case '$ne':
      return negate(equalsAny([scalar(operand)], type, value, params));
    case '$all': {
      const wanted = scalars(operand);
      if (wanted.length === 0) return '0';
      return `(${wanted.map((item) => equalsAny([item], type, value, params)).join(' AND ')})`;
    }
    case '$size':
    case '$exists':
      return generalClause(path, name, operand, params);
    default:
      return comparesTo(name, operand, type, value, params);
  }
}

/**
 * Compiles a selector for a table whose `doc` column holds the JSON document. Values are bound; paths
 * are checked to be plain field names before they enter the SQL text. Paths in `scalarPaths` (and
 * `_id`) hold no arrays and have a column of their value (`indexColumn`), which their conditions use.
 */
export function toSql(selector: Selector, scalarPaths: ReadonlySet<string> = new Set()): SqlCondition {
  const clauses: string[] = [];
  const params: Params = [];
  for (const [path, condition] of Object.entries(selector)) {
    assertFieldPath(path);
    const clause = path === '_id' || scalarPaths.has(path) ? scalarClause : generalClause;
    for (const [name, operand] of operatorsOf(condition)) clauses.push(clause(path, name, operand, params));
  }
  return { where: clauses.length ? clauses.join(' AND ') : '1', params };
}

function marks(values: readonly unknown[]): string {
  return values.map(() => '?').join(', ');
}

/** The path's value in the document (or in the JSON text `json`); `_id` is the table's key. */
export function jsonExtract(path: string, json = 'doc'): string {
  assertFieldPath(path);
  return path === '_id' ? 'id' : `json_extract(${json}, '$.${path}')`;
}

/**
 * The column that holds an indexed path's value, as `jsonExtract` gives it, and that its index is
 * built on; `_id` is the table's key.
 */
export function indexColumn(path: string): string {
  assertFieldPath(path);
  return path === '_id' ? 'id' : `"$.${path}"`;
}
