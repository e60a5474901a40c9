/*
 * Drives the two ways a player can answer a proposition, by the accept and decline methods and by
 * a direct write of the challenge's `players`, and compares the stored challenge after each. Those
 * two suites share one running server, take fresh players and a fresh challenge from
 * `proposition`, and move the server's clock through `now`. The last suite does without that
 * server: it calls `answerProposition` on a store of its own, with a push sender that records, and
 * reads the messages once the background work has settled.
 */
import { api, PushTypes, type PushMessage } from '@tivra/protocol';
import pino from 'pino';

import { answerProposition } from '../src/challenges/answers';
import { Background } from '../src/background';
import type { StoredChallenge } from '../src/challenges/records';
import type { Services } from '../src/live/definitions';
import { openSqliteStore } from '../src/store/sqliteStore';
import type { Store } from '../src/store/types';
import {
  callError,
  newPlayer,
  newProposition,
  storedChallenge,
  updateError,
  type Player,
} from './challengeFixtures';
import { startServer, tempDataDir, type RunningServer } from './harness';

const accept = api.methods.acceptChallenge.name;
const decline = api.methods.declineChallenge.name;

let data: ReturnType<typeof tempDataDir>;
let server: RunningServer;
/**
 * The clock in milliseconds. The server and the services of the push suite read it through a
 * closure, so `now += 5_000` takes effect at once. It is not reset between tests, so expectations
 * must use `now` and not fixed times.
 */
let now = 1_700_000_000_000;

beforeAll(async () => {
  data = tempDataDir();
  server = await startServer(data.dir, () => now);
});

afterAll(async () => {
  // The server stops first, because its store lies in the directory removed next.
  await server.stop();
  data.remove();
});

interface Game {
  first: Player;
  second: Player;
  stranger: Player;
  challenge: StoredChallenge;
}

/**
 * Kept so that the clients can be closed at the end, even those of a test that failed halfway.
 */
const games: Game[] = [];

/** Two players with a fresh proposition, the first one's turn, and a third player outside it. */
async function proposition(): Promise<Game> {
  // Promise.all keeps the order of the names, whichever player is ready first, so the
  // destructuring gives each one its own role.
  const [first, second, stranger] = await Promise.all(
    ['first', 'second', 'stranger'].map((name) => newPlayer(server, name)),
  );
  // The order of the ids counts: the first listed holds the first turn, and `players[0]` and
  // `players[1]` of the challenge are `first` and `second` in the tests below.
  const challenge = await newProposition(server.game.store, [first!.userId, second!.userId], now);
  const game = { first: first!, second: second!, stranger: stranger!, challenge };
  games.push(game);
  return game;
}

afterAll(() => {
  for (const game of games)
    for (const player of [game.first, game.second, game.stranger]) player.client.close();
});

/**
 * Resolves to the error code, or to undefined when the answer is taken. The user id is the
 * caller's own unless a fourth argument names another.
 */
const answer = (player: Player, method: string, challengeId: string, userId = player.userId) =>
  callError(player, method, { challengeId, userId });

/**
 * Reads the server's store directly, so the tests see the saved record and not a client's mirror
 * of it.
 */
const stored = (id: string) => storedChallenge(server.game.store, id);

