/*
 * Runs friendship requests, answers, cancellations and abuse reports over client connections to a
 * test server, then reads the store, the pushes and the clients' copies to see what came of them.
 * Apart from the tests that start a server of their own, the tests share one server and its clock,
 * so times, pushes and stored documents carry over from one test to the next. Tests therefore make
 * fresh players, and those that need a request first record a meeting, because players who have
 * not met are refused. The money tests compare balances, sealed amounts and ledger lines, which
 * have to agree after each step.
 */
import { api, ErrorCodes, PushTypes } from '@tivra/protocol';

import { BACKFILL_BATCH } from '../src/challenges/pairIdsBackfill';
import { metPlayerIds, pairIds, pairKey, PAIRS, recordMeeting } from '../src/challenges/records';
import { canRequestFriendship as canRequestPublication } from '../src/friendships/publications';
import type { StoredFriendship } from '../src/friendships/records';
import { setsOff } from '../src/live/connection';
import type { Services } from '../src/live/definitions';
import { openSqliteStore } from '../src/store/sqliteStore';
import type { ChangeEvent, Doc } from '../src/store/types';
import {
  callError,
  mirror,
  ownUpdateError,
  newPlayer,
  startChallengeServer,
  type ChallengeServer,
  type Player,
} from './challengeFixtures';
import { startServer, tempDataDir, TestClient } from './harness';
import { findsDuring, queryPlan } from './queryPlan';

const { requestFriendship, acceptFriendship, refuseFriendship, cancelFriendship, reportAbuse } = api.methods;
const { friendshipsList, canRequestFriendship, me } = api.publications;

/**
 * SEAL is what accepting takes from each friend and START is what a new player holds. Both have to
 * match the shared server's settings, as the balance checks compute with them: 100 - 20 = 80 after
 * an accept.
 */
const SEAL = 20;
const START = 100;
const DAY = 24 * 3_600_000;

/**
 * Stored times are compared with server.now() exactly, so the tests rely on this clock standing
 * still except when a test advances it.
 */
let server: ChallengeServer;
/**
 * Collects the players made through player() so that afterAll can close their connections before
 * the server is removed.
 */
const players: Player[] = [];

beforeAll(async () => {
  server = await startChallengeServer();
});

afterAll(async () => {
  for (const { client } of players) client.close();
  await server.remove();
});

/**
 * Names repeat between tests, so players are told apart by userId. A player made with newPlayer
 * directly is not in the list, and its test has to close the client itself.
 */
async function player(name: string): Promise<Player> {
  const made = await newPlayer(server, name);
  players.push(made);
  return made;
}

/**
 * Records the meeting straight in the store at the server's current time, which spares the tests
 * from playing a challenge first.
 */
async function meet(a: Player, b: Player): Promise<void> {
  await server.game.store.transaction((tx) => recordMeeting(tx, a.userId, b.userId, server.now()));
}

/** Two new players who have met. */
async function metPair(): Promise<[Player, Player]> {
  const pair: [Player, Player] = [await player('ann'), await player('bob')];
  await meet(...pair);
  return pair;
}

/** The error code of the player's friendship method with the other player, or undefined. */
const act = (method: { name: string }, by: Player, other: Player | string) =>
  callError(by, method.name, { userId: typeof other === 'string' ? other : other.userId });

/**
 * Writes to the store directly instead of through the player's own update. A block set this way
 * leaves an existing request or friendship in place, while one sent through ownUpdateError also
 * breaks the friendship. Tests that need a block next to a live request depend on this.
 */
const setUser = (who: Player, $set: Record<string, unknown>) =>
  server.game.store.update('users', who.userId, { $set });

const balance = async (who: Player) => (await server.game.store.findOne('users', who.userId))?.kavs as number;

/** The player's ledger lines; seals before returns where they share a time. */
async function ledgerOf(who: Player) {
  return server.game.store.find('kav_ledger', { userId: who.userId }, { sort: { at: 1, amount: 1 } });
}

/**
 * Finds the pair's friendships in both directions, cancelled ones included. The query matches on
 * the requester alone, so the filter drops requests either player made to somebody else. No order
 * is asked for, so taking the first element is meaningful only while the pair has a single
 * friendship.
 */
async function friendshipsOf(a: Player, b: Player): Promise<StoredFriendship[]> {
  const found = await server.game.store.find('friendships', { requesterId: { $in: [a.userId, b.userId] } });
  return (found as StoredFriendship[]).filter(({ requesteeId }) =>
    [a.userId, b.userId].includes(requesteeId),
  );
}

