import { areaContains, elementPoint, type DemoArea, type DemoData, type DemoElement } from './demoData';
import type { Comparison, Filter, OutMode, Query, Statement } from './parseQuery';

/** An element of a result set: an OSM element, or an area derived from a boundary relation. */
export type Item = { type: 'area'; area: DemoArea } | DemoElement;

export type Printed = { item: Item; mode: OutMode };

type Sets = Map<string, Item[]>;

/** What one query may cost; the service's defaults are `DEFAULT_LIMITS`. */
export type QueryLimits = {
  /** Elements and area corners looked at, all statements together. */
  maxScanned: number;
  /** Elements printed by all `out` statements together. */
  maxPrinted: number;
  /** The most time a query may take, whatever its own `[timeout:]` says. */
  maxSeconds: number;
};

export const DEFAULT_LIMITS: QueryLimits = { maxScanned: 20_000_000, maxPrinted: 50_000, maxSeconds: 30 };

/**
 * A query that went over a limit, with the remark the real service gives in its place: it answers
 * status 200, no elements, and `runtime error: …`.
 */
export class QueryLimitError extends Error {}

/** How often (in units scanned) the clock is read. */
const CLOCK_EVERY = 4096;

/** Counts a query's work against its limits. */
class Budget {
  private scanned = 0;
  private nextClock = CLOCK_EVERY;
  private readonly deadline: number;

  constructor(
    private readonly limits: QueryLimits,
    private readonly timeoutSeconds: number,
    private readonly clock: () => number,
  ) {
    this.deadline = clock() + Math.min(timeoutSeconds, limits.maxSeconds) * 1000;
  }

  scan(units: number): void {
    this.scanned += units;
    if (this.scanned > this.limits.maxScanned) throw this.outOfMemory();
    if (this.scanned < this.nextClock) return;
    this.nextClock = this.scanned + CLOCK_EVERY;
    if (this.clock() > this.deadline) {
      const seconds = Math.min(this.timeoutSeconds, this.limits.maxSeconds);
      throw new QueryLimitError(
        `runtime error: Query timed out in "query" at line 1 after ${seconds} seconds.`,
      );
    }
  }

  print(printed: Printed[]): void {
    if (printed.length > this.limits.maxPrinted) throw this.outOfMemory();
  }

  private outOfMemory() {
    return new QueryLimitError('runtime error: Query run out of memory using about 2048 MB of RAM.');
  }
}

const TYPE_ORDER = { node: 0, way: 1, relation: 2, area: 3 } as const;

/**
 * Runs a parsed query over the demo data; gives what its `out` statements print, in order. Throws a
 * `QueryLimitError` when the query goes over a limit.
 */
export function evaluate(
  query: Query,
  data: DemoData,
  limits: QueryLimits = DEFAULT_LIMITS,
  clock: () => number = Date.now,
): Printed[] {
  const sets: Sets = new Map();
  const printed: Printed[] = [];
  const budget = new Budget(limits, query.timeoutSeconds, clock);
  for (const statement of query.statements) run(statement, data, sets, printed, budget);
  return printed;
}

function run(statement: Statement, data: DemoData, sets: Sets, printed: Printed[], budget: Budget): Item[] {
  switch (statement.kind) {
    case 'out': {
      const items = sorted(sets.get(statement.from) ?? []);
      for (const item of items) printed.push({ item, mode: statement.mode });
      budget.print(printed);
      return items;
    }
    case 'union': {
      const seen = new Map<string, Item>();
      for (const member of statement.members)
        for (const item of run(member, data, sets, printed, budget)) seen.set(keyOf(item), item);
      return assign(sets, statement.into, sorted([...seen.values()]));
    }
    case 'isIn': {
      const point = { lat: statement.lat, lon: statement.lon };
      const areas = data.areas.filter((area) => {
        budget.scan(area.outline.length);
        return areaContains(area, point);
      });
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
      const context: FilterContext = { input, sets, budget, maxima: new Map() };
      const matches = candidates.filter((item) => {
        budget.scan(1);
        return (
          item.type === statement.type && statement.filters.every((filter) => passes(filter, item, context))
        );
      });
      return assign(sets, statement.into, matches);
    }
  }
}

type FilterContext = {
  input: Item[];
  sets: Sets;
  budget: Budget;
  /** `_.max(t["key"])` of the input set, worked out once per statement. */
  maxima: Map<string, number>;
};

function passes(filter: Filter, item: Item, { input, sets, budget, maxima }: FilterContext): boolean {
  const tags = tagsOf(item);
  switch (filter.kind) {
    case 'tag':
      return tags[filter.key] === filter.value;
    case 'id':
      return idOf(item) === filter.id;
    case 'inArea': {
      if (item.type === 'area') return false;
      const point = elementPoint(item);
      return (sets.get(filter.set) ?? []).some((candidate) => {
        if (candidate.type !== 'area') return false;
        budget.scan(candidate.area.outline.length);
        return areaContains(candidate.area, point);
      });
    }
    case 'if': {
      const left = Number(tags[filter.key]);
      let right: number;
      if ('number' in filter.rhs) right = filter.rhs.number;
      else {
        const key = filter.rhs.maxOf;
        right = maxima.get(key) ?? NaN;
        if (!maxima.has(key)) {
          budget.scan(input.length);
          right = input.reduce((max, other) => Math.max(max, Number(tagsOf(other)[key])), -Infinity);
          maxima.set(key, right);
        }
      }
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