describe('answers by method', () => {
  // A row gets the game as an argument because its ids exist only once the test has made it. The
  // last row fixes the order of the checks: a stranger gets `not-found` for an answer of their own
  // but `forbidden` when naming another user, so the user id is compared before membership.
  test.each<[string, (game: Game) => [Player, string, string, string?], string]>([
    ['the second player before the first accepted', (g) => [g.second, accept, g.challenge._id], 'forbidden'],
    [
      'the second player declining before the first answered',
      (g) => [g.second, decline, g.challenge._id],
      'forbidden',
    ],
    ['a player not in the challenge', (g) => [g.stranger, accept, g.challenge._id], 'not-found'],
    ['a challenge that does not exist', (g) => [g.first, accept, 'no-such-challenge'], 'not-found'],
    [
      'an answer naming another user',
      (g) => [g.first, accept, g.challenge._id, g.second.userId],
      'forbidden',
    ],
    [
      'an answer naming another user, by a stranger',
      (g) => [g.stranger, decline, g.challenge._id, g.first.userId],
      'forbidden',
    ],
  ])('%s is refused and nothing changes', async (_case, request, code) => {
    const game = await proposition();
    const [player, method, challengeId, userId] = request(game);
    // Rows of three values leave `userId` undefined here, which makes `answer` fall back to the
    // player's own id.
    expect(await answer(player, method, challengeId, userId)).toBe(code);
    // Comparing the whole record also catches a refusal that moved the turn or stamped a time
    // before it failed.
    expect(await stored(game.challenge._id)).toEqual(game.challenge);
  });

  test('the first acceptance, at the server time, hands the turn to the second; giving it again changes nothing', async () => {
    const { first, second, challenge } = await proposition();
    // Moves the clock away from the time of the proposition, so that `turnSince` and `acceptedAt`
    // can only match if they were taken at the answer.
    now += 5_000;
    expect(await answer(first, accept, challenge._id)).toBeUndefined();
    const accepted = await stored(challenge._id);
    expect(accepted).toMatchObject({ state: 'proposed', turnUserId: second.userId, turnSince: now });
    // The second entry must stay exactly as proposed: taking the turn is not yet an answer.
    expect(accepted.players).toEqual([{ ...challenge.players[0], acceptedAt: now }, challenge.players[1]]);

    // Without this step, a repeat that stamped the acceptance anew would write the same number and
    // go unnoticed.
    now += 1_000;
    expect(await answer(first, accept, challenge._id)).toBeUndefined();
    expect(await stored(challenge._id)).toEqual(accepted);
    // The same answer again is let through quietly, but the opposite one is refused: an acceptance
    // cannot be taken back by declining.
    expect(await answer(first, decline, challenge._id)).toBe('forbidden');
    expect(await stored(challenge._id)).toEqual(accepted);
  });

  test('the second acceptance starts the challenge with a code for one of the two', async () => {
    const { first, second, challenge } = await proposition();
    expect(await answer(first, accept, challenge._id)).toBeUndefined();
    now += 2_000;
    expect(await answer(second, accept, challenge._id)).toBeUndefined();
    const started = await stored(challenge._id);
    // The end is counted from the second acceptance, not from the proposition. With a
    // `timeToFinish` of 600_000, for example, a start at 1_700_000_002_000 would end at
    // 1_700_000_602_000.
    expect(started).toMatchObject({
      state: 'started',
      startedAt: now,
      endsAt: now + challenge.timeToFinish,
      timeToFinish: challenge.timeToFinish,
      failedTries: 0,
    });
    // Nobody has a turn once the challenge runs, so both turn fields must be gone from the record,
    // not merely outdated.
    expect(started).not.toHaveProperty('turnUserId');
    expect(started).not.toHaveProperty('turnSince');
    expect(started.players[1]).toEqual({ ...challenge.players[1], acceptedAt: now });
    // The holder is picked at random, so the test can only ask that it is one of the two.
    expect([first.userId, second.userId]).toContain(started.codeHolderId);
    // 32 random bytes in base64url.
    expect(started.validationCode).toMatch(/^[A-Za-z0-9_-]{43}$/);

    // The late repeat must not draw again: the comparison with `started` covers the code and its
    // holder as well as the times.
    expect(await answer(second, accept, challenge._id)).toBeUndefined();
    expect(await stored(challenge._id)).toEqual(started);
    expect(await answer(second, decline, challenge._id)).toBe('forbidden');
    expect(await answer(first, decline, challenge._id)).toBe('forbidden');
  });

  test('codes are new for each challenge and both players come to hold one', async () => {
    // Holds the side and not the user id. Each round has new players, so the ids would differ even
    // if the same side got the code each time.
    const holders = new Set<string>();
    const codes = new Set<string>();
    // The chance of one side only is 2 × (1/2)^24, or 1 in 8,388,608. Fewer rounds would make a
    // chance failure more likely: with 8 it would be 1 in 128.
    for (let round = 0; round < 24; round++) {
      const { first, second, challenge } = await proposition();
      await answer(first, accept, challenge._id);
      await answer(second, accept, challenge._id);
      const started = await stored(challenge._id);
      holders.add(started.codeHolderId === first.userId ? 'first' : 'second');
      codes.add(started.validationCode ?? '');
    }
    // Each round picks at random: one side only in 24 rounds has a chance of 1 in 8 million.
    expect(holders).toEqual(new Set(['first', 'second']));
    // A code used twice would leave the set smaller than the number of rounds.
    expect(codes.size).toBe(24);
  });

  test.each([
    ['the first player', 0],
    ['the second player, once the first accepted', 1],
  ] as const)('declining as %s ends it for both; declining again changes nothing', async (_case, index) => {
    // The index does double duty: it picks who declines and names that player's entry in
    // `players`.
    const game = await proposition();
    const decider = index === 0 ? game.first : game.second;
    // The second player has no turn until the first has accepted, and a decline before that is
    // `forbidden`.
    if (index === 1) expect(await answer(game.first, accept, game.challenge._id)).toBeUndefined();
    now += 3_000;
    expect(await answer(decider, decline, game.challenge._id)).toBeUndefined();
    const declined = await stored(game.challenge._id);
    expect(declined).toMatchObject({ state: 'ended', endReason: 'declined', endedAt: now });
    expect(declined.players[index]).toMatchObject({ declinedAt: now });
    expect(declined).not.toHaveProperty('turnUserId');
    // Declining releases both players, not just the one who declined: neither is tied to the
    // challenge any more, and the waiting time of both starts at the moment of the decline.
    for (const { userId } of [game.first, game.second]) {
      const user = await server.game.store.findOne('users', userId);
      expect(user).not.toHaveProperty('challengeId');
      expect(user).toHaveProperty('waitingSince', now);
    }

    expect(await answer(decider, decline, game.challenge._id)).toBeUndefined();
    expect(await stored(game.challenge._id)).toEqual(declined);
    // When the first player declined, this is a player's first answer to a challenge already over.
    // When the second did, it is a change of mind. Both are refused.
    expect(await answer(game.second, accept, game.challenge._id)).toBe('forbidden');
  });
});