describe('refusals', () => {
  // Brings the two players into the state a case needs. The result is ignored, so a setup may
  // return an error code or nothing.
  type Setup = (a: Player, b: Player) => Promise<unknown>;

  interface Refusal {
    when: string;
    setup?: Setup;
    /**
     * Left out, the players meet before the setup runs; only an explicit false skips the meeting.
     */
    met?: false;
    /**
     * Left out, the request goes to the second player.
     */
    target?: 'self' | 'nobody';
    code: string;
  }

  test.each<Refusal>([
    { when: 'the players have not met', met: false, code: ErrorCodes.forbidden },
    { when: 'the caller asks themself', target: 'self', code: ErrorCodes.badRequest },
    { when: 'the other player does not exist', target: 'nobody', code: ErrorCodes.forbidden },
    {
      when: 'the caller blocked the other',
      setup: (a, b) => setUser(a, { blockedUsers: [b.userId] }),
      code: ErrorCodes.forbidden,
    },
    {
      when: 'the other blocked the caller',
      setup: (a, b) => setUser(b, { blockedUsers: [a.userId] }),
      code: ErrorCodes.forbidden,
    },
    {
      when: 'the caller asked already',
      setup: (a, b) => act(requestFriendship, a, b),
      code: ErrorCodes.conflict,
    },
    {
      when: 'the other asked already',
      setup: (a, b) => act(requestFriendship, b, a),
      code: ErrorCodes.conflict,
    },
    {
      when: 'they are friends',
      // The accept is sent only if the request gave no error code, since ?? moves on to it for
      // undefined.
      setup: async (a, b) => (await act(requestFriendship, b, a)) ?? act(acceptFriendship, a, b),
      code: ErrorCodes.conflict,
    },
    {
      when: 'the caller holds less than the seal',
      // 19 is the highest balance that is still too low, so this case pins the edge of the check.
      setup: (a) => setUser(a, { kavs: SEAL - 1 }),
      code: ErrorCodes.notEnoughKavs,
    },
    {
      when: 'the other holds less than the seal',
      setup: (_a, b) => setUser(b, { kavs: SEAL - 1 }),
      code: ErrorCodes.peerNotEnoughKavs,
    },
  ])(
    'a request is refused when $when, and stores and pushes nothing',
    async ({ setup, met, target, code }) => {
      // Each case gets new players, so requests and blocks of an earlier case cannot influence its
      // result.
      const [a, b] = [await player('ann'), await player('bob')];
      if (met !== false) await meet(a, b);
      await setup?.(a, b);
      // Taken after the setup, because some setups send a request of their own, which already
      // stores a friendship and pushes.
      const before = { friendships: await friendshipsOf(a, b), pushes: server.pushes().length };
      const other = target === 'self' ? a : target === 'nobody' ? 'no-such-player' : b;
      expect(await act(requestFriendship, a, other)).toBe(code);
      // Comparing whole friendships also catches a refused request that altered an existing one,
      // not just one that added another.
      expect({ friendships: await friendshipsOf(a, b), pushes: server.pushes().length }).toEqual(before);
    },
  );

  // The columns are the case, what happens between request and answer, the method, who calls it
  // and the expected code. The first player is always the requester. Refusing or accepting one's
  // own request is forbidden, whereas a request already cancelled or refused is no longer found.
  test.each<[string, Setup, { name: string }, 'requester' | 'requestee', string]>([
    ['the requester accepts', async () => undefined, acceptFriendship, 'requester', ErrorCodes.forbidden],
    ['the requester refuses', async () => undefined, refuseFriendship, 'requester', ErrorCodes.forbidden],
    [
      'the requestee is below the seal',
      (_a, b) => setUser(b, { kavs: SEAL - 1 }),
      acceptFriendship,
      'requestee',
      ErrorCodes.notEnoughKavs,
    ],
    [
      'the requester is below the seal',
      (a) => setUser(a, { kavs: SEAL - 1 }),
      acceptFriendship,
      'requestee',
      ErrorCodes.peerNotEnoughKavs,
    ],
    [
      'the requestee blocked the requester since',
      (a, b) => setUser(b, { blockedUsers: [a.userId] }),
      acceptFriendship,
      'requestee',
      ErrorCodes.forbidden,
    ],
    [
      'the requester blocked the requestee since',
      (a, b) => setUser(a, { blockedUsers: [b.userId] }),
      acceptFriendship,
      'requestee',
      ErrorCodes.forbidden,
    ],
    [
      'the request was cancelled',
      (a, b) => act(cancelFriendship, a, b),
      acceptFriendship,
      'requestee',
      ErrorCodes.notFound,
    ],
    [
      'the request was refused',
      (a, b) => act(refuseFriendship, b, a),
      acceptFriendship,
      'requestee',
      ErrorCodes.notFound,
    ],
  ])('an answer is refused when %s, and changes nothing', async (_when, setup, method, by, code) => {
    const [a, b] = await metPair();
    expect(await act(requestFriendship, a, b)).toBeUndefined();
    await setup(a, b);
    // Balances are read after the setup, as the cases below the seal lower one of them to 19
    // themselves.
    const before = { friendships: await friendshipsOf(a, b), kavs: [await balance(a), await balance(b)] };
    expect(await (by === 'requester' ? act(method, a, b) : act(method, b, a))).toBe(code);
    expect({ friendships: await friendshipsOf(a, b), kavs: [await balance(a), await balance(b)] }).toEqual(
      before,
    );
    // setUser changes a balance without a ledger line, so the ledger stays empty even in the cases
    // that lowered the requester's KAVs.
    expect(await ledgerOf(a)).toEqual([]);
  });

  test('a player not met, of no account, or blocked either way gets the one refusal, to a request as to an answer', async () => {
    // Gives the whole error, reason included, since the code alone would not show whether the
    // wording differs between causes.
    const refusal = async (method: { name: string }, by: Player, userId: string) =>
      (await by.client.call(method.name, { userId })).result.error;
    const [a, stranger] = [await player('ann'), await player('sam')];
    const notMet = await refusal(requestFriendship, a, stranger.userId);
    // Pins the shape of the first refusal before the others are compared with it. Without this,
    // the comparison below would also hold if every call had succeeded and given undefined.
    expect(notMet).toEqual({ error: ErrorCodes.forbidden, reason: expect.any(String) });

    const [blocker, blocked] = await metPair();
    await setUser(blocker, { blockedUsers: [blocked.userId] });
    const [asker, asked] = await metPair();
    expect(await act(requestFriendship, asker, asked)).toBeUndefined();
    // The block comes after the request, so the accept below meets an open request and is refused
    // because of the block.
    await setUser(asker, { blockedUsers: [asked.userId] });
    expect([
      await refusal(requestFriendship, a, 'no-such-player'),
      await refusal(requestFriendship, blocked, blocker.userId),
      await refusal(requestFriendship, blocker, blocked.userId),
      await refusal(acceptFriendship, asked, asker.userId),
    ]).toEqual([notMet, notMet, notMet, notMet]);
  });

  // Unlike a request to oneself, which is a bad request, an answer to oneself simply has no
  // request to match.
  test.each([acceptFriendship, refuseFriendship])('$name of oneself finds no request', async (method) => {
    const [a] = await metPair();
    expect(await act(method, a, a)).toBe(ErrorCodes.notFound);
  });

  // A block stops an accept but not a refusal, so the requestee can still close the request
  // whichever side blocked.
  test.each(['requester', 'requestee'] as const)(
    'the player asked may refuse once the %s has blocked the other',
    async (blocking) => {
      const [a, b] = await metPair();
      expect(await act(requestFriendship, a, b)).toBeUndefined();
      const [blocker, blocked] = blocking === 'requester' ? [a, b] : [b, a];
      await setUser(blocker, { blockedUsers: [blocked.userId] });
      expect(await act(refuseFriendship, b, a)).toBeUndefined();
      expect((await friendshipsOf(a, b))[0]).toMatchObject({ reply: false, replyedAt: server.now() });
    },
  );

  test('a signed-out caller is refused', async () => {
    const [a] = await metPair();
    // This connection never signs in, so the call carries a valid player but no caller.
    const client = await TestClient.open(server.url);
    const { result } = await client.call(requestFriendship.name, { userId: a.userId });
    client.close();
    expect(result.error?.error).toBe(ErrorCodes.notLoggedIn);
  });

  // The limit counts requests per pair in both directions, and cancelled ones still count.
  // Requests are made at minutes 0, 1, 2, 3 and 4, and the sixth is tried at minute 5.
  test('the sixth request of a pair in 24 hours is refused, whoever asks; the next day it passes', async () => {
    const [a, b] = await metPair();
    for (const [asker, other] of [
      [a, b],
      [b, a],
      [a, b],
      [b, a],
      [a, b],
    ] as const) {
      expect(await act(requestFriendship, asker, other)).toBeUndefined();
      // Without the cancel, the next request would be refused as a conflict before the limit could
      // matter. It is the requestee who cancels here, which is allowed too.
      expect(await act(cancelFriendship, other, asker)).toBeUndefined();
      server.advance(60_000);
    }
    expect(await act(requestFriendship, b, a)).toBe(ErrorCodes.tooManyRequests);
    // The first request leaves the window 24 hours after it was made.
    server.advance(DAY - 5 * 60_000 - 1);
    // One millisecond short of 24 hours after the first request, all five are still in the window.
    expect(await act(requestFriendship, b, a)).toBe(ErrorCodes.tooManyRequests);
    server.advance(1);
    // At exactly 24 hours the first request is out and four remain. The two refused attempts were
    // not counted, or the pair would still be over the limit.
    expect(await act(requestFriendship, b, a)).toBeUndefined();
  });
});

