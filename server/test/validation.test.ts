/*
 * Sends codes to the validateChallenge method through signed-in clients and checks both the answer
 * and what the store holds afterwards. Each test but the one for players without a started
 * challenge calls started() for two fresh players and a running challenge, then reads back the
 * challenge, balances, ledger lines or pair record. The server, its store and the list of players
 * are shared by the whole run, so lookups go by the ids of the test's own game. The server's clock
 * stands still at one value, which lets timestamps be compared exactly.
 */
import { api } from '@tivra/protocol';

import { pairIds, pairKey, PAIRS, type StoredChallenge } from '../src/challenges/records';
import { MAX_CODE_TRIES } from '../src/challenges/validation';
import { callError, newChallenge, newPlayer, storedChallenge, type Player } from './challengeFixtures';
import { startServer, tempDataDir, type RunningServer } from './harness';

const validate = api.methods.validateChallenge.name;
/**
 * The refused codes are cut from or added to this one, so a check that compared only a prefix, in
 * either direction, would fail the tests.
 */
const CODE = 'the-right-code-0123456789abcdefghijklmnopqrstu';

let data: ReturnType<typeof tempDataDir>;
let server: RunningServer;
/**
 * The server gets this through its clock function, so endedAt, metAt and the ledger's at must
 * equal it to the millisecond.
 */
const now = 1_700_000_000_000;
/**
 * Any player a test makes has to be pushed here, since afterAll closes only the clients it finds
 * in this list.
 */
const players: Player[] = [];

beforeAll(async () => {
  data = tempDataDir();
  server = await startServer(data.dir, () => now);
});

afterAll(async () => {
  // Clients go first, then the server, and the data directory last, because the server was started
  // on it.
  for (const player of players) player.client.close();
  await server.stop();
  data.remove();
});

interface Game {
  holder: Player;
  scanner: Player;
  challenge: StoredChallenge;
}

/** A started challenge whose first player shows the code; rewards of 20 and 30. */
async function started(): Promise<Game> {
  const [holder, scanner] = [await newPlayer(server, 'holder'), await newPlayer(server, 'scanner')];
  players.push(holder, scanner);
  // The times lie around the fixed clock: the second acceptance and the start are 40 s ago and the
  // end is 560 s ahead, so a 600 s challenge is under way at the moment of each call.
  const challenge = await newChallenge(server.game.store, [holder.userId, scanner.userId], now - 60_000, {
    players: [
      { userId: holder.userId, reward: 20, acceptedAt: now - 50_000 },
      { userId: scanner.userId, reward: 30, acceptedAt: now - 40_000 },
    ],
    state: 'started',
    turnUserId: undefined,
    turnSince: undefined,
    startedAt: now - 40_000,
    endsAt: now + 560_000,
    codeHolderId: holder.userId,
    validationCode: CODE,
    failedTries: 0,
  });
  return { holder, scanner, challenge };
}

/**
 * A function, because server is assigned only in beforeAll; reading it while the module loads
 * would fail.
 */
const store = () => server.game.store;
const kavs = async (player: Player) => (await store().findOne('users', player.userId))?.kavs;
/**
 * Filtering by challenge keeps the lines written by other tests in the same store out of the
 * counts.
 */
const ledger = (game: Game) => store().find('kav_ledger', { challengeId: game.challenge._id });

// The attempt is a function because the table is built before any player exists; it picks the
// caller and the code once the game is there.
test.each<[string, (game: Game) => [Player, string], string]>([
  ['the holder of the code, even with the right one', ({ holder }) => [holder, CODE], 'forbidden'],
  ['a wrong code', ({ scanner }) => [scanner, CODE.slice(0, -1)], 'invalid-code'],
  ['a longer code', ({ scanner }) => [scanner, `${CODE}x`], 'invalid-code'],
])('%s is refused and the challenge goes on', async (_case, attempt, code) => {
  const game = await started();
  const [player, given] = attempt(game);
  expect(await callError(player, validate, { code: given })).toBe(code);
  expect(await storedChallenge(store(), game.challenge._id)).toMatchObject({ state: 'started' });
  // An empty ledger shows that the refused call booked no reward for either player.
  expect(await ledger(game)).toEqual([]);
});

test('a player without a started challenge is not found; a signed-out caller must log in', async () => {
  const [lonely, proposed] = [await newPlayer(server, 'lonely'), await newPlayer(server, 'proposed')];
  players.push(lonely, proposed);
  // The challenge carries the right code but is not given the started state, so the refusal comes
  // from the state: a code mismatch would answer invalid-code instead.
  await newChallenge(store(), [proposed.userId, lonely.userId], now, { validationCode: CODE });
  expect(await callError(proposed, validate, { code: CODE })).toBe('not-found');
  // Logging out on the same connection leaves it open, so the next call reaches the server without
  // a user.
  await lonely.client.request({ msg: 'logout', id: lonely.client.newId() });
  expect(await callError(lonely, validate, { code: CODE })).toBe('not-logged-in');
});

