import { PushTypes, type PushMessage, type ServerMessage } from '@tivra/protocol';

import { startFcmStandIn, type FcmStandIn, type Refusal } from './fcmStandIn';
import { startServer, tempDataDir, TestClient, type RunningServer } from './harness';
import { signIn } from './signIn';
import { DevPushList } from '../src/push/devPushList';
import { FCM_CONCURRENT_REQUESTS } from '../src/push/fcm';

const MINUTE = 60_000;
const message: PushMessage = {
  title: 'Challenge',
  body: 'Find Ada at the bar',
  data: { type: PushTypes.challengeStarted, challengeId: 'c1' },
};

let data: ReturnType<typeof tempDataDir>;
let fcm: FcmStandIn;
let server: RunningServer;
/**
 * Shared by the tests and never set back, so time only moves forward from one test to the next.
 */
let clock = Date.UTC(2026, 5, 1, 12);
let players = 0;
/** The live connections of this test's players, closed after it. */
const openClients: TestClient[] = [];

beforeAll(async () => {
  data = tempDataDir();
  fcm = await startFcmStandIn();
  server = await startServer(data.dir, () => clock, fcm.env);
});

afterAll(async () => {
  await server.stop();
  await fcm.close();
  data.remove();
});

beforeEach(() => {
  fcm.messages.length = 0;
  fcm.refusals.clear();
  fcm.failing = false;
  fcm.maxInFlight = 0;
});

afterEach(() => {
  // `splice(0)` empties the list as it returns the clients, so none is closed again after a later
  // test.
  for (const client of openClients.splice(0)) client.close();
});

interface Player {
  userId: string;
  token: string;
  /** The player's signed-in live connection, when asked for. */
  client?: TestClient;
}

/** A new player with a device token and the app in `appState`, signed in on a live connection or not. */
async function player(appState: string, connected: boolean): Promise<Player> {
  // Counts on across tests, so a refusal set for one player's device token can't hit another
  // player.
  const n = ++players;
  const token = `device-token-${n}`;
  const profile = { appState, fcmToken: token };
  if (!connected) {
    const { _id } = await server.game.store.insert('users', { username: `player${n}`, profile });
    return { userId: _id, token };
  }
  const client = await TestClient.open(server.url);
  openClients.push(client);
  const { userId } = await signIn(client, server.game, `player${n}@example.com`);
  // Has to follow the sign-in, which provides the user's id, and replaces the whole profile with
  // the state the test asked for.
  await server.game.store.update('users', userId, { $set: { profile } });
  return { userId, token, client };
}

/** The push messages the client got, after everything the server sent before a ping. */
async function livePushes(client: TestClient): Promise<ServerMessage[]> {
  // The pong comes after whatever the server sent before it, so once it is here an empty list
  // means that no push was sent, not that one is still on its way.
  const id = client.newId();
  client.send({ msg: 'ping', id });
  await client.waitFor((m) => m.msg === 'pong' && m.id === id);
  return client.messages.filter((m) => m.msg === 'push');
}

/**
 * The dev list is newest first, so entry 0 belongs to the latest send.
 */
const lastRoute = () => server.game.pushes?.list()[0]?.route;
const tokenOf = async (userId: string) =>
  ((await server.game.store.findOne('users', userId))?.profile as { fcmToken?: string }).fcmToken;

