/*
 * Checks what a client holds while subscribed to the two challenge publications, from proposition
 * to validated code. Players subscribe, answer through the real methods, and `heldBecomes` waits
 * until the copy rebuilt from their messages equals the expected one. Whole copies are compared,
 * so a field sent to the wrong player fails a test as surely as a missing one. A stranger
 * subscribes alongside each pair and must end with nothing.
 */
import { api } from '@tivra/protocol';

import type { StoredChallenge } from '../src/challenges/records';
import {
  callError,
  mirror,
  newPlayer,
  newProposition,
  storedChallenge,
  VENUE,
  type Player,
} from './challengeFixtures';
import { logIn, startServer, tempDataDir, TestClient, type RunningServer } from './harness';

const { startedChallenge, waitingProposition } = api.publications;

let data: ReturnType<typeof tempDataDir>;
let server: RunningServer;
/**
 * The server's clock stands still at this value, so `createdAt` and `startedAt` are both equal to
 * it and the time left stays at 600,000.
 */
const now = 1_700_000_000_000;
/**
 * Collects the players of every test so that `afterAll` can close their connections before the
 * server stops.
 */
const players: Player[] = [];

beforeAll(async () => {
  data = tempDataDir();
  server = await startServer(data.dir, () => now);
});

afterAll(async () => {
  for (const player of players) player.client.close();
  await server.stop();
  data.remove();
});

interface Game {
  first: Player;
  second: Player;
  stranger: Player;
  challenge: StoredChallenge;
}

async function proposition(): Promise<Game> {
  const [first, second, stranger] = [
    await newPlayer(server, 'first'),
    await newPlayer(server, 'second'),
    await newPlayer(server, 'stranger'),
  ];
  players.push(first, second, stranger);
  // The pair is dated as just matched. Without that, the two could be matched again as soon as the
  // challenge ends, and their copies would not become empty.
  const challenge = await newProposition(server.game.store, [first.userId, second.userId], now);
  return { first, second, stranger, challenge };
}

/** What the player's client holds, by "collection/id". */
const held = (player: Player) => Object.fromEntries(mirror(player.client.messages));

/** What a player reads of another: nickname, description, photo; not the balance, position or token. */
const partnerOf = (player: Player) => ({
  [`users/${player.userId}`]: {
    username: expect.stringMatching(/^\w+ \d+$/),
    profile: { description: expect.any(String), photo: { etag: '"e"', storageId: expect.any(String) } },
  },
});

const answer = (player: Player, name: string, challengeId: string) =>
  callError(player, name, { challengeId, userId: player.userId });

/** Waits for the messages that make the player's copy the expected one (or the test's timeout). */
async function heldBecomes(player: Player, expected: Record<string, unknown>): Promise<void> {
  // Turns the deep comparison into a yes or no: a mismatch is a normal state while messages are
  // still arriving, so the thrown error is dropped.
  const matches = () => {
    try {
      expect(held(player)).toEqual(expected);
      return true;
    } catch {
      return false;
    }
  };
  // The messages may all be in already, in which case there is nothing left to wait for.
  if (!matches()) await player.client.waitFor(matches);
}

test('a signed-out caller gets nothing from either publication', async () => {
  const client = await TestClient.open(server.url);
  for (const { name } of [waitingProposition, startedChallenge]) {
    const { id, messages } = await client.subscribe(name);
    // A lone `ready` means the subscription is accepted but carries no document; it is not refused
    // with an error.
    expect(messages).toEqual([{ msg: 'ready', subs: [id] }]);
  }
  client.close();
});

