import { assertFieldPath, valueAt } from './paths';
import type { Doc, Scalar, Selector } from './types';

type Condition = Selector[string];

function accepted(condition: Condition): readonly Scalar[] {
  return typeof condition === 'object' ? condition.$in : [condition];
}

/** Whether the document satisfies the selector, with the same meaning as the SQL that `toSql` makes. */
export function matches(doc: Doc, selector: Selector): boolean {
  return Object.entries(selector).every(([path, condition]) =>
    accepted(condition).includes(valueAt(doc, path) as Scalar),
  );
}

export interface SqlCondition {
  where: string;
  params: (string | number)[];
}

/**
 * Compiles a selector for a table whose `doc` column holds the JSON document. Values are bound; the
 * path is checked to be plain field names and written into the SQL text so that an index on the same
 * `json_extract` expression can serve the query.
 */
export function toSql(selector: Selector): SqlCondition {
  const clauses: string[] = [];
  const params: (string | number)[] = [];
  for (const [path, condition] of Object.entries(selector)) {
    const values = accepted(condition);
    const strings = values.filter((value) => typeof value === 'string');
    const numbers = values.filter((value) => typeof value === 'number');
    const booleans = values.filter((value) => typeof value === 'boolean');
    const alternatives: string[] = [];
    // A JSON string comes out of json_extract as text, as does an object or array: the type test
    // keeps those apart. Text never equals a number in SQLite, so numbers need no test.
    if (strings.length) {
      alternatives.push(`(${jsonExtract(path)} IN (${marks(strings)}) AND ${jsonType(path)} = 'text')`);
      params.push(...strings);
    }
    if (numbers.length) {
      alternatives.push(`${jsonExtract(path)} IN (${marks(numbers)})`);
      params.push(...numbers);
    }
    // json_extract gives 1 and 0 for true and false, so booleans are told by their JSON type alone.
    for (const value of new Set(booleans)) alternatives.push(`${jsonType(path)} = '${value}'`);
    clauses.push(alternatives.length ? `(${alternatives.join(' OR ')})` : '0');
  }
  return { where: clauses.length ? clauses.join(' AND ') : '1', params };
}

function marks(values: readonly unknown[]): string {
  return values.map(() => '?').join(', ');
}

function jsonType(path: string): string {
  assertFieldPath(path);
  return path === '_id' ? "'text'" : `json_type(doc, '$.${path}')`;
}

/** The expression an index on the path is built on; `_id` is the table's key. */
export function jsonExtract(path: string): string {
  assertFieldPath(path);
  return path === '_id' ? 'id' : `json_extract(doc, '$.${path}')`;
}
