/*
 * Enters, leaves and watches venues through WebSocket clients of a game server whose map data
 * comes from a local HTTP server with demo places. Setup runs in a chain: the map server must
 * listen before the settings can name its port, and the game is attached to a second HTTP server
 * that the clients connect to. Tests then sign in players with player(), which writes their name
 * and position straight to the store, and compare method results, published messages and stored
 * documents. All tests share one store, so venues made by one are still there for the next, and
 * each player needs an email of their own.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { api, VENUE_ENTER_DISTANCE_M, type ServerMessage } from '@tivra/protocol';
import pino from 'pino';

import { loadDemoData, NORMAL_BEHAVIOUR, OVERPASS_PATH, overpassRoute } from '../../dev/src/overpass';
import { createGameServer, type GameServer } from '../src/gameServer';
import { readSettings } from '../src/settings';
import { newChallenge } from './challengeFixtures';
import { logIn, tempDataDir, TestClient } from './harness';

// Demo places in Lumenval: two cafés 100 m apart, a village node (no venue), a café 3 km off and a bar.
const ONDINE = 'way/910000036';
const SAFRAN = 'node/9100000135';
/**
 * The signed-out test repeats this element's number when it checks that no venue was made from it,
 * so the two must change together.
 */
const FAR_CAFE = 'node/9100000126';
const VILLAGE = 'node/9100000001';
/**
 * Kept for the test of simultaneous entry: if another test entered it first, the venue would
 * already exist and nothing would compete to make it.
 */
const FOUNTAIN_BAR = 'node/9100000239';
/**
 * Coordinates are longitude first, then latitude. This point is roughly 48 m from Ondine: about 44
 * m east and 21 m north.
 */
const NEAR_BOTH = { coordinates: [4.8307, 45.7577] };

let data: ReturnType<typeof tempDataDir>;
let overpass: http.Server;
let web: http.Server;
let game: GameServer;
let url: string;

