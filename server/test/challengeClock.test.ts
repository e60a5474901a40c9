/*
 * Checks when a challenge ends by itself and who hears of it: an unanswered proposition, a started
 * challenge that runs out, and a player who leaves the venue. The tests share one server, whose
 * clock moves when a test advances it, and time takes effect through `tick`. Each test makes its
 * own pair with `proposition`, may bring it to the started state, causes the ending, then compares
 * the stored record, the cancel messages and both players' state.
 */
import { api, PushTypes } from '@tivra/protocol';

import type { StoredChallenge } from '../src/challenges/records';
import {
  challengeOf,
  closeAll,
  MINUTE,
  putInVenue,
  signInPlayers,
  startChallengeServer,
  type ChallengeServer,
  type Player,
} from './challengeFixtures';

/**
 * The tests step to 59,999 ms, where nothing may happen yet, and then to 60,000 ms, where the
 * proposition ends.
 */
const ANSWER_TIMEOUT = 60_000;

/**
 * Shared by all tests here, so the clock carries on from one test to the next. Times are therefore
 * compared with `server.now()` or a start read in the test, and each proposition needs a name of
 * its own for its addresses and venue.
 */
let server: ChallengeServer;

beforeAll(async () => {
  server = await startChallengeServer();
});

afterAll(() => server.remove());

/** Two players matched in their own venue: the proposition to the first, its id and both ids. */
async function proposition(name: string) {
  const players = await signInPlayers(server, [`${name}-0@example.com`, `${name}-1@example.com`]);
  await putInVenue(server, `v-${name}`, players);
  const challenge = (await challengeOf(server.game, (players[0] as Player).userId)) as StoredChallenge;
  const [first, second] = players.map(({ userId }) => userId) as [string, string];
  // Drops the messages that matching sent, so that a test sees those that follow from its own
  // steps.
  server.clearPushes();
  return { players, challenge, first, second };
}

/** The player accepts the proposition through `challenges.accept`, as the app does. */
async function accept({ client, userId }: Player, challenge: StoredChallenge): Promise<void> {
  const { result } = await client.call(api.methods.acceptChallenge.name, {
    challengeId: challenge._id,
    userId,
  });
  expect(result.error).toBeUndefined();
}

/** Both players accept: the challenge starts now. */
async function start(players: Player[], challenge: StoredChallenge): Promise<void> {
  // One after the other, in this order: the turn is the first player's until that player has
  // accepted.
  for (const player of players) await accept(player, challenge);
  server.clearPushes();
}

const stored = async (challenge: StoredChallenge) =>
  (await server.game.store.findOne('challenges', challenge._id)) as StoredChallenge;

/** Who was sent `challengeCancelled` for the challenge, with which text, by user id. */
const cancelledPushes = (challenge: StoredChallenge) =>
  server
    .pushes()
    .filter(({ data }) => data.type === PushTypes.challengeCancelled && data.challengeId === challenge._id)
    .map(({ userId, title, body }) => ({ userId, title, body }))
    .sort((a, b) => (a.userId < b.userId ? -1 : 1));

/** The `challengeCancelled` messages that the players should have got, by user id. */
const cancelledTo = (userIds: string[], body: string) =>
  [...userIds].sort().map((userId) => ({ userId, title: 'Challenge cancelled', body }));

/**
 * Both players must be out of the challenge and waiting again from the moment it ended. The clock
 * may not move between the ending and this check, since `waitingSince` is compared with the
 * current time.
 */
async function expectBothFree(first: string, second: string): Promise<void> {
  for (const userId of [first, second]) {
    const user = await server.game.store.findOne('users', userId);
    expect(user?.challengeId).toBeUndefined();
    expect(user?.waitingSince).toBe(server.now());
  }
}

describe('the proposition clock', () => {
  test.each([
    ['the first player does not answer: only they knew of it', false],
    ['the second player does not answer: both are told', true],
  ])('withdraws after PROPOSITION_TIMEOUT_SECONDS (60): %s', async (name, firstAccepted) => {
    const { players, challenge, first, second } = await proposition(`withdraw-${String(firstAccepted)}`);
    if (firstAccepted) {
      // Answering after 30 s gives the second player a full 60 s of their own: the proposition is
      // still open 89,999 ms after it was made and ends at 90,000 ms. A limit counted from its
      // creation would end it too early.
      server.advance(30_000);
      await accept(players[0] as Player, challenge);
    }

    server.advance(ANSWER_TIMEOUT - 1);
    await server.tick();
    expect((await stored(challenge)).state).toBe('proposed');

    server.advance(1);
    await server.tick();
    expect(await stored(challenge)).toMatchObject({
      state: 'ended',
      endReason: 'withdrawn',
      endedAt: server.now(),
    });
    const body = 'Nobody answered in time. You will be matched again soon.';
    // The second player learns of the proposition when the turn reaches them, so without a first
    // acceptance there is nobody else to tell.
    const told = firstAccepted ? [first, second] : [first];
    expect(cancelledPushes(challenge)).toEqual(cancelledTo(told, body));
    await expectBothFree(first, second);
    closeAll(players);
  });
});

