import { areaContains, elementPoint, type DemoArea, type DemoData, type DemoElement } from './demoData';
import type { Comparison, Filter, OutMode, Query, Statement } from './parseQuery';

/** An element of a result set: an OSM element, or an area derived from a boundary relation. */
export type Item = { type: 'area'; area: DemoArea } | DemoElement;

export type Printed = { item: Item; mode: OutMode };

type Sets = Map<string, Item[]>;

const TYPE_ORDER = { node: 0, way: 1, relation: 2, area: 3 } as const;

/** Runs a parsed query over the demo data; gives what its `out` statements print, in order. */
export function evaluate(query: Query, data: DemoData): Printed[] {
  const sets: Sets = new Map();
  const printed: Printed[] = [];
  for (const statement of query.statements) run(statement, data, sets, printed);
  return printed;
}

function run(statement: Statement, data: DemoData, sets: Sets, printed: Printed[]): Item[] {
  switch (statement.kind) {
    case 'out': {
      const items = sorted(sets.get(statement.from) ?? []);
      for (const item of items) printed.push({ item, mode: statement.mode });
      return items;
    }
    case 'union': {
      const seen = new Map<string, Item>();
      for (const member of statement.members)
        for (const item of run(member, data, sets, printed)) seen.set(keyOf(item), item);
      return assign(sets, statement.into, sorted([...seen.values()]));
    }
    case 'isIn': {
      const point = { lat: statement.lat, lon: statement.lon };
      const areas = data.areas.filter((area) => areaContains(area, point));
      return assign(
        sets,
        statement.into,
        areas.map((area) => ({ type: 'area' as const, area })),
      );
    }
    case 'select': {
      const input = sets.get('_') ?? [];
      const candidates: Item[] = statement.from
        ? (sets.get(statement.from) ?? [])
        : statement.type === 'area'
          ? data.areas.map((area) => ({ type: 'area' as const, area }))
          : data.elements;
      const matches = candidates.filter(
        (item) =>
          item.type === statement.type &&
          statement.filters.every((filter) => passes(filter, item, input, sets)),
      );
      return assign(sets, statement.into, matches);
    }
  }
}

function passes(filter: Filter, item: Item, input: Item[], sets: Sets): boolean {
  const tags = tagsOf(item);
  switch (filter.kind) {
    case 'tag':
      return tags[filter.key] === filter.value;
    case 'id':
      return idOf(item) === filter.id;
    case 'inArea': {
      if (item.type === 'area') return false;
      const point = elementPoint(item);
      return (sets.get(filter.set) ?? []).some(
        (candidate) => candidate.type === 'area' && areaContains(candidate.area, point),
      );
    }
    case 'if': {
      const left = Number(tags[filter.key]);
      const right =
        'number' in filter.rhs
          ? filter.rhs.number
          : Math.max(...input.map((other) => Number(tagsOf(other)[(filter.rhs as { maxOf: string }).maxOf])));
      return compare(left, filter.op, right);
    }
  }
}

/** Tag values that are no numbers fail every comparison, as they cannot be ordered by level. */
function compare(left: number, op: Comparison, right: number): boolean {
  if (!Number.isFinite(left) || !Number.isFinite(right)) return false;
  switch (op) {
    case '<':
      return left < right;
    case '<=':
      return left <= right;
    case '==':
      return left === right;
    case '!=':
      return left !== right;
    case '>=':
      return left >= right;
    case '>':
      return left > right;
  }
}

function assign(sets: Sets, name: string, items: Item[]): Item[] {
  sets.set(name, items);
  return items;
}

export const tagsOf = (item: Item) => (item.type === 'area' ? item.area.tags : item.tags);
export const idOf = (item: Item) => (item.type === 'area' ? item.area.id : item.id);
const keyOf = (item: Item) => `${item.type}/${idOf(item)}`;

/** Overpass prints a set ordered by type, then by id. */
function sorted(items: Item[]): Item[] {
  return [...items].sort((a, b) => TYPE_ORDER[a.type] - TYPE_ORDER[b.type] || idOf(a) - idOf(b));
}