async function listen(server: http.Server): Promise<number> {
  // Port 0 lets the system pick a free port, which is known only once the server listens; hence
  // the wait before address() is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

beforeAll(async () => {
  data = tempDataDir();
  const route = overpassRoute({ data: loadDemoData(), behaviour: NORMAL_BEHAVIOUR });
  overpass = http.createServer((request, response) => {
    // The route may answer at once or through a promise, and Promise.resolve takes both. A falsy
    // result means it did not handle the request, which then gets a 404.
    void Promise.resolve(route(request, response)).then(
      (handled) => handled || response.writeHead(404).end(),
    );
  });
  const overpassPort = await listen(overpass);
  // The server list is a setting in text form, so it is passed as a JSON array inside a string.
  const settings = readSettings({
    DATA_DIR: data.dir,
    OVERPASS_SERVERS: JSON.stringify([`http://127.0.0.1:${overpassPort}${OVERPASS_PATH}`]),
  });
  game = await createGameServer(settings, { log: pino({ level: 'silent' }) });
  // Plain HTTP requests get a 404 here; the clients use the /ws address below.
  web = http.createServer((_request, response) => response.writeHead(404).end());
  game.attach(web);
  url = `ws://127.0.0.1:${await listen(web)}/ws`;
});

afterAll(async () => {
  // The game closes first because an HTTP server's close calls back only when its open connections
  // have ended.
  await game.close();
  await Promise.all([web, overpass].map((server) => new Promise((resolve) => server.close(resolve))));
  data.remove();
});

/** A signed-in player, named and at a saved position unless told otherwise. */
async function player(email: string, location: unknown = NEAR_BOTH) {
  const client = await TestClient.open(url);
  const { userId } = await logIn(client, game, email);
  await game.store.update('users', userId, { $set: { username: email.split('@')[0], location } });
  return {
    client,
    userId,
    // The target is untyped so that tests can send malformed arguments too.
    enter: (target: unknown) => client.call(api.methods.enterInsideVenue.name, target),
  };
}

const venueIdOf = async (userId: string) => (await game.store.findOne('users', userId))?.venueId;

describe(api.methods.enterInsideVenue.name, () => {
  test('an OSM element becomes a venue with its city once; entering another moves the player', async () => {
    const { client, userId, enter } = await player('walker@example.com');

    const first = await enter({ venueOsmId: ONDINE });
    expect(first.result.error).toBeUndefined();
    const venueId = first.result.result as string;
    // The element id is split on the way in: way/910000036 is stored as type "way" and the number
    // 910000036. Comparing the whole list also proves that there is just one such venue.
    expect(await game.store.find('venues', { osmType: 'way', osmId: 910000036 })).toEqual([
      {
        _id: venueId,
        name: 'Café Ondine "Alcôve"',
        osmType: 'way',
        osmId: 910000036,
        location: { coordinates: [4.8301371, 45.7575125] },
        city: 'Lumenval',
      },
    ]);
    expect(await venueIdOf(userId)).toBe(venueId);

    // Entering again, by element or by venue id, must give the same venue and not a second copy.
    for (const target of [{ venueOsmId: ONDINE }, { venueId }]) {
      expect((await enter(target)).result.result).toBe(venueId);
    }
    expect(await game.store.find('venues', { osmId: 910000036 })).toHaveLength(1);

    const second = (await enter({ venueOsmId: SAFRAN })).result.result;
    expect(second).not.toBe(venueId);
    expect(await venueIdOf(userId)).toBe(second);
    client.close();
  });

  test('players entering the same new element together get one venue', async () => {
    // These players stand elsewhere than the default position, where the bar is within reach.
    const players = await Promise.all(
      ['together-a', 'together-b', 'together-c', 'together-d'].map((name) =>
        player(`${name}@example.com`, { coordinates: [4.8341, 45.7578] }),
      ),
    );
    // The four calls are sent without waiting for one another, so they can overlap while the venue
    // does not exist yet.
    const entered = await Promise.all(players.map(({ enter }) => enter({ venueOsmId: FOUNTAIN_BAR })));
    const ids = new Set(entered.map(({ result }) => result.result));
    expect(ids.size).toBe(1);
    // Four failed calls would also give a set of one, holding undefined; the single stored venue
    // with that id rules this out.
    expect(await game.store.find('venues', { osmId: 9100000239 })).toEqual([
      expect.objectContaining({ _id: [...ids][0] }),
    ]);
    for (const { client } of players) client.close();
  });

  // The number in the safe-integer case is above 9007199254740991, the largest integer a
  // JavaScript number holds exactly; read as a number it would round to 10000000000000000 and name
  // another element.
  test.each<[string, unknown, string]>([
    ['no argument object', 'node/1', 'bad-request'],
    ['both ids', { venueId: 'v1', venueOsmId: 'node/1' }, 'bad-request'],
    ['an extra field', { venueId: 'v1', name: 'x' }, 'bad-request'],
    ['an area', { venueOsmId: 'area/3608100016' }, 'bad-request'],
    ['no number', { venueOsmId: 'node/abc' }, 'bad-request'],
    ['a number beyond safe integers', { venueOsmId: 'node/9999999999999999' }, 'bad-request'],
    ['an unknown venue id', { venueId: 'nowhere' }, 'not-found'],
    ['an unknown element', { venueOsmId: 'node/1' }, 'not-found'],
    ['an element that is no venue', { venueOsmId: VILLAGE }, 'not-found'],
    ['a venue 3 km away', { venueOsmId: FAR_CAFE }, 'forbidden'],
  ])('refuses %s, and the player stays where they were', async (name, target, error) => {
    const { client, userId, enter } = await player(`${name.replace(/\W/g, '')}@example.com`);
    expect((await enter(target)).result.error?.error).toBe(error);
    expect(await venueIdOf(userId)).toBeUndefined();
    client.close();
  });

  test('enters within VENUE_ENTER_DISTANCE_M and its 150 m margin for the age of the position, not beyond', async () => {
    const { client, userId, enter } = await player('edge@example.com');
    // Entering from the default position first creates the venue, so the distance checks below can
    // use its id.
    const venueId = (await enter({ venueOsmId: ONDINE })).result.result as string;
    const [longitude, latitude] = [4.8301371, 45.7575125];
    // Metres due north of the venue, by the length of a degree of latitude.
    const north = (metres: number) => ({ coordinates: [longitude, latitude + metres / 111_195] });
    await client.call(api.methods.leaveVenue.name);

    // The positions lie 5 m inside and 5 m outside the 150 m margin, so small rounding in the
    // distance cannot decide the result.
    await game.store.update('users', userId, { $set: { location: north(VENUE_ENTER_DISTANCE_M + 145) } });
    expect((await enter({ venueId })).result.result).toBe(venueId);
    await game.store.update('users', userId, { $set: { location: north(VENUE_ENTER_DISTANCE_M + 155) } });
    // The message names the real distance and the limit without the margin. No leave call comes in
    // between, so having entered before does not excuse the player from the distance check.
    expect((await enter({ venueId })).result.error).toEqual({
      error: 'forbidden',
      reason: `You are ${VENUE_ENTER_DISTANCE_M + 155} m from this venue; come within ${VENUE_ENTER_DISTANCE_M} m`,
    });
    client.close();
  });

  test('refuses signed-out callers and players with no saved position; nothing is made', async () => {
    const signedOut = await TestClient.open(url);
    expect(
      (await signedOut.call(api.methods.enterInsideVenue.name, { venueOsmId: SAFRAN })).result.error?.error,
    ).toBe('not-logged-in');
    // Null gets past the default position and leaves the player without a saved one.
    const { client, enter } = await player('lost@example.com', null);
    const refused = await enter({ venueOsmId: 'node/9100000147' });
    expect(refused.result.error).toMatchObject({
      error: 'forbidden',
      reason: expect.stringMatching(/position/),
    });
    expect(await game.store.find('venues', { osmId: 9100000147 })).toEqual([]);
    // This is the café refused for its distance in the table above, so the check means something
    // only when that case has run before it.
    expect(await game.store.find('venues', { osmId: 9100000126 })).toEqual([]);
    signedOut.close();
    client.close();
  });
});

describe(api.publications.visibleVenues.name, () => {
  // Some messages, such as ready, have no collection, so that is tested before the other fields
  // are read. The result serves both filter and waitFor.
  const isUser = (id: string) => (m: ServerMessage) =>
    'collection' in m && m.collection === 'users' && m.id === id;

  test("shows the city's venues and who is inside, with those fields only, live", async () => {
    const inside = await player('inside@example.com');
    const venueId = (await inside.enter({ venueOsmId: ONDINE })).result.result as string;
    const watcher = await player('watcher@example.com');

    const { messages } = await watcher.client.subscribe(api.publications.visibleVenues.name, 'Lumenval');
    // The fields are compared exactly, so the city, which the stored venue also has, must not be
    // sent.
    expect(messages).toContainEqual({
      msg: 'added',
      collection: 'venues',
      id: venueId,
      fields: {
        name: 'Café Ondine "Alcôve"',
        osmType: 'way',
        osmId: 910000036,
        location: { coordinates: [4.8301371, 45.7575125] },
      },
    });
    // The user's document also holds a position; only the venue and the name may reach other
    // players.
    expect(messages.filter(isUser(inside.userId))).toEqual([
      { msg: 'added', collection: 'users', id: inside.userId, fields: { venueId, username: 'inside' } },
    ]);

    // The player's own client holds their whole document beside the city's view of it.
    await inside.client.subscribe(api.publications.me.name);
    const own = await inside.client.subscribe(api.publications.visibleVenues.name, 'Lumenval');
    // No message is due for the player: the first subscription already gave this client the same
    // document with the same fields.
    expect(own.messages.filter(isUser(inside.userId))).toEqual([]);

    // The mark is taken before the leave call; taken afterwards, it could already lie past the
    // message being waited for.
    const from = watcher.client.messages.length;
    const left = await inside.client.call(api.methods.leaveVenue.name);
    // The client's own subscription still holds the document, so only the field is cleared. The
    // watcher saw the player solely through the city's venues and gets a removal instead.
    expect(left.before.filter(isUser(inside.userId))).toEqual([
      { msg: 'changed', collection: 'users', id: inside.userId, cleared: ['venueId'] },
    ]);
    expect(await watcher.client.waitFor(isUser(inside.userId), from)).toEqual({
      msg: 'removed',
      collection: 'users',
      id: inside.userId,
    });
    inside.client.close();
    watcher.client.close();
  });

  test('leaves out, at once, a player inside who blocks the caller', async () => {
    const blocker = await player('blocker@example.com');
    await blocker.enter({ venueOsmId: ONDINE });
    const blocked = await player('blocked@example.com');
    const { messages } = await blocked.client.subscribe(api.publications.visibleVenues.name, 'Lumenval');
    // The player must be visible first, or the removal below would prove nothing.
    expect(messages.filter(isUser(blocker.userId))).not.toEqual([]);

    const from = blocked.client.messages.length;
    // The block is on the list of the player inside, not the watcher's, and is written straight to
    // the store, so the live subscription has to notice the change itself.
    await game.store.update('users', blocker.userId, { $set: { blockedUsers: [blocked.userId] } });
    expect(await blocked.client.waitFor(isUser(blocker.userId), from)).toEqual({
      msg: 'removed',
      collection: 'users',
      id: blocker.userId,
    });
    blocker.client.close();
    blocked.client.close();
  });

  test('shows a player inside a venue made after the subscription started', async () => {
    const watcher = await player('early-watcher@example.com');
    await watcher.client.subscribe(api.publications.visibleVenues.name, 'Lumenval');
    const from = watcher.client.messages.length;
    // Inserted directly, with no map lookup. The refusal table expects node/1 to be unknown, so
    // that case has to run before this venue takes the same type and number.
    const venue = await game.store.insert('venues', {
      name: 'Kiosque neuf',
      osmType: 'node',
      osmId: 1,
      location: NEAR_BOTH,
      city: 'Lumenval',
    });
    const newcomer = await player('newcomer@example.com');
    await newcomer.enter({ venueId: venue._id });
    // The search starts at the mark taken before the insert, so nothing sent since then is missed.
    expect(await watcher.client.waitFor(isUser(newcomer.userId), from)).toEqual({
      msg: 'added',
      collection: 'users',
      id: newcomer.userId,
      fields: { venueId: venue._id, username: 'newcomer' },
    });
    newcomer.client.close();
    watcher.client.close();
  });

  test.each<[string, unknown[]]>([
    ['no city', []],
    ['an empty name', ['']],
    ['a long name', ['x'.repeat(201)]],
    ['a number', [8]],
  ])('refuses %s', async (_case, params) => {
    // No sign-in is needed: bad parameters are refused even for a caller without a user, while a
    // valid city name gives such a caller an empty ready.
    const client = await TestClient.open(url);
    const { messages } = await client.subscribe(api.publications.visibleVenues.name, ...params);
    expect(messages.at(-1)).toMatchObject({ msg: 'nosub', error: { error: 'bad-request' } });
    client.close();
  });

  test('sends nothing to signed-out callers', async () => {
    const client = await TestClient.open(url);
    const { id, messages } = await client.subscribe(api.publications.visibleVenues.name, 'Lumenval');
    // The exact list shows that the subscription succeeds without data; the method, by contrast,
    // answers not-logged-in.
    expect(messages).toEqual([{ msg: 'ready', subs: [id] }]);
    client.close();
  });
});

test(`${api.publications.startedChallenge.name} is ready at once and empty while the challenge is only proposed`, async () => {
  const { client, userId } = await player('challenger@example.com');
  const other = await player('challenged@example.com');
  // This server was given no fixed clock, so the challenge is dated by the real time.
  await newChallenge(game.store, [userId, other.userId], Date.now());
  const { id, messages } = await client.subscribe(api.publications.startedChallenge.name);
  // A single ready message means that the proposed challenge itself was not sent, not even in
  // part.
  expect(messages).toEqual([{ msg: 'ready', subs: [id] }]);
  other.client.close();
  client.close();
});
