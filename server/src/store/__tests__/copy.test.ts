/*
 * Checks that copyJson returns an equal value sharing no object with its input, down through
 * nested members. One case has an own member named `__proto__`, which a plain assignment would
 * turn into the prototype of the copy.
 */
import { copyJson } from '../copy';

describe('copyJson', () => {
  test.each<[string, unknown]>([
    ['a scalar', 'text'],
    ['null', null],
    ['nested objects and arrays', { a: { b: [1, { c: true }] }, d: [] as unknown[], e: null }],
    ['a member named __proto__, as JSON.parse makes it', JSON.parse('{"__proto__": {"x": 1}, "y": [2]}')],
  ])('%s: an equal value with the same members, sharing no object with the original', (_, value) => {
    const copy = copyJson(value);
    expect(copy).toStrictEqual(value);
    expect(JSON.stringify(copy)).toBe(JSON.stringify(value));
    // getPrototypeOf throws on null, hence the empty object on both sides.
    expect(Object.getPrototypeOf(copy ?? {})).toBe(Object.getPrototypeOf(value ?? {}));
    const shared = (a: unknown, b: unknown): boolean =>
      typeof a === 'object' &&
      a !== null &&
      (a === b || Object.keys(a).some((key) => shared((a as never)[key], (b as never)[key])));
    expect(shared(copy, value)).toBe(false);
  });
});
