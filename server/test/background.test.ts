import { api, PushTypes } from '@tivra/protocol';
import pino from 'pino';

import { Background } from '../src/background';
import type { StoredChallenge } from '../src/challenges/records';
import { startChallengeRunner } from '../src/challenges/runner';
import { readSettings } from '../src/settings';
import { openSqliteStore } from '../src/store/sqliteStore';
import {
  challengeOf,
  closeAll,
  MINUTE,
  newChallenge,
  putInVenue,
  signInPlayers,
  startChallengeServer,
  storedChallenge,
  type Player,
} from './challengeFixtures';
import { startFcmStandIn, type FcmStandIn } from './fcmStandIn';
import { startServer, tempDataDir } from './harness';

/**
 * Two players matched in a venue with their apps in the background, so that their messages go
 * through the FCM stand-in; `accept` answers their proposition.
 */
async function matchedInBackground(fcm: FcmStandIn, name: string) {
  const server = await startChallengeServer(fcm.env);
  const players = await signInPlayers(server, [`${name}-0@example.com`, `${name}-1@example.com`]);
  // Being in the same venue is what matches the two, so the challenge can be read right after.
  await putInVenue(server, `v-${name}`, players);
  const challenge = (await challengeOf(server.game, (players[0] as Player).userId)) as StoredChallenge;
  // Done before anyone answers, so that the messages of the start already find the background
  // state and a token for each player.
  for (const [index, { userId }] of players.entries()) {
    await server.game.store.update('users', userId, {
      $set: { 'profile.appState': 'background', 'profile.fcmToken': `${name}-token-${index}` },
    });
  }
  // Gives the method's error, or undefined on success. The tests call it for `players[0]` first,
  // who has the first turn.
  const accept = async ({ client, userId }: Player) =>
    (await client.call(api.methods.acceptChallenge.name, { challengeId: challenge._id, userId })).result
      .error;
  return { server, players: players as [Player, Player], challenge, accept };
}

describe('push messages run after the commit', () => {
  test('a push held up at FCM holds up neither the answer that sent it nor the clock', async () => {
    const fcm = await startFcmStandIn();
    const { server, players, challenge, accept } = await matchedInBackground(fcm, 'held');

    expect(await accept(players[0])).toBeUndefined();
    // Held only now, just before the acceptance that starts the challenge and sends the messages.
    const release = fcm.hold();
    // That this resolves with FCM still held is the point: an answer waiting for its push would
    // hang here.
    expect(await accept(players[1])).toBeUndefined();
    // Makes sure a push is really stuck before the clock moves on; otherwise the tick might run
    // before any was sent.
    await fcm.whenInFlight(1);
    server.advance(10 * MINUTE);
    await server.game.challenges.tick();
    expect(await storedChallenge(server.game.store, challenge._id)).toMatchObject({ endReason: 'expired' });
    // The challenge has expired while not one message has been delivered.
    expect(fcm.messages).toEqual([]);

    release();
    await server.settled();
    // Sorted because the order of arrival is not fixed. Both players get a start and a
    // cancellation, so releasing late loses nothing.
    const types = fcm.messages.map(({ data }) => data.type).sort();
    expect(types).toEqual([
      PushTypes.challengeCancelled,
      PushTypes.challengeCancelled,
      PushTypes.challengeStarted,
      PushTypes.challengeStarted,
    ]);
    closeAll(players);
    await server.remove();
    await fcm.close();
  });
});

describe('closing the game server', () => {
  test('waits for the pushes held up at FCM before it closes FCM', async () => {
    const fcm = await startFcmStandIn();
    const { server, players, accept } = await matchedInBackground(fcm, 'closing');
    expect(await accept(players[0])).toBeUndefined();
    const release = fcm.hold();
    expect(await accept(players[1])).toBeUndefined();
    // Waits for both pushes, so that closing has two requests to wait for.
    await fcm.whenInFlight(2);

    // Not awaited yet: closing waits for the held pushes, which are let go only on the next line,
    // so awaiting here would hang.
    const closing = server.remove();
    release();
    await closing;
    closeAll(players);
    await fcm.close();
    expect(server.pushes().map(({ data, route }) => [data.type, route])).toEqual([
      [PushTypes.challengeStarted, 'fcm'],
      [PushTypes.challengeStarted, 'fcm'],
    ]);
  });

  test('waits for the tick under way before the store closes', async () => {
    const data = tempDataDir();
    let now = Date.UTC(2026, 5, 1, 12);
    const running = await startServer(data.dir, () => now);
    const { store } = running.game;
    await store.insert('users', { _id: 'ana' });
    await store.insert('users', { _id: 'bo' });
    // Goes straight into the store as started, due one minute after noon. The step below brings
    // the clock to exactly `endsAt`, which already counts as due.
    const { _id } = await newChallenge(store, ['ana', 'bo'], now, { state: 'started', endsAt: now + MINUTE });
    now += MINUTE;

    // Left running on purpose, so that the stop begins while the tick still needs the store.
    const ticking = running.game.challenges.tick();
    const closing = running.stop();
    await expect(ticking).resolves.toBeUndefined();
    await closing;

    // A new store on the same directory shows what was really saved before the old one closed.
    const reopened = openSqliteStore(data.dir);
    expect(await storedChallenge(reopened, _id)).toMatchObject({ state: 'ended', endReason: 'expired' });
    await reopened.close();
    data.remove();
  });
});

