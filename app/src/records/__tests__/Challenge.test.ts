/*
 * Checks which proposition the signed-in player is offered and what answering one does, against a
 * fake server client. `proposition` builds a challenge document with `me` at a chosen index;
 * `withChallenges` publishes such documents, subscribes and settles, so that the queries find a
 * filled mirror. The first suite goes through the answers the two players can have given, the
 * second compares the mirror, the update sent and the method call.
 */
import { api } from '@tivra/protocol';

import { createFakeServerClient, type ServerDocument } from '../../../test/fakeServer';
import { acceptChallenge, Challenge, declineChallenge } from '../Challenge';

const me = 'me';

/** A proposition between `me` and `bob`, `me` at `myIndex`; `answers` per index. */
function proposition(
  _id: string,
  createdAt: number,
  myIndex: 0 | 1,
  answers: [Record<string, number>?, Record<string, number>?] = [],
  extra: Record<string, unknown> = {},
): ServerDocument {
  // The position is the role: index 0 is asked first, index 1 only once index 0 has accepted. An
  // index left out of `answers` gets neither `acceptedAt` nor `declinedAt`, which counts as not
  // answered.
  const ids = myIndex === 0 ? [me, 'bob'] : ['bob', me];
  return {
    _id,
    venueId: 'v1',
    createdAt,
    timeToFinish: 600_000,
    players: ids.map((userId, i) => ({ userId, reward: 20 + i, ...answers[i] })),
    ...extra,
  };
}

async function withChallenges(...challenges: ServerDocument[]) {
  const fake = createFakeServerClient({ user: { _id: me } });
  for (const challenge of challenges) fake.publish('challenges', challenge);
  Challenge.subscribe(fake.client, 'waitingProposition');
  // The queries read the mirror synchronously, so the documents have to arrive before a test looks
  // for them.
  await fake.settle();
  return fake;
}

describe('waitingProposition', () => {
  // The first case publishes the later document first, so `early` can only come from the sort on
  // `createdAt` (10 before 20).
  it.each([
    ['the earlier of two', [proposition('late', 20, 0), proposition('early', 10, 0)], 'early'],
    ['none once the first player declined', [proposition('c', 10, 1, [{ declinedAt: 5 }])], undefined],
    ['none for the second player while the first has not answered', [proposition('c', 10, 1)], undefined],
    ['the second player once the first accepted', [proposition('c', 10, 1, [{ acceptedAt: 5 }])], 'c'],
    [
      'none once the second player answered',
      [proposition('c', 10, 1, [{ acceptedAt: 5 }, { acceptedAt: 6 }])],
      undefined,
    ],
    ['none after the first player answered', [proposition('c', 10, 0, [{ acceptedAt: 5 }])], undefined],
    ['never a started challenge', [proposition('c', 10, 0, [], { startedAt: 15 })], undefined],
    [
      'a later one behind a started one',
      [proposition('s', 5, 0, [], { startedAt: 15 }), proposition('c', 10, 0)],
      'c',
    ],
  ])('offers %s', async (_case, challenges, expected) => {
    const { client } = await withChallenges(...challenges);
    expect(Challenge.waitingProposition(client)?._id).toBe(expected);
  });

  it('offers the next one at once when the first is answered', async () => {
    const { client } = await withChallenges(proposition('a', 10, 0), proposition('b', 20, 0));
    expect(Challenge.waitingProposition(client)).toBeInstanceOf(Challenge);
    // Nothing is awaited before the next read: the decline reaches the mirror within this call,
    // which rules `a` out and leaves `b`.
    declineChallenge(client, 'a');
    expect(Challenge.waitingProposition(client)?._id).toBe('b');
  });
});

describe('answering a proposition', () => {
  // The fixed clock makes the `Date.now()` stamp exactly 1_000_000. `setImmediate` stays real, so
  // that work queued on it still runs.
  beforeEach(() => jest.useFakeTimers({ now: 1_000_000, doNotFake: ['setImmediate'] }));
  afterEach(() => jest.useRealTimers());

  it.each([
    ['accept', acceptChallenge, 'acceptedAt', api.methods.acceptChallenge.name],
    ['decline', declineChallenge, 'declinedAt', api.methods.declineChallenge.name],
  ] as const)(
    '%s writes the whole players array at once, then calls the method',
    async (_case, answer, field, method) => {
      // Bob has accepted, which makes it the turn of `me` at index 1. His entry must also come
      // through the whole-array write unchanged.
      const other = { userId: 'bob', reward: 20, acceptedAt: 5 };
      const fake = await withChallenges({
        ...proposition('c', 10, 1),
        players: [other, { userId: me, reward: 30 }],
      });
      answer(fake.client, 'c');
      // Applied locally before the server has said anything.
      expect(Challenge.findOne(fake.client, 'c')?.playerFromUserId(me)).toEqual({
        userId: me,
        reward: 30,
        [field]: 1_000_000,
      });
      expect(Challenge.waitingProposition(fake.client)).toBeUndefined();
      await fake.settle();
      expect(
        fake.updates.map(({ collection, docId, modifier }) => ({ collection, docId, modifier })),
      ).toEqual([
        {
          collection: 'challenges',
          docId: 'c',
          modifier: { $set: { players: [other, { userId: me, reward: 30, [field]: 1_000_000 }] } },
        },
      ]);
      // The callback's `method` is the recorded one; the `method` in the expected object is the
      // name from the table.
      expect(fake.calls.map(({ method, params }) => ({ method, params }))).toEqual([
        { method, params: [{ challengeId: 'c', userId: me }] },
      ]);
    },
  );

  it('does nothing for a challenge that is gone or that the player is not in, and never throws on refusals', async () => {
    jest.spyOn(console, 'info').mockImplementation(() => {});
    const fake = await withChallenges(
      {
        ...proposition('theirs', 10, 0),
        players: [
          { userId: 'ann', reward: 1 },
          { userId: 'bob', reward: 1 },
        ],
      },
      proposition('c', 20, 0),
    );
    // The first challenge is not found and the second has no entry for `me`, so both end before
    // any update or call.
    acceptChallenge(fake.client, 'gone');
    declineChallenge(fake.client, 'theirs');
    await fake.settle();
    expect(fake.updates).toEqual([]);
    expect(fake.calls).toEqual([]);

    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    acceptChallenge(fake.client, 'c');
    await fake.settle();
    fake.updates[0]!.refuse('forbidden');
    fake.calls[0]!.refuse('forbidden');
    await fake.settle();
    // The update and the method call each catch their own refusal, hence one warning for each.
    expect(warn).toHaveBeenCalledTimes(2);
    jest.restoreAllMocks();
  });
});