describe('sealed KAVs', () => {
  test('accepting seals the KAVs of both with a ledger line each; cancelling gives them back once', async () => {
    const [a, b] = await metPair();
    await act(requestFriendship, a, b);
    // A request alone takes no KAVs; the seal is taken on acceptance.
    expect([await balance(a), await balance(b)]).toEqual([START, START]);
    expect(await act(acceptFriendship, b, a)).toBeUndefined();
    const [friendship] = await friendshipsOf(a, b);
    // The sealed amounts are kept on the friendship by player, and the ledger lines refer back to
    // its id.
    expect(friendship).toMatchObject({
      reply: true,
      replyedAt: server.now(),
      sealed: { [a.userId]: SEAL, [b.userId]: SEAL },
      cancelledBy: [],
    });
    expect([await balance(a), await balance(b)]).toEqual([START - SEAL, START - SEAL]);
    // Builds the expected ledger line. It uses the current time, so it fits only while the clock
    // has not moved since the line was written.
    const line = (who: Player, amount: number, reason: string) => ({
      _id: expect.any(String),
      userId: who.userId,
      amount,
      reason,
      friendshipId: friendship?._id,
      at: server.now(),
    });
    expect(await ledgerOf(a)).toEqual([line(a, -SEAL, 'friendship-seal')]);

    expect(await act(cancelFriendship, b, a)).toBeUndefined();
    // A second cancel, here by the other friend, gives no error but changes nothing: cancelledBy
    // keeps the first canceller alone and the KAVs are not returned again.
    expect(await act(cancelFriendship, a, b)).toBeUndefined();
    expect((await friendshipsOf(a, b))[0]?.cancelledBy).toEqual([b.userId]);
    expect([await balance(a), await balance(b)]).toEqual([START, START]);
    // Seal and return share the same time here, so the amount decides their order in ledgerOf: -20
    // comes before 20.
    expect(await ledgerOf(b)).toEqual([
      line(b, -SEAL, 'friendship-seal'),
      line(b, SEAL, 'friendship-return'),
    ]);
  });

  test('blocking a friend breaks the friendship and gives both seals back, once', async () => {
    const [a, b] = await metPair();
    await act(requestFriendship, a, b);
    await act(acceptFriendship, b, a);
    // Blocks through the player's own update, the path that also cancels the friendship in the
    // blocker's name.
    expect(await ownUpdateError(b, 'users', b.userId, { blockedUsers: [a.userId] })).toBeUndefined();
    const [friendship] = await friendshipsOf(a, b);
    expect(friendship?.cancelledBy).toEqual([b.userId]);
    expect([await balance(a), await balance(b)]).toEqual([START, START]);
    // The list written again with the same player breaks nothing more.
    expect(await ownUpdateError(b, 'users', b.userId, { blockedUsers: [a.userId] })).toBeUndefined();
    // Exactly one seal and one return: writing the same list a second time must not add another
    // return.
    expect((await ledgerOf(a)).map(({ reason }) => reason)).toEqual(['friendship-seal', 'friendship-return']);
  });

  // The number is the caller's index in the pair; the other player is then the one at 1 - by.
  type Step = [method: { name: string }, by: 0 | 1];
  const [A, B] = [0, 1] as const;
  const req = requestFriendship;
  const acc = acceptFriendship;
  const can = cancelFriendship;
  const ref = refuseFriendship;

  // Several sequences contain steps that are bound to be refused, such as a late accept. Each
  // sequence ends with no friendship still holding a seal, which the final balance check depends
  // on.
  test.each<[string, Step[]]>([
    [
      'request, accept, cancel, cancel again',
      [
        [req, A],
        [acc, B],
        [can, A],
        [can, A],
        [can, B],
      ],
    ],
    [
      'request, cancel, then the late accept',
      [
        [req, A],
        [can, A],
        [acc, B],
        [can, B],
      ],
    ],
    [
      'request, refuse, then accept and cancel',
      [
        [req, A],
        [ref, B],
        [acc, B],
        [can, A],
      ],
    ],
    [
      'accepting twice',
      [
        [req, B],
        [acc, A],
        [acc, A],
        [req, A],
        [can, B],
      ],
    ],
    [
      'two friendships one after the other',
      [
        [req, A],
        [acc, B],
        [can, B],
        [req, B],
        [acc, A],
        [can, A],
        [acc, A],
      ],
    ],
    [
      'a cancel before any request',
      [
        [can, A],
        [req, A],
        [can, B],
        [can, A],
      ],
    ],
  ])('no KAV is made or lost: %s', async (_sequence, steps) => {
    const pair = await metPair();
    // Sums what is sealed in friendships nobody has cancelled. A request not yet accepted has no
    // sealed amounts and adds 0, and cancelled friendships are left out because their KAVs are
    // back on the balances.
    const sealedNow = async () =>
      (await friendshipsOf(...pair))
        .filter(({ cancelledBy }) => cancelledBy.length === 0)
        .flatMap(({ sealed }) => Object.values(sealed ?? {}))
        .reduce((sum, amount) => sum + amount, 0);
    for (const [method, by] of steps) {
      // The error code is ignored on purpose: whether a step succeeds or is refused, the sums
      // below must hold.
      await act(method, pair[by], pair[1 - by] as Player);
      const balances: [number, number] = [await balance(pair[0]), await balance(pair[1])];
      // KAVs move only between balances and seals: after an accept this is 80 + 80 + 40 = 200,
      // after the cancel 100 + 100 + 0.
      expect(balances[0] + balances[1] + (await sealedNow())).toBe(2 * START);
      for (const [index, who] of pair.entries()) {
        const lines = await ledgerOf(who);
        // The ledger has to explain each balance on its own. With 20 sealed, the lines add up to
        // -20, which is 80 - 100.
        expect(lines.reduce((sum, { amount }) => sum + (amount as number), 0)).toBe(
          balances[index as 0 | 1] - START,
        );
      }
    }
    expect([await balance(pair[0]), await balance(pair[1])]).toEqual([START, START]);
  });

  test('with a seal of 0, players without KAVs become friends and no ledger line is written', async () => {
    // The seal is a setting given when a server starts, so this test needs its own server rather
    // than the shared one.
    const free = await startChallengeServer({ FRIENDSHIP_SEAL_KAVS: '0' });
    try {
      const [a, b] = [await newPlayer(free, 'ann'), await newPlayer(free, 'bob')];
      await free.game.store.transaction((tx) => recordMeeting(tx, a.userId, b.userId, free.now()));
      await free.game.store.update('users', a.userId, { $set: { kavs: 0 } });
      for (const [method, by, other] of [
        [requestFriendship, a, b],
        [acceptFriendship, b, a],
        [cancelFriendship, a, b],
      ] as const) {
        expect(await callError(by, method.name, { userId: other.userId })).toBeUndefined();
      }
      // The query has no filter, which works because nobody else has used this server.
      expect(await free.game.store.find('kav_ledger')).toEqual([]);
      a.client.close();
      b.client.close();
    } finally {
      await free.remove();
    }
  });

  test('accepts and cancels that race seal and return at most once', async () => {
    // The order in which racing calls take effect can differ, so the race is run several times,
    // each with a new pair.
    for (let round = 0; round < 3; round++) {
      const [a, b] = await metPair();
      await act(requestFriendship, a, b);
      await Promise.all([
        act(acceptFriendship, b, a),
        act(cancelFriendship, a, b),
        act(acceptFriendship, b, a),
        act(cancelFriendship, b, a),
      ]);
      // Holds for either winner: a cancel that comes first leaves nothing to seal, and one that
      // comes after an accept returns the seal.
      expect([await balance(a), await balance(b)]).toEqual([START, START]);
      const [friendship] = await friendshipsOf(a, b);
      // Two cancels race, one from each player, yet only one may be recorded.
      expect(friendship?.cancelledBy).toHaveLength(1);
      for (const who of [a, b]) {
        const amounts = (await ledgerOf(who)).map(({ amount }) => amount);
        // Empty if a cancel beat both accepts, otherwise one seal and its return. Two seals, or a
        // seal without a return, match neither.
        expect([[], [-SEAL, SEAL]]).toContainEqual(amounts);
      }
    }
  });
});

