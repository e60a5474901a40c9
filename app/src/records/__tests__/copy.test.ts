/*
 * Checks copyDocument against mingo's cloneDeep, which serves as the reference: each sample goes
 * through both, and the results must agree in value and in which top-level fields are shared with
 * the input. Two further tests cover a cyclic input, which must fail with the same message, and a
 * later change to the copy, which must not reach the source.
 */
import { cloneDeep } from 'mingo/util';

import { copyDocument } from '../copy';

class Point {
  constructor(readonly x: number) {}
}

/**
 * Wraps a fixed leaf object `depth` times. The leaf adds an object, an array and a last object, so
 * nested(29) is 32 containers deep and nested(40) is 43.
 */
function nested(depth: number): Record<string, unknown> {
  let value: Record<string, unknown> = { leaf: [1, { two: 2 }] };
  for (let i = 0; i < depth; i++) value = { inner: value };
  return value;
}

const cycle: Record<string, unknown> = { name: 'loop' };
// The loop closes through an intermediate object, so comparing a value with its direct parent
// would not find it.
cycle.self = { back: cycle };

describe('copyDocument', () => {
  it.each<[string, unknown]>([
    ['a primitive', 'text'],
    ['null', null],
    [
      'a JSON document',
      JSON.parse('{"_id":"u1","n":1,"ok":true,"no":null,"a":[1,"b",{"c":[]}],"o":{"p":{"q":2}}}'),
    ],
    ['undefined fields and array slots', { gone: undefined, list: [undefined, 1] }],
    ['a date and a pattern', { at: new Date(5), match: /a+/g }],
    ['a class instance', { point: new Point(3) }],
    ['an object with no prototype', { bare: Object.assign(Object.create(null) as object, { k: 1 }) }],
    ['a typed array', { bytes: new Uint8Array([1, 2]) }],
    ['a value nested deeper than the plain walk goes', nested(40)],
    ['a value just within it', nested(29)],
    ['a member named __proto__', JSON.parse('{"profile":{"__proto__":{"polluted":true},"k":1}}')],
  ])('gives what cloneDeep gives for %s, as a copy of its own', (_name, value) => {
    const copy = copyDocument(value);
    const expected = cloneDeep(value);
    expect(copy).toStrictEqual(expected);
    if (typeof value === 'object' && value !== null) expect(copy).not.toBe(value);
    // toStrictEqual can't tell a shared object from an equal copy, so identity is compared field
    // by field. `?? {}` lets null through with no keys to check.
    for (const key of Object.keys(value ?? {})) {
      const field = (value as Record<string, unknown>)[key];
      const same = (copy as Record<string, unknown>)[key] === field;
      expect(same).toBe((expected as Record<string, unknown>)[key] === field);
    }
  });

  it('refuses a cycle as cloneDeep does', () => {
    expect(() => copyDocument(cycle)).toThrow(new Error(getError(() => cloneDeep(cycle))));
  });

  it('leaves the original untouched when the copy changes', () => {
    const doc = JSON.parse('{"profile":{"tags":["a"]}}') as { profile: { tags: string[] } };
    copyDocument(doc).profile.tags.push('b');
    expect(doc.profile.tags).toEqual(['a']);
  });
});

function getError(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error('did not throw');
}