describe('push delivery', () => {
  it('goes over the live connection of a player whose app is in the foreground, not through FCM', async () => {
    const { userId, client } = await player('active', true);
    await server.game.push.send(userId, message);
    expect(await livePushes(client!)).toEqual([{ msg: 'push', ...message }]);
    expect(fcm.messages).toEqual([]);
    expect(lastRoute()).toBe('live');
  });

  it.each([
    ['the app is in the background, though connected', 'background', true],
    ['no live connection is open', 'active', false],
  ])('goes through FCM when %s', async (_case, appState, connected) => {
    const { userId, token, client } = await player(appState, connected);
    await server.game.push.send(userId, message);
    expect(fcm.messages).toEqual([{ token, title: message.title, body: message.body, data: message.data }]);
    expect(lastRoute()).toBe('fcm');
    if (client) expect(await livePushes(client)).toEqual([]);
  });

  it.each<[string, Refusal]>([
    ['FCM no longer knows it', 'unregistered'],
    ['FCM calls it invalid', 'invalidToken'],
  ])('forgets the device token when %s', async (_case, refusal) => {
    const { userId, token } = await player('background', false);
    // Applies to this player's token alone. The route ends up as `none` although FCM was asked,
    // because it records what was delivered.
    fcm.refusals.set(token, refusal);
    await server.game.push.send(userId, message);
    expect(await tokenOf(userId)).toBeUndefined();
    expect(lastRoute()).toBe('none');
  });

  it('keeps a device token the app registered while FCM was refusing the old one', async () => {
    const { userId, token } = await player('background', false);
    fcm.refusals.set(token, 'unregistered');
    // Holds FCM's answer back, so that the app can register a new token between the request and
    // the refusal.
    const release = fcm.hold();
    const sending = server.game.push.send(userId, message);
    // Once the request is in flight the old token has been read and used. Updating the user
    // earlier could make the send pick up the new token, and the race would not be tested.
    await fcm.whenInFlight(1);
    await server.game.store.update('users', userId, { $set: { 'profile.fcmToken': 'new-device-token' } });
    release();
    await sending;
    // The refusal concerns the old token, so forgetting it must not wipe out whatever token is
    // stored by then.
    expect(await tokenOf(userId)).toBe('new-device-token');
  });

  // Neither failure says anything against the device token: one is FCM itself failing, the other
  // blames the message. The token must therefore survive both.
  it.each([
    ['FCM fails', () => (fcm.failing = true)],
    [
      'FCM refuses the message data, not the token',
      (token: string) => fcm.refusals.set(token, 'invalidData'),
    ],
  ])('drops the message and keeps the token when %s, without throwing', async (_case, breakFcm) => {
    const { userId, token } = await player('background', false);
    breakFcm(token);
    await expect(server.game.push.send(userId, message)).resolves.toBeUndefined();
    expect(await tokenOf(userId)).toBe(token);
    expect(lastRoute()).toBe('none');
  });

  it('drops the message of a player with neither a live connection nor a device token', async () => {
    const { _id } = await server.game.store.insert('users', { username: 'untold', profile: {} });
    await server.game.push.send(_id, message);
    expect(lastRoute()).toBe('none');
    expect(fcm.messages).toEqual([]);
  });

  it('signs in to FCM once for many sends, and again when the access token is a minute from expiring', async () => {
    const targets = await Promise.all(Array.from({ length: 5 }, () => player('background', false)));
    // Whatever access token earlier sends got has expired.
    clock += 60 * MINUTE;
    const before = fcm.assertions.length;
    // Five sends start together without a valid access token and have to share one sign-in.
    await Promise.all(targets.map(({ userId }) => server.game.push.send(userId, message)));
    // At 58 minutes the token has two minutes left and is used again: five messages and this one
    // make six, still with one new assertion.
    clock += 58 * MINUTE;
    await server.game.push.send(targets[0]!.userId, message);
    expect(fcm.messages).toHaveLength(6);
    expect(fcm.assertions).toHaveLength(before + 1);

    // At 59 minutes one minute is left, which already counts as too little, so the seventh message
    // brings a second sign-in.
    clock += MINUTE;
    await server.game.push.send(targets[0]!.userId, message);
    expect(fcm.messages).toHaveLength(7);
    expect(fcm.assertions).toHaveLength(before + 2);
    // The assertion's times are in whole seconds, while the clock counts milliseconds.
    const iat = Math.floor(clock / 1000);
    expect(fcm.assertions.at(-1)).toMatchObject({ iat, exp: iat + 3600 });
  });

  it('asks for a new access token after FCM refused the cached one', async () => {
    const { userId } = await player('background', false);
    await server.game.push.send(userId, message);
    const before = fcm.assertions.length;
    fcm.revokeAccessTokens();
    await server.game.push.send(userId, message);
    // The send that meets the refusal is not repeated and its message is lost; it is the next send
    // that gets through with a new token.
    expect(lastRoute()).toBe('none');
    await server.game.push.send(userId, message);
    expect(lastRoute()).toBe('fcm');
    expect(fcm.assertions).toHaveLength(before + 1);
  });

  it('sends a burst to FCM a few requests at a time', async () => {
    const targets = await Promise.all(Array.from({ length: 30 }, () => player('background', false)));
    // Leaves an access token cached before the burst, and accounts for the one message beyond the
    // burst's 30 in the final count of 31.
    await server.game.push.send(targets[0]!.userId, message);
    const release = fcm.hold();
    const sending = Promise.all(targets.map(({ userId }) => server.game.push.send(userId, message)));
    await fcm.whenInFlight(FCM_CONCURRENT_REQUESTS);
    // Twenty turns of the event loop give any request beyond the limit time to start. Releasing at
    // once could hide it from `maxInFlight`.
    for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setImmediate(resolve));
    release();
    await sending;
    expect(fcm.maxInFlight).toBe(FCM_CONCURRENT_REQUESTS);
    expect(fcm.messages).toHaveLength(31);
  });
});

describe('the dev list of push messages', () => {
  it('holds each message with its route and time, newest first', async () => {
    const { userId } = await player('background', false);
    const second = { ...message, title: 'Second' };
    await server.game.push.send(userId, message);
    // No such user exists, yet the send doesn't fail and is still listed, with the route `none`.
    await server.game.push.send('nobody', second);
    // Only the first two entries are compared, since the list still holds what earlier tests sent.
    expect(server.game.pushes?.list().slice(0, 2)).toEqual([
      { userId: 'nobody', ...second, route: 'none', sentAt: clock },
      { userId, ...message, route: 'fcm', sentAt: clock },
    ]);
  });

  it('keeps only the newest when full', () => {
    // The last argument is the capacity: with room for two, recording `three` pushes out `one`.
    const list = new DevPushList(
      () => 0,
      () => undefined,
      2,
    );
    for (const title of ['one', 'two', 'three']) list.record('u1', { ...message, title }, 'live');
    expect(list.list().map(({ title }) => title)).toEqual(['three', 'two']);
  });
});
