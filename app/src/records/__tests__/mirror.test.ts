/*
 * Holds Mirror's reads by id to the answers of its general query path. Each case builds a fresh
 * mirror, reads it by a plain id and by `{_id}`, and compares the outcome with that of an
 * equivalent `$and` selector. The remaining tests check what equal results can't show: that a
 * plain lookup runs no mingo query, that callers get their own copy, and that a reactive reader
 * depends on its own document only.
 */
import { Query } from 'mingo';

import { Mirror } from '../mirror';
import { autorun } from '../reactive';
import type { FindOptions, Selector, UserDocument } from '../types';

jest.mock('../../utils/log', () => ({ log: { warn: jest.fn() } }));

/**
 * Leaves u1 plain, u2 with a pending rename to "bobby", and u3 added then removed, so that a
 * lookup can meet each of these states.
 */
function usersMirror(): Mirror<UserDocument> {
  const mirror = new Mirror<UserDocument>('users');
  mirror.added('u1', { username: 'ann', profile: { os: 'android' } });
  mirror.added('u2', { username: 'bob', venueId: 'v' });
  mirror.added('u3', { username: 'cat' });
  mirror.removed('u3');
  // A pending update shows in reads; one that tries to move the document to another id is not applied.
  mirror.applyOverlay('r1', 'u2', { $set: { username: 'bobby' } });
  mirror.applyOverlay('r2', 'u2', { $set: { _id: 'u1' } });
  return mirror;
}

/** What a read gave: its result, or the message it threw. */
function outcome(read: () => unknown): unknown {
  try {
    return { result: read() };
  } catch (error) {
    return { threw: (error as Error).message };
  }
}

describe('Mirror lookups by id', () => {
  // Each case is read by id (a plain id, then {_id: id}) and, through the general query, by a
  // selector that means the same; the two must give the same result or the same error.
  it.each<[string, string, FindOptions]>([
    ['a document', 'u1', {}],
    ['a document with pending updates', 'u2', {}],
    ['a removed document', 'u3', {}],
    ['an unknown id', 'nobody', {}],
    ['an empty id', '', {}],
    ['a limit', 'u1', { limit: 5 }],
    ['a zero limit', 'u1', { limit: 0 }],
    ['a fractional limit', 'u1', { limit: 1.5 }],
    ['a negative limit', 'u1', { limit: -1 }],
    ['a skip', 'u1', { skip: 1 }],
    ['a negative skip', 'u1', { skip: -1 }],
    ['a projection', 'u2', { fields: { username: 1 } }],
    ['a sort', 'u1', { sort: { username: -1 } }],
  ])('%s', (_case, id, options) => {
    const mirror = usersMirror();
    // Wrapping the id in `$and` keeps its meaning but not its shape, which is what steers this
    // read to the general query.
    const general: Selector = { $and: [{ _id: id }] };
    // Errors are captured as values, so an option that makes the query throw must make the lookup
    // by id throw the same message. A missing document gives `{ result: undefined }`, which still
    // differs from `{ threw: ... }`.
    const expectedFind = outcome(() => mirror.find(general, options));
    const expectedFindOne = outcome(() => mirror.findOne(general, options));
    for (const selector of [id, { _id: id }]) {
      expect(outcome(() => mirror.find(selector, options))).toEqual(expectedFind);
      expect(outcome(() => mirror.findOne(selector, options))).toEqual(expectedFindOne);
    }
  });

  it('answers a plain lookup from the map without a query, with the caller its own copy', () => {
    const mirror = usersMirror();
    // The spy calls through, so a lookup that fell back to a query would still answer correctly
    // and show up only in the call count.
    const queries = jest.spyOn(Query.prototype, 'find');
    expect(mirror.findOne('u2')).toEqual({ _id: 'u2', username: 'bobby', venueId: 'v' });
    expect(mirror.findOne({ _id: 'u1' })).toEqual({ _id: 'u1', username: 'ann', profile: { os: 'android' } });
    expect(mirror.find('u1', { limit: 1 })).toHaveLength(1);
    expect(mirror.findOne('nobody')).toBeUndefined();
    expect(queries).not.toHaveBeenCalled();

    // Changes the returned object itself. If it were the mirror's stored document, the next read
    // would show "ios".
    mirror.findOne('u1')!.profile = { os: 'ios' };
    expect(mirror.findOne('u1')?.profile).toEqual({ os: 'android' });
    queries.mockRestore();
  });

  it.each<[string, Selector]>([
    ['a plain id', 'u1'],
    ['{_id}', { _id: 'u1' }],
  ])('re-runs a reader of %s only when its document changes', (_case, selector) => {
    const mirror = usersMirror();
    const runs = jest.fn();
    const computation = autorun(() => runs(mirror.findOne(selector)?.username));
    // Neither this change to u2 nor the arrival of u4 may run the reader. The three expected runs
    // are the first one (ann), the change of u1 (anne) and its removal (undefined).
    mirror.changed('u2', { username: 'b' }, undefined);
    mirror.added('u4', { username: 'dan' });
    mirror.changed('u1', { username: 'anne' }, undefined);
    mirror.removed('u1');
    computation.stop();
    expect(runs.mock.calls).toEqual([['ann'], ['anne'], [undefined]]);
  });
});