test(`${waitingProposition.name} follows the turn from player to player, with the proposing player`, async () => {
  const { first, second, stranger, challenge } = await proposition();
  for (const player of [first, second, stranger]) await player.client.subscribe(waitingProposition.name);
  const proposed = {
    [`challenges/${challenge._id}`]: {
      venueId: challenge.venueId,
      players: challenge.players,
      createdAt: now,
      timeToFinish: 600_000,
    },
  };
  // Read without waiting: what a subscription starts with has arrived by the time `subscribe`
  // resolves.
  expect(held(first)).toEqual({ ...proposed, ...partnerOf(second) });
  expect(held(second)).toEqual({});

  expect(await answer(first, api.methods.acceptChallenge.name, challenge._id)).toBeUndefined();
  // Read back after the answer, because the second player must be sent the `players` entries as
  // they are stored now.
  const { players: answered } = await storedChallenge(server.game.store, challenge._id);
  await heldBecomes(second, {
    [`challenges/${challenge._id}`]: { ...proposed[`challenges/${challenge._id}`], players: answered },
    ...partnerOf(first),
  });
  // The proposing player reaches the client before the proposition: the dialog shows what it has then.
  const addedAt = (collection: string, id: string) =>
    second.client.messages.findIndex(
      (message) => message.msg === 'added' && message.collection === collection && message.id === id,
    );
  // `findIndex` gives -1 for a message that never came, which would pass here; the wait above has
  // already shown that both documents arrived.
  expect(addedAt('users', first.userId)).toBeLessThan(addedAt('challenges', challenge._id));
  await heldBecomes(first, {});

  expect(await answer(second, api.methods.acceptChallenge.name, challenge._id)).toBeUndefined();
  await heldBecomes(second, {});
  expect(held(stranger)).toEqual({});
});

test(`${startedChallenge.name} sends the started challenge to its players, the code to its holder only, until it ends`, async () => {
  const { first, second, stranger, challenge } = await proposition();
  for (const player of [first, second, stranger]) await player.client.subscribe(startedChallenge.name);
  // A proposition is not a started challenge, so this publication is still silent even for the
  // player whose turn it is.
  expect(held(first)).toEqual({});

  expect(await answer(first, api.methods.acceptChallenge.name, challenge._id)).toBeUndefined();
  expect(await answer(second, api.methods.acceptChallenge.name, challenge._id)).toBeUndefined();
  const started = await storedChallenge(server.game.store, challenge._id);
  // Either player may hold the code, so the roles are taken from the stored challenge and not from
  // the order of the pair.
  const [holder, scanner] = started.codeHolderId === first.userId ? [first, second] : [second, first];
  const challengeCopy = {
    venueId: challenge.venueId,
    players: started.players,
    createdAt: now,
    startedAt: now,
    timeToFinish: 600_000,
  };
  // The stored venue also has a `city`. It is left out of `VENUE`, so sending it would break the
  // comparison.
  const venue = { [`venues/${challenge.venueId}`]: VENUE };
  const holderView = {
    [`challenges/${challenge._id}`]: { ...challengeCopy, validationCode: started.validationCode },
    ...venue,
    ...partnerOf(scanner),
  };
  // The same challenge without `validationCode`: a code leaked to the scanner would be an extra
  // field and fail the match.
  const scannerView = { [`challenges/${challenge._id}`]: challengeCopy, ...venue, ...partnerOf(holder) };
  await heldBecomes(holder, holderView);
  await heldBecomes(scanner, scannerView);

  // A subscription made after the start (a client reconnecting) reads the same, the challenge and its
  // code in one message: a client replacing its copy is never left with a challenge not started.
  const late = await TestClient.open(server.url);
  await logIn(late, server.game, holder.email);
  await late.subscribe(startedChallenge.name);
  expect(Object.fromEntries(mirror(late.messages))).toEqual(holderView);
  expect(
    late.messages.filter((message) => 'collection' in message && message.collection === 'challenges'),
  ).toEqual([
    {
      msg: 'added',
      collection: 'challenges',
      id: challenge._id,
      fields: holderView[`challenges/${challenge._id}`],
    },
  ]);
  late.close();

  // The scanner enters the holder's code, which ends the challenge and must empty both copies,
  // venue and partner included.
  expect(
    await callError(scanner, api.methods.validateChallenge.name, { code: started.validationCode }),
  ).toBeUndefined();
  await heldBecomes(holder, {});
  await heldBecomes(scanner, {});
  // The stranger has been subscribed since before the start, so this covers every stage of the
  // challenge.
  expect(held(stranger)).toEqual({});
});
