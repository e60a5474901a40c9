/*
 * Checks that applyModifier builds a changed document and leaves the one it was given untouched.
 * Each case applies a modifier to a deeply frozen document and compares the result with a fresh
 * one; a last test checks that a value passed to `$set` is copied too.
 */
import { applyModifier } from '../modifier';
import type { Doc, Modifier } from '../types';

/**
 * Freezes the inner values first, then the value itself, and returns that same value, not a copy.
 */
function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

const stored = (): Doc => ({
  _id: 'u1',
  kavs: 5,
  profile: { description: 'hi', photo: { etag: 'e1' } },
  tags: ['a'],
  location: { coordinates: [1, 2] },
});

describe('applyModifier', () => {
  // The input is frozen: a write into it, or into anything it holds, throws.
  test.each<[string, Modifier, Partial<Doc>]>([
    ['a top-level $set', { $set: { kavs: 7 } }, { kavs: 7 }],
    [
      'a nested $set',
      { $set: { 'profile.photo.etag': 'e2' } },
      { profile: { description: 'hi', photo: { etag: 'e2' } } },
    ],
    [
      'two paths into one object',
      { $set: { 'profile.description': 'yo', 'profile.photo.etag': 'e3' } },
      { profile: { description: 'yo', photo: { etag: 'e3' } } },
    ],
    ['a path through a missing object', { $set: { 'a.b': 1 } }, { a: { b: 1 } }],
    ['a path through a non-object', { $set: { 'tags.first': 'x' } }, { tags: { first: 'x' } }],
    ['$unset of a nested field', { $unset: { 'profile.photo': true } }, { profile: { description: 'hi' } }],
    ['$unset of a missing path', { $unset: { 'nothing.here': true } }, {}],
    [
      '$inc',
      { $inc: { kavs: -2, 'profile.count': 1 } },
      { kavs: 3, profile: { description: 'hi', photo: { etag: 'e1' }, count: 1 } },
    ],
  ])('%s leaves the input alone', (_case, modifier, changed) => {
    const before = deepFreeze(stored());
    // The spread replaces whole top-level fields, so a case that changes `profile` lists all that
    // is left in it. For `$inc`, kavs becomes 5 - 2 = 3 and the missing count starts from 0 and
    // becomes 1.
    expect(applyModifier(before, modifier)).toEqual({ ...stored(), ...changed });
    expect(before).toEqual(stored());
  });

  test('a value set is a copy of the one given', () => {
    const photo = { etag: 'e9' };
    const after = applyModifier(stored(), { $set: { 'profile.photo': photo } });
    photo.etag = 'changed';
    expect(after.profile).toEqual({ description: 'hi', photo: { etag: 'e9' } });
  });
});