test('a request pushes friendshipRequest to the requestee only', async () => {
  const [a, b] = await metPair();
  // The server's list of pushes also holds those of earlier tests, which would break the exact
  // comparison below.
  server.clearPushes();
  await act(requestFriendship, a, b);
  // The list must have this single element, which also proves that the requester gets no push.
  expect(server.pushes()).toEqual([
    expect.objectContaining({
      userId: b.userId,
      title: 'Friend request',
      body: `${(await server.game.store.findOne('users', a.userId))?.username} wants to be your friend`,
      data: { type: PushTypes.friendshipRequest },
    }),
  ]);
  await act(acceptFriendship, b, a);
  await act(cancelFriendship, a, b);
  // Still the push of the request alone: accepting and cancelling add none.
  expect(server.pushes()).toHaveLength(1);
});

describe('publications', () => {
  /** What the player's client holds, by "collection/id". */
  const held = (who: Player) => Object.fromEntries(mirror(who.client.messages));

  // Looks at the current state before waiting, since the message that makes the test true may
  // already have arrived and no further one might follow.
  async function holds(who: Player, test: (docs: Record<string, Record<string, unknown>>) => boolean) {
    if (!test(held(who))) await who.client.waitFor(() => test(held(who)));
  }

  // The profile as other players should see it. Because the tests compare with toEqual, any
  // further user field in a publication, such as the balance, makes them fail.
  const profileOf = async (who: Player) => {
    const user = await server.game.store.findOne('users', who.userId);
    const profile = user?.profile as { description: string; photo: unknown };
    return { username: user?.username, profile: { description: profile.description, photo: profile.photo } };
  };

  test("friendships.list sends the caller's friendships not cancelled and their other players with canBeFriend", async () => {
    const [a, b] = await metPair();
    const stranger = await player('cy');
    await meet(a, stranger);
    await a.client.subscribe(friendshipsList.name);
    // Having met is not enough for this list: it stays empty until the pair has a friendship.
    expect(held(a)).toEqual({});

    await act(requestFriendship, b, a);
    await holds(a, (docs) => `users/${b.userId}` in docs);
    const [friendship] = await friendshipsOf(a, b);
    expect(held(a)).toEqual({
      [`users/${b.userId}`]: { ...(await profileOf(b)), canBeFriend: true },
      [`friendships/${friendship?._id}`]: { requesterId: b.userId, requesteeId: a.userId, cancelledBy: [] },
    });

    await act(acceptFriendship, a, b);
    // Accepting updates the friendship already held, so the wait is for its reply and not for a
    // new document.
    await holds(a, (docs) => docs[`friendships/${friendship?._id}`]?.reply === true);
    await act(cancelFriendship, b, a);
    // Cancelling takes away the friendship and also the other player's profile, which was sent on
    // its account.
    await holds(a, (docs) => Object.keys(docs).length === 0);
    // canBeFriend is added when the profile is published and must not end up in the stored user.
    expect(await server.game.store.findOne('users', b.userId)).not.toHaveProperty('canBeFriend');

    // A new request of the pair comes alone: the cancelled one stays away.
    await act(requestFriendship, a, b);
    await holds(a, (docs) => `users/${b.userId}` in docs);
    const fresh = (await friendshipsOf(a, b)).find(({ cancelledBy }) => cancelledBy.length === 0);
    expect(Object.keys(held(a)).sort()).toEqual([`friendships/${fresh?._id}`, `users/${b.userId}`].sort());
  });

  test('friendships.list leaves out the profile of a player who blocked the caller, not the friendship', async () => {
    const [a, b] = await metPair();
    await a.client.subscribe(friendshipsList.name);
    await act(requestFriendship, a, b);
    await act(refuseFriendship, b, a);
    // A refused friendship is not a cancelled one, so it stays in the list with reply false,
    // together with the profile.
    await holds(a, (docs) => Object.values(docs).some(({ reply }) => reply === false));
    expect(held(a)[`users/${b.userId}`]).toEqual({ ...(await profileOf(b)), canBeFriend: true });

    await setUser(b, { blockedUsers: [a.userId] });
    await holds(a, (docs) => !(`users/${b.userId}` in docs));
    const [friendship] = await friendshipsOf(a, b);
    // The block withdraws the profile only; the friendship itself remains with the caller.
    expect(Object.keys(held(a))).toEqual([`friendships/${friendship?._id}`]);
  });

  test('friendships.canRequest sends the met players who did not block the caller, and follows new meetings', async () => {
    const [a, b] = await metPair();
    const blocker = await player('dan');
    const later = await player('eve');
    await meet(a, blocker);
    await setUser(blocker, { blockedUsers: [a.userId] });
    // The caller's own user document arrives in the same collection as the met players, which lets
    // the test check that it does not get the flag.
    await a.client.subscribe(me.name);
    await a.client.subscribe(canRequestFriendship.name);
    // The player who blocked the caller is missing although they have met.
    expect(held(a)).toEqual({
      [`users/${a.userId}`]: expect.not.objectContaining({ canBeFriend: expect.anything() }),
      [`users/${b.userId}`]: { ...(await profileOf(b)), canBeFriend: true },
    });

    // Here the caller is the second player of the meeting; which of the two is named first makes
    // no difference to the result.
    await meet(later, a);
    await holds(a, (docs) => `users/${later.userId}` in docs);
    expect(held(a)[`users/${later.userId}`]).toEqual({ ...(await profileOf(later)), canBeFriend: true });

    await setUser(b, { blockedUsers: [a.userId] });
    await holds(a, (docs) => !(`users/${b.userId}` in docs));
    // The others' own copies of themselves never carry the flag, nor does the store.
    await b.client.subscribe(me.name);
    expect(held(b)[`users/${b.userId}`]).not.toHaveProperty('canBeFriend');
    // Searches the whole users collection, so a flag stored on any player of the earlier tests
    // would show up as well.
    const stored = await server.game.store.find('users', { canBeFriend: { $exists: true } });
    expect(stored).toEqual([]);
  });
});