describe('a failing clock', () => {
  test('does not stop the sweep of venues', async () => {
    const data = tempDataDir();
    const before = openSqliteStore(data.dir);
    // Written before the server starts, as if left by an earlier run: two users in one venue with
    // no challenge yet.
    for (const _id of ['ana', 'bo']) await before.insert('users', { _id, venueId: 'v-before' });
    await before.close();
    const running = await startServer(data.dir);
    const { store, challenges } = running.game;

    // The clock's first read, that of the challenges due.
    jest.spyOn(store, 'find').mockRejectedValueOnce(new Error('disk I/O error'));
    // The failed read must not reject the tick either.
    await expect(challenges.tick()).resolves.toBeUndefined();
    await challenges.settled();
    jest.restoreAllMocks();
    // The proposition for `ana` and `bo` can only come from the sweep, so it ran despite the
    // failure.
    expect(await store.find('challenges', { state: 'proposed' })).toHaveLength(1);
    await running.stop();
    data.remove();
  });

  test('a challenge that cannot be ended does not stop the expiry of the others', async () => {
    const data = tempDataDir();
    let now = Date.UTC(2026, 5, 1, 12);
    const running = await startServer(data.dir, () => now);
    const { store } = running.game;
    await store.insert('users', { _id: 'ana' });
    await store.insert('users', { _id: 'bo' });
    // Due first, and without players: ending it throws.
    await store.insert('challenges', { venueId: 'v-broken', state: 'started', endsAt: now, players: null });
    // Due a minute after the broken one. After the step below both are due, and the broken one
    // must not keep this one from ending.
    const { _id } = await newChallenge(store, ['ana', 'bo'], now, { state: 'started', endsAt: now + MINUTE });
    now += MINUTE;

    await running.game.challenges.tick();
    expect(await storedChallenge(store, _id)).toMatchObject({ state: 'ended', endReason: 'expired' });
    await running.stop();
    data.remove();
  });
});

describe('the tick timer', () => {
  test('starts no tick while one is under way', async () => {
    const data = tempDataDir();
    const store = openSqliteStore(data.dir);
    const log = pino({ level: 'silent' });
    const background = new Background(log);
    // Counts the ticks, as each one is started through `background`.
    const started = jest.spyOn(background, 'start');
    const timer = jest.spyOn(global, 'setInterval');
    const services = { store, log, now: Date.now, push: { send: async () => undefined } };
    const runner = startChallengeRunner(services, readSettings({}).challenges, new Set(), background);
    // Takes the callback the runner gave to the timer, so the test can play the periods itself
    // without waiting for real time.
    const fire = timer.mock.calls[0]?.[0] as () => void;
    timer.mockRestore();

    // The clock's first read hangs until released.
    let release = () => undefined as void;
    // The executor runs at once, so `release` is already the real resolver when it is called
    // below.
    const hanging = new Promise<[]>((resolve) => (release = () => resolve([])));
    jest.spyOn(store, 'find').mockReturnValueOnce(hanging);
    // Three periods pass with the first tick stuck in its read; the second and third must start
    // nothing.
    for (let period = 0; period < 3; period++) fire();
    expect(started).toHaveBeenCalledTimes(1);

    release();
    await runner.settled();
    // With the stuck tick finished, the next period starts one again, so the guard does not stay
    // closed.
    fire();
    expect(started).toHaveBeenCalledTimes(2);
    // The runner stops before the store closes, so no later period reads from a closed store.
    await runner.stop();
    jest.restoreAllMocks();
    await store.close();
    data.remove();
  });
});