// The rule these tests draw: the `$set` may hold `players` alone, and that list must equal the
// stored one, entry by entry and in order, except for one numeric `acceptedAt` or `declinedAt` in
// the caller's own entry. The number only marks the answer; the time saved is the server's.
describe("the players' own write of the answer", () => {
  /** The `players` a client writes: its mirror's entries with its own answer added. */
  const withAnswer = (challenge: StoredChallenge, userId: string, answer: Record<string, unknown>) =>
    challenge.players.map((player) => (player.userId === userId ? { ...player, ...answer } : player));

  // Rows such as the changed reward or the swapped entries take an acceptance that would pass and
  // spoil one thing in it, so the refusal points at one check. A time of 1 is good enough for
  // that, since a device's time is taken however far off it is.
  test.each<[string, (g: Game) => [Player, Record<string, unknown>], string]>([
    [
      'another key beside players',
      (g) => [g.first, { players: withAnswer(g.challenge, g.first.userId, { acceptedAt: 1 }), startedAt: 1 }],
      'forbidden',
    ],
    ['another key alone', (g) => [g.first, { state: 'started' }], 'forbidden'],
    ['a path into players', (g) => [g.first, { 'players.acceptedAt': 1 }], 'forbidden'],
    ['no answer', (g) => [g.first, { players: g.challenge.players }], 'forbidden'],
    [
      'both answers',
      (g) => [
        g.first,
        { players: withAnswer(g.challenge, g.first.userId, { acceptedAt: 1, declinedAt: 1 }) },
      ],
      'forbidden',
    ],
    [
      'an answer that is no time',
      (g) => [g.first, { players: withAnswer(g.challenge, g.first.userId, { acceptedAt: 'now' }) }],
      'forbidden',
    ],
    [
      'an answer of null',
      (g) => [g.first, { players: withAnswer(g.challenge, g.first.userId, { declinedAt: null }) }],
      'forbidden',
    ],
    [
      'a changed own reward',
      (g) => [g.first, { players: withAnswer(g.challenge, g.first.userId, { acceptedAt: 1, reward: 500 }) }],
      'forbidden',
    ],
    [
      'an added own field',
      (g) => [g.first, { players: withAnswer(g.challenge, g.first.userId, { acceptedAt: 1, admin: true }) }],
      'forbidden',
    ],
    [
      'a changed reward of the other player',
      (g) => [
        g.first,
        {
          players: [
            { ...g.challenge.players[0], acceptedAt: 1 },
            { ...g.challenge.players[1], reward: 0 },
          ],
        },
      ],
      'forbidden',
    ],
    [
      "the other player's answer",
      (g) => [g.first, { players: [g.challenge.players[0], { ...g.challenge.players[1], acceptedAt: 1 }] }],
      'forbidden',
    ],
    [
      'both answers of both players',
      (g) => [g.first, { players: g.challenge.players.map((p) => ({ ...p, acceptedAt: 1 })) }],
      'forbidden',
    ],
    [
      'a changed user id',
      (g) => [
        g.first,
        {
          players: [
            { ...g.challenge.players[0], acceptedAt: 1, userId: g.stranger.userId },
            g.challenge.players[1],
          ],
        },
      ],
      'forbidden',
    ],
    [
      "the other player's entry dropped",
      (g) => [g.first, { players: [{ ...g.challenge.players[0], acceptedAt: 1 }] }],
      'forbidden',
    ],
    [
      'three entries',
      (g) => [
        g.first,
        { players: [...withAnswer(g.challenge, g.first.userId, { acceptedAt: 1 }), g.challenge.players[1]] },
      ],
      'forbidden',
    ],
    [
      'the entries swapped',
      (g) => [g.first, { players: withAnswer(g.challenge, g.first.userId, { acceptedAt: 1 }).reverse() }],
      'forbidden',
    ],
    [
      'players that are no list',
      (g) => [g.first, { players: { 0: { ...g.challenge.players[0], acceptedAt: 1 } } }],
      'forbidden',
    ],
    [
      "an answer when it is not the caller's turn",
      (g) => [g.second, { players: withAnswer(g.challenge, g.second.userId, { acceptedAt: 1 }) }],
      'forbidden',
    ],
    [
      'the answer of a player not in it',
      (g) => [g.stranger, { players: withAnswer(g.challenge, g.first.userId, { acceptedAt: 1 }) }],
      'not-found',
    ],
  ])('%s is refused and nothing changes', async (_case, write, code) => {
    const game = await proposition();
    const [player, $set] = write(game);
    expect(await updateError(player, game.challenge._id, $set)).toBe(code);
    // `game.challenge` is still the proposition as made, even after the row that reverses the
    // list: `withAnswer` maps to a new array, and only that one is reversed.
    expect(await stored(game.challenge._id)).toEqual(game.challenge);
  });

  test('an unknown challenge is not found; a signed-out client is told to log in', async () => {
    const { first, stranger, challenge } = await proposition();
    // A write the first player could make with success, so the refusals below come from the
    // challenge id and the session, not from its content.
    const $set = { players: withAnswer(challenge, first.userId, { acceptedAt: 1 }) };
    expect(await updateError(first, 'no-such-challenge', $set)).toBe('not-found');
    const { result } = await stranger.client.request({ msg: 'logout', id: stranger.client.newId() });
    // Makes sure the logout went through, or the next call would test a client that is still
    // signed in.
    expect(result.error).toBeUndefined();
    // A signed-in stranger gets `not-found` for this write, so the login must be checked before
    // the challenge is looked up.
    expect(await updateError(stranger, challenge._id, $set)).toBe('not-logged-in');
  });

  test("both players' writes, each followed by its method, start the challenge at the server's times", async () => {
    const { first, second, challenge } = await proposition();
    // Far from the server's clock, so a device's time that slipped into the record would show at
    // once.
    const deviceTime = 42;
    now += 1_000;
    const firstWrite = withAnswer(challenge, first.userId, { acceptedAt: deviceTime });
    expect(await updateError(first, challenge._id, { players: firstWrite })).toBeUndefined();
    const accepted = await stored(challenge._id);
    // The write carried 42, yet the entry holds the server's time.
    expect(accepted.players[0]).toEqual({ ...challenge.players[0], acceptedAt: now });
    expect(accepted.turnUserId).toBe(second.userId);
    // The method arrives after the write has already given the answer and passed the turn on. It
    // must count as a repeat, not as an answer out of turn.
    expect(await answer(first, accept, challenge._id)).toBeUndefined();
    // A repeated write of the same answer, with the device's time, is the same answer.
    expect(await updateError(first, challenge._id, { players: firstWrite })).toBeUndefined();
    expect(await stored(challenge._id)).toEqual(accepted);

    now += 1_000;
    // Built from `accepted` and not from `challenge`, because the first entry must now match the
    // stored one with its `acceptedAt`. The proposition's entry lacks that field.
    const secondWrite = withAnswer(accepted, second.userId, { acceptedAt: deviceTime });
    expect(await updateError(second, challenge._id, { players: secondWrite })).toBeUndefined();
    expect(await answer(second, accept, challenge._id)).toBeUndefined();
    const started = await stored(challenge._id);
    expect(started).toMatchObject({ state: 'started', startedAt: now });
    expect(started.players[1]).toEqual({ ...challenge.players[1], acceptedAt: now });
  });

  test('a declining write ends the challenge for both', async () => {
    const { first, challenge } = await proposition();
    const players = withAnswer(challenge, first.userId, { declinedAt: 7 });
    expect(await updateError(first, challenge._id, { players })).toBeUndefined();
    // By now the challenge has ended, and the method following the write must still pass as the
    // same answer.
    expect(await answer(first, decline, challenge._id)).toBeUndefined();
    expect(await stored(challenge._id)).toMatchObject({ state: 'ended', endReason: 'declined' });
    expect(await server.game.store.findOne('users', first.userId)).not.toHaveProperty('challengeId');
  });
});