describe('met players', () => {
  test('friendships.canRequest finds them on the indexes of player_pairs', async () => {
    const [a, b] = await metPair();
    // Records the finds the store runs while the subscription starts, so that their query plans
    // can be looked at afterwards.
    const finds = await findsDuring(server.game.store, () => a.client.subscribe(canRequestFriendship.name));
    const pairFinds = finds.filter(({ collection }) => collection === PAIRS);
    // A pair keeps its two ids in separate fields and the caller may stand in either, and each of
    // the two finds must use an index.
    expect(pairFinds).toHaveLength(2);
    for (const find of pairFinds)
      expect(queryPlan(server.dataDir, find)).toMatch(/USING INDEX player_pairs_by_/);
    // Makes sure the finds also gave the right answer, since an indexed query that matches nobody
    // would pass the plan check too.
    expect(mirror(a.client.messages).has(`users/${b.userId}`)).toBe(true);
  });

  test('friendships.canRequest runs again on the meetings of the caller only', () => {
    // Takes the publication's triggers for one caller and tests them against handmade changes,
    // without a server. If there were no triggers, nothing would fire and the expected meetings
    // below would fail.
    const triggers = canRequestPublication.rerunWhen?.({} as Services, { session: 's', userId: 'ann' }) ?? [];
    const pair = (a: string, b: string, fields: Record<string, unknown>) => ({
      _id: pairKey(a, b),
      ...pairIds(a, b),
      ...fields,
    });
    // An undefined before stands for a newly inserted pair, otherwise the change is an update.
    const write = (before: Doc | undefined, after: Doc): ChangeEvent => ({
      collection: PAIRS,
      id: after._id,
      before,
      after,
    });
    const fires = (event: ChangeEvent) => triggers.some((trigger) => setsOff(trigger, event));
    const matched = pair('ann', 'bob', { lastMatchedAt: 1 });
    const met = pair('ann', 'bob', { lastMatchedAt: 1, metAt: 3 });
    // What counts is a change of metAt in a pair of the caller. Going from metAt 3 to 5 fires,
    // while a new lastMatchedAt with metAt still 3 does not, so being matched alone causes no
    // rerun.
    expect({
      firstMatch: fires(write(undefined, matched)),
      matchedAgain: fires(write(matched, pair('ann', 'bob', { lastMatchedAt: 2 }))),
      meeting: fires(write(matched, pair('ann', 'bob', { lastMatchedAt: 1, metAt: 3 }))),
      meetingAsHigherId: fires(write(undefined, pair('zed', 'ann', { metAt: 3 }))),
      othersMeeting: fires(write(undefined, pair('bob', 'cy', { metAt: 3 }))),
      metThenMatchedAgain: fires(write(met, { ...met, lastMatchedAt: 4 })),
      metAgain: fires(write(met, { ...met, lastMatchedAt: 4, metAt: 5 })),
    }).toEqual({
      firstMatch: false,
      matchedAgain: false,
      meeting: true,
      meetingAsHigherId: true,
      othersMeeting: false,
      metThenMatchedAgain: false,
      metAgain: true,
    });
  });

  test('pairs stored before their two id fields get them at start, in batches, and their meetings count', async () => {
    const data = tempDataDir();
    const before = openSqliteStore(data.dir);
    // One pair more than a batch holds, so a backfill that stopped after its first batch would
    // leave a pair without its fields.
    const others = Array.from({ length: BACKFILL_BATCH + 1 }, (_, index) => `p${index}`);
    await before.transaction(async (tx) => {
      for (const [index, other] of others.entries()) {
        // As they were stored: `userIds` only, the pair met or only matched.
        const fields = index % 2 === 0 ? { metAt: 1 } : { lastMatchedAt: 1 };
        // Inserted directly instead of through recordMeeting, to leave out the separate id fields.
        // Pairs with an even index have met; the odd ones were only matched.
        await tx.insert(PAIRS, { _id: pairKey('m', other), userIds: ['m', other].sort(), ...fields });
      }
    });
    // The server opens the same data directory next, so this store is closed first.
    await before.close();
    const restarted = await startServer(data.dir);
    try {
      const { store } = restarted.game;
      expect(await store.find(PAIRS, { lowUserId: { $exists: false } })).toEqual([]);
      // Filling in the ids must not turn a match into a meeting: only the pairs with an even index
      // count. Both sides are sorted because the order of the ids is not part of the check.
      expect((await metPlayerIds(store, 'm')).sort()).toEqual(
        others.filter((_, index) => index % 2 === 0).sort(),
      );
    } finally {
      // The server is stopped before the directory it works in is deleted.
      await restarted.stop();
      data.remove();
    }
  });
});