test('the right code ends the challenge and rewards each player, with a ledger line each and the pair met', async () => {
  const game = await started();
  const { holder, scanner, challenge } = game;
  // Matching keeps when the pair was last matched in the same document.
  await store().insert(PAIRS, {
    _id: pairKey(holder.userId, scanner.userId),
    ...pairIds(holder.userId, scanner.userId),
    lastMatchedAt: now - 60_000,
  });
  // Balances are read before the call and compared by difference, so the test does not depend on
  // what new players start with.
  const [holderKavs, scannerKavs] = [await kavs(holder), await kavs(scanner)];

  // callError gives undefined when the call succeeds, so this line is the successful validation
  // itself.
  expect(await callError(scanner, validate, { code: CODE })).toBeUndefined();
  const ended = await storedChallenge(store(), challenge._id);
  expect(ended).toMatchObject({ state: 'ended', endReason: 'validated', endedAt: now });
  // The code is dropped from the stored challenge once it has served.
  expect(ended).not.toHaveProperty('validationCode');
  expect([await kavs(holder), await kavs(scanner)]).toEqual([
    Number(holderKavs) + 20,
    Number(scannerKavs) + 30,
  ]);
  expect(await ledger(game)).toEqual(
    expect.arrayContaining([
      expect.objectContaining({ userId: holder.userId, amount: 20, reason: 'challenge', at: now }),
      expect.objectContaining({ userId: scanner.userId, amount: 30, reason: 'challenge', at: now }),
    ]),
  );
  // arrayContaining accepts extra lines, so the length is what proves there is one line per player
  // and no more.
  expect(await ledger(game)).toHaveLength(2);
  // The ids are passed in the opposite order to the insert above, so the record is found only if
  // pairKey gives one key for both orders. The meeting must add metAt and leave lastMatchedAt as
  // it was.
  expect(await store().findOne(PAIRS, pairKey(scanner.userId, holder.userId))).toEqual({
    _id: pairKey(holder.userId, scanner.userId),
    ...pairIds(holder.userId, scanner.userId),
    lastMatchedAt: now - 60_000,
    metAt: now,
  });
  // Both players must be released from the challenge, not only the one who sent the code.
  for (const player of [holder, scanner]) {
    expect(await store().findOne('users', player.userId)).not.toHaveProperty('challengeId');
  }

  // Paid once: the challenge is no longer the player's.
  expect(await callError(scanner, validate, { code: CODE })).toBe('not-found');
  expect(await kavs(scanner)).toBe(Number(scannerKavs) + 30);
});

test('the meeting of a pair with no record yet makes one, its ids in order', async () => {
  const { holder, scanner } = await started();
  expect(await callError(scanner, validate, { code: CODE })).toBeUndefined();
  // Sorting gives the expected order whichever player happened to get the lower id; the low and
  // high fields must match the two places in userIds.
  const [low, high] = [holder.userId, scanner.userId].sort();
  expect(await store().findOne(PAIRS, pairKey(holder.userId, scanner.userId))).toEqual({
    _id: pairKey(holder.userId, scanner.userId),
    userIds: [low, high],
    lowUserId: low,
    highUserId: high,
    metAt: now,
  });
});

test(`after ${MAX_CODE_TRIES} wrong codes even the right one is refused`, async () => {
  const game = await started();
  // Counting from 1 makes tries equal to the stored count after each call: the first wrong code
  // must leave failedTries at 1.
  for (let tries = 1; tries <= MAX_CODE_TRIES; tries++) {
    expect(await callError(game.scanner, validate, { code: `wrong ${tries}` })).toBe('invalid-code');
    expect(await storedChallenge(store(), game.challenge._id)).toHaveProperty('failedTries', tries);
  }
  // The code is right here, so only the number of earlier failures can cause the refusal. The
  // refused call must not raise the count past the limit either.
  expect(await callError(game.scanner, validate, { code: CODE })).toBe('too-many-requests');
  expect(await storedChallenge(store(), game.challenge._id)).toMatchObject({
    state: 'started',
    failedTries: MAX_CODE_TRIES,
  });
});

test('a right code after fewer wrong ones still validates', async () => {
  const game = await started();
  // The loop stops one short of the limit, so the right code arrives as the last try still
  // allowed.
  for (let tries = 1; tries < MAX_CODE_TRIES; tries++) {
    expect(await callError(game.scanner, validate, { code: 'wrong' })).toBe('invalid-code');
  }
  expect(await callError(game.scanner, validate, { code: CODE })).toBeUndefined();
  expect(await storedChallenge(store(), game.challenge._id)).toMatchObject({ endReason: 'validated' });
});

test('a reward that cannot be written undoes the whole validation', async () => {
  const game = await started();
  // Read before the failing call, to show afterwards that the first player's reward was taken
  // back.
  const holderKavs = await kavs(game.holder);
  // The second player's balance is rewarded after the first player's reward and ledger line.
  await store().update('users', game.scanner.userId, { $set: { kavs: 'broken' } });

  expect(await callError(game.scanner, validate, { code: CODE })).toBe('internal-error');
  expect(await kavs(game.holder)).toBe(holderKavs);
  expect(await ledger(game)).toEqual([]);
  // Comparing with the whole document made by started() covers the state, the code and the count
  // of failed tries at once.
  expect(await storedChallenge(store(), game.challenge._id)).toEqual(game.challenge);
  expect(await store().findOne('users', game.holder.userId)).toHaveProperty(
    'challengeId',
    game.challenge._id,
  );
  // The meeting must be undone with the rest, and this pair had no record before.
  expect(await store().findOne(PAIRS, pairKey(game.holder.userId, game.scanner.userId))).toBeUndefined();
});