describe('the push messages of answers', () => {
  let store: Store;
  let folder: ReturnType<typeof tempDataDir>;
  // Pairs of the user addressed and the message, in the order of sending.
  let sent: [string, PushMessage][];
  let services: Services;
  let background: Background;

  beforeEach(async () => {
    // Each test gets its own store, which lets them all use the ids `ana` and `bo`.
    folder = tempDataDir();
    store = openSqliteStore(folder.dir);
    sent = [];
    services = {
      store,
      log: pino({ level: 'silent' }),
      now: () => now,
      push: { send: async (userId, message) => void sent.push([userId, message]) },
    };
    background = new Background(services.log);
    // The usernames matter: the start message names the other player by them.
    await store.insert('users', { _id: 'ana', username: 'Ana' });
    await store.insert('users', { _id: 'bo', username: 'Bo' });
  });

  afterEach(async () => {
    await store.close();
    folder.remove();
  });

  // Reduces the messages to whom they went and their type, for tests that do not care about the
  // wording.
  const types = () => sent.map(([userId, message]) => [userId, message.data.type]);
  /** Answers as the player, then lets the push messages the answer started go out. */
  async function answerAs(userId: string, challengeId: string, given: 'accept' | 'decline') {
    // The messages go out through `background` after the answer returns, so `sent` is complete
    // only once that has settled. If the answer throws, the wait is skipped and the caller has to
    // do it.
    await answerProposition(services, background, userId, challengeId, given);
    await background.settled();
  }

  test('the start tells both players whom to find and where', async () => {
    const { _id } = await newProposition(store, ['ana', 'bo'], now);
    await answerAs('ana', _id, 'accept');
    expect(sent).toEqual([]);
    await answerAs('bo', _id, 'accept');
    // The order of the two messages is left open. The length check that follows rules out extra
    // ones, which `arrayContaining` would let pass.
    expect(sent).toEqual(
      expect.arrayContaining(
        [
          ['ana', 'Find Bo at Café Test within 10 min.'],
          ['bo', 'Find Ana at Café Test within 10 min.'],
        ].map(([userId, body]) => [
          userId,
          { title: 'Challenge started', body, data: { type: PushTypes.challengeStarted, challengeId: _id } },
        ]),
      ),
    );
    expect(sent).toHaveLength(2);
    // The repeated acceptance must not announce the start a second time.
    await answerAs('bo', _id, 'accept');
    expect(sent).toHaveLength(2);
  });

  test.each([
    ['the first player declines: the second never knew of it', [['ana', 'decline']], []],
    [
      'the second player declines: the first is told',
      [
        ['ana', 'accept'],
        ['bo', 'decline'],
      ],
      [['ana', PushTypes.challengeCancelled]],
    ],
  ] as const)('%s', async (_case, answers, told) => {
    const { _id } = await newProposition(store, ['ana', 'bo'], now);
    // One after the other, since the second player may only answer once the first answer is
    // stored.
    for (const [userId, given] of answers) await answerAs(userId, _id, given);
    expect(types()).toEqual(told);
  });

  // The leaving is written before its cancel has run: the start itself must see it.
  test.each([
    ['the first player left: the second is refused and told', 'ana', 'The other player left', 'bo'],
    ['the second player left and accepts anyway: the first is told', 'bo', 'You left the venue', 'ana'],
  ])('a start after a leaving ends the challenge as left: %s', async (_case, leaver, reason, stayer) => {
    const { _id } = await newProposition(store, ['ana', 'bo'], now);
    await answerAs('ana', _id, 'accept');
    // Only the user's venue goes. The challenge itself still stands as proposed with the turn at
    // `bo`, so the acceptance has to look at the users to notice.
    await store.update('users', leaver, { $unset: { venueId: true } });

    // The call is refused, yet the checks below find the challenge ended: the error must not undo
    // that write. The reason depends on whether the caller is the one who left.
    await expect(answerAs('bo', _id, 'accept')).rejects.toMatchObject({ error: 'forbidden', reason });
    // `answerAs` threw before its own wait, so the messages are awaited here.
    await background.settled();
    expect(await storedChallenge(store, _id)).toMatchObject({ state: 'ended', endReason: 'left' });
    // Only the player who stayed gets a message, even when that player is also the caller who was
    // just refused.
    expect(types()).toEqual([[stayer, PushTypes.challengeCancelled]]);
    for (const userId of ['ana', 'bo']) {
      expect(await store.findOne('users', userId)).not.toHaveProperty('challengeId');
    }
  });
});