describe('the started challenge clock', () => {
  test('counts timeToFinish down in whole minutes, writing each change once, then expires', async () => {
    const { players, challenge, first, second } = await proposition('expire');
    await start(players, challenge);
    const writes: unknown[] = [];
    // Subscribed after the start, so the list holds the countdown's writes and not the one that
    // set the first value.
    const stop = server.game.store.onChange(
      ({ id, after }) => id === challenge._id && writes.push(after?.timeToFinish),
    );

    const startedAt = server.now();
    // Takes the time since the start, not a step: going from 60,000 to 61,000 moves the clock by
    // 1000.
    const at = async (elapsed: number) => {
      server.advance(startedAt + elapsed - server.now());
      await server.tick();
      return (await stored(challenge)).timeToFinish;
    };
    // The time left is rounded up to whole minutes. At 4.5 minutes 5.5 remain, stored as 6; one
    // millisecond before the end 1 ms remains, stored as a full minute.
    for (const [elapsed, timeToFinish] of [
      [0, 10 * MINUTE],
      [MINUTE - 1, 10 * MINUTE],
      [MINUTE, 9 * MINUTE],
      [MINUTE + 1000, 9 * MINUTE],
      [4.5 * MINUTE, 6 * MINUTE],
      [10 * MINUTE - 1, MINUTE],
    ] as const) {
      expect([elapsed, await at(elapsed)]).toEqual([elapsed, timeToFinish]);
    }
    // Six ticks, three writes: a tick that finds the same minute writes nothing. Minutes 8 and 7
    // are absent because no tick fell in them, so the value may drop by more than one at a time.
    expect(writes).toEqual([9 * MINUTE, 6 * MINUTE, MINUTE]);
    expect(cancelledPushes(challenge)).toEqual([]);

    await at(10 * MINUTE);
    stop();
    expect(await stored(challenge)).toMatchObject({
      state: 'ended',
      endReason: 'expired',
      endedAt: server.now(),
    });
    const body = 'Time is up: you did not find each other.';
    expect(cancelledPushes(challenge)).toEqual(cancelledTo([first, second], body));
    await expectBothFree(first, second);
    closeAll(players);
  });
});

describe('leaving the venue', () => {
  const location = { coordinates: [4.8301, 45.7575] };

  test.each([
    ['mid-proposition, the second player leaves: the first is told', 'proposed', 1, 'leave'],
    ['mid-proposition, the first player enters another venue: nobody else knew', 'proposed', 0, 'enter'],
    ['mid-challenge, the first player leaves: the second is told', 'started', 0, 'leave'],
    ['mid-challenge, the second player enters another venue: the first is told', 'started', 1, 'enter'],
  ] as const)('ends the challenge: %s', async (name, state, leaver, how) => {
    const { players, challenge, first, second } = await proposition(`${state}-${leaver}-${how}`);
    if (state === 'started') await start(players, challenge);
    const { client, userId } = players[leaver] as Player;
    // `leaver` is the index in `players`: 0 is the player who was asked first.
    const other = leaver === 0 ? second : first;

    if (how === 'leave') {
      expect((await client.call(api.methods.leaveVenue.name)).result.error).toBeUndefined();
    } else {
      // A venue of its own, where nobody waits to be matched with the player.
      const { _id: venueId } = await server.game.store.insert('venues', {
        name: 'Bar',
        city: 'Lumenval',
        location,
      });
      // Places the player at the venue's own coordinates before entering it.
      await server.game.store.update('users', userId, { $set: { location } });
      const entered = await client.call(api.methods.enterInsideVenue.name, { venueId });
      expect(entered.result.error).toBeUndefined();
    }
    // No tick here: the change of venue alone ends the challenge, in work that may go on after the
    // call is answered.
    await server.settled();

    expect(await stored(challenge)).toMatchObject({ state: 'ended', endReason: 'left' });
    const body = 'The other player left the venue.';
    // While the first player still has the turn, the second knows nothing of the proposition, so a
    // leaving first player leaves nobody to tell.
    const told = state === 'proposed' && leaver === 0 ? [] : [other];
    expect(cancelledPushes(challenge)).toEqual(cancelledTo(told, body));
    await expectBothFree(first, second);
    closeAll(players);
  });
});