describe('reports', () => {
  const reports = (reporter: Player) =>
    server.game.store.find('abuse_reports', { reporterId: reporter.userId }, { sort: { at: 1 } });

  test('one report of a pair is stored per 24 hours; each reporter counts on their own', async () => {
    const [a, b] = [await player('ann'), await player('bob')];
    const other = await player('cy');
    const start = server.now();
    expect(await act(reportAbuse, a, b)).toBeUndefined();
    // One millisecond before the first report is 24 hours old, the same report is answered without
    // an error but not stored.
    server.advance(DAY - 1);
    expect(await act(reportAbuse, a, b)).toBeUndefined();
    expect(await act(reportAbuse, other, b)).toBeUndefined();
    // The limit is per pair, so the same reporter can report another player within those 24 hours.
    expect(await act(reportAbuse, a, other)).toBeUndefined();
    server.advance(1);
    expect(await act(reportAbuse, a, b)).toBeUndefined();
    const line = (reportedId: string, at: number) => ({
      _id: expect.any(String),
      reporterId: a.userId,
      reportedId,
      at,
    });
    // The repeat at DAY - 1 is missing, and the one at exactly DAY is stored. The ignored repeat
    // did not restart the 24 hours, or the last report would have been dropped too.
    expect(await reports(a)).toEqual([
      line(b.userId, start),
      line(other.userId, start + DAY - 1),
      line(b.userId, start + DAY),
    ]);
    // The earlier report of the same player by someone else did not use up this reporter's own.
    expect(await reports(other)).toHaveLength(1);
  });

  test.each([
    // An id of no player is answered as a stored report: trying ids tells nobody which are players.
    ['oneself', 'self', ErrorCodes.badRequest],
    ['no player', 'no-such-player', undefined],
  ])('a report of %s stores nothing', async (_what, target, code) => {
    const a = await player('ann');
    expect(await act(reportAbuse, a, target === 'self' ? a : target)).toBe(code);
    // Needed besides the code, because a report of an unknown id gets the same answer as a stored
    // one and only the store shows the difference.
    expect(await reports(a)).toEqual([]);
  });
});
