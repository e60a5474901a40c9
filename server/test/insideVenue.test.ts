/*
 * Runs two publications over real WebSocket connections: the list of players inside a venue, and
 * the caller's own current venue. The tests share one server and ask for venues and players of
 * their own. Each one subscribes, moves players through API calls or direct store writes, and
 * compares what a client holds after replaying its messages with what it should hold. Server
 * timers run on fake time, so a player can time out without a real wait.
 */
import { api } from '@tivra/protocol';

import { LEAVE_VENUE } from '../src/users/module';
import { MAX_PLAYERS_LISTED } from '../src/venues/module';
import {
  callError,
  mirror,
  newPlayer,
  newVenue,
  ownUpdateError,
  VENUE,
  type Player,
} from './challengeFixtures';
import { closeAndWait, fakeServerTimers, pass } from './fakeTime';
import { startServer, tempDataDir, TestClient, type RunningServer } from './harness';
import { findsDuring, queryPlan } from './queryPlan';

const { insideVenue, playersInsideVenue } = api.publications;
/**
 * Must not be shorter than the timeout the server runs with, or the departed player would still be
 * listed when the test looks.
 */
const PRESENCE_TIMEOUT_MS = 5 * 60_000;

let data: ReturnType<typeof tempDataDir>;
let server: RunningServer;

beforeAll(async () => {
  // The presence timeout runs on the test's time.
  fakeServerTimers();
  data = tempDataDir();
  // Started after the fake timers are in place, so that timers set during the start are fake too.
  server = await startServer(data.dir);
});

// The server is closed before its folder goes, because its database lives there.
afterAll(async () => {
  await server.stop();
  jest.useRealTimers();
  data.remove();
});

/**
 * A function rather than a value, since `server` is only set once `beforeAll` has run.
 */
const venue = () => newVenue(server.game.store);
/**
 * Gives the call's error, or undefined when the server accepted it; callers must check that
 * themselves.
 */
const enter = (player: Player, venueId: string) =>
  callError(player, api.methods.enterInsideVenue.name, { venueId });
const leave = (player: Player) => callError(player, api.methods.leaveVenue.name);

/** A new player inside the venue. */
async function playerIn(venueId: string, name = 'player'): Promise<Player> {
  const player = await newPlayer(server, name);
  expect(await enter(player, venueId)).toBeUndefined();
  return player;
}

/** What the player's client holds, by "collection/id". */
const held = (player: Player) => Object.fromEntries(mirror(player.client.messages));

/** The ids of the users the player's client holds. */
const listed = (player: Player) =>
  [...mirror(player.client.messages).keys()]
    .filter((key) => key.startsWith('users/'))
    .map((key) => key.slice('users/'.length))
    .sort();

/** Waits for the messages that make the player's list the one of these ids. */
async function listBecomes(player: Player, ids: readonly string[]): Promise<void> {
  // Sorted copies on both sides make this a comparison of sets: the order of arrival does not
  // matter.
  const expected = [...ids].sort();
  const matches = () => JSON.stringify(listed(player)) === JSON.stringify(expected);
  // The predicate ignores the message it is handed and looks at the whole replayed state.
  // `waitFor` therefore tries it again after each arrival and stops at the first state that fits;
  // if the socket closes first, it throws instead of hanging.
  if (!matches()) await player.client.waitFor(matches);
  expect(listed(player)).toEqual(expected);
}

/** What another player reads of this one inside the venue: no balance, position or device token. */
async function publicEntry({ userId }: Player, venueId: string) {
  // Read from the store at the time of the call, so it must run after any change the test expects
  // to see.
  const user = await server.game.store.findOne('users', userId);
  const { description, photo } = user?.profile as Record<string, unknown>;
  // A key and value pair, ready for `Object.fromEntries`. A missing description or photo is
  // undefined here, which `toEqual` treats like an absent field.
  return [`users/${userId}`, { venueId, username: user?.username, profile: { description, photo } }];
}

describe(playersInsideVenue.name, () => {
  test('sends the players inside, the caller too, with their public profile; nobody who blocked the caller', async () => {
    const venueId = await venue();
    const [ann, bob, blocker] = [
      await playerIn(venueId, 'ann'),
      await playerIn(venueId, 'bob'),
      await playerIn(venueId),
    ];
    // Written before the subscription starts, so it is the first list sent that must leave the
    // blocker out.
    await server.game.store.update('users', blocker.userId, { $set: { blockedUsers: [ann.userId] } });

    await ann.client.subscribe(playersInsideVenue.name, venueId);
    // Compares everything the client holds, so one extra user or one private field makes it fail.
    expect(held(ann)).toEqual(
      Object.fromEntries([await publicEntry(ann, venueId), await publicEntry(bob, venueId)]),
    );
    for (const player of [ann, bob, blocker]) player.client.close();
  });

  test('sends nothing to a caller inside another venue, inside none or signed out', async () => {
    const venueId = await venue();
    const inside = await playerIn(venueId);
    const elsewhere = await playerIn(await venue());
    const outside = await newPlayer(server);
    const anonymous = await TestClient.open(server.url);
    for (const client of [elsewhere.client, outside.client, anonymous]) {
      const { id, messages } = await client.subscribe(playersInsideVenue.name, venueId);
      // These callers are not refused with `nosub`: they get a `ready` and no documents before it.
      expect(messages).toEqual([{ msg: 'ready', subs: [id] }]);
    }
    for (const client of [inside.client, elsewhere.client, outside.client, anonymous]) client.close();
  });

  test.each<[string, (comer: Player, watcher: Player, elsewhere: string) => Promise<void>]>([
    ['by users.leaveVenue', async (comer) => expect(await leave(comer)).toBeUndefined()],
    [
      'by entering another venue',
      async (comer, _watcher, elsewhere) => expect(await enter(comer, elsewhere)).toBeUndefined(),
    ],
    [
      'once away for the presence timeout',
      async (comer, watcher) => {
        // Only the comer's socket closes; the watcher has to stay connected to be told of the
        // removal.
        await closeAndWait(server, comer.client);
        await pass(PRESENCE_TIMEOUT_MS, [watcher.client]);
      },
    ],
  ])('a player arriving is listed and leaves the list %s', async (_way, leaveBy) => {
    const [venueId, elsewhere] = [await venue(), await venue()];
    const watcher = await playerIn(venueId, 'watcher');
    await watcher.client.subscribe(playersInsideVenue.name, venueId);
    // Enters after the watcher's `ready`, so the comer can only appear through a live update, not
    // through the first list.
    const comer = await playerIn(venueId, 'comer');
    await listBecomes(watcher, [watcher.userId, comer.userId]);
    expect(held(watcher)[`users/${comer.userId}`]).toEqual((await publicEntry(comer, venueId))[1]);

    await leaveBy(comer, watcher, elsewhere);
    await listBecomes(watcher, [watcher.userId]);
    watcher.client.close();
    // In the timeout case this socket is closed already; closing it again does nothing.
    comer.client.close();
  });

  test('the caller leaving empties the list, entering again fills it; a saved position remakes nothing', async () => {
    const venueId = await venue();
    const [ann, bob] = [await playerIn(venueId, 'ann'), await playerIn(venueId, 'bob')];
    await ann.client.subscribe(playersInsideVenue.name, venueId);
    // Keeps the reads that select by venue, which are the ones a rebuilt list would need.
    const venueFinds = (finds: Awaited<ReturnType<typeof findsDuring>>) =>
      finds.filter(({ selector }) => 'venueId' in selector);

    const moved = await findsDuring(server.game.store, () =>
      ownUpdateError(ann, 'users', ann.userId, { location: { coordinates: [4.8301, 45.7501] } }),
    );
    // The position is part of the caller's own user document, so the write does reach the
    // subscription's data; as the venue stays the same, the list must not be read again.
    expect(venueFinds(moved)).toEqual([]);

    expect(await leave(ann)).toBeUndefined();
    await listBecomes(ann, []);
    const back = await findsDuring(server.game.store, () => enter(ann, venueId));
    // Also shows that the filter can catch such reads, so the empty result above means something.
    expect(venueFinds(back)).not.toEqual([]);
    await listBecomes(ann, [ann.userId, bob.userId]);
    ann.client.close();
    bob.client.close();
  });

  test(`sends the first ${MAX_PLAYERS_LISTED} players by id and the caller, on the users.venueId index`, async () => {
    const venueId = await venue();
    // Ids the game never makes, all before every id it makes, the caller's among them.
    const crowd = Array.from(
      { length: MAX_PLAYERS_LISTED + 1 },
      (_, index) => `0${String(index).padStart(4, '0')}`,
    );
    // Direct inserts give exact control over the ids and need no connection per player.
    await server.game.store.transaction(async (tx) => {
      for (const _id of crowd)
        await tx.insert('users', { _id, username: _id, profile: {}, kavs: 0, venueId });
    });
    const caller = await playerIn(venueId);

    const finds = await findsDuring(server.game.store, () =>
      caller.client.subscribe(playersInsideVenue.name, venueId),
    );
    // Finds that also name an `_id` are lookups of particular users; only those by venue alone
    // have to walk the index.
    const listFinds = finds.filter(({ selector }) => 'venueId' in selector && !('_id' in selector));
    expect(listFinds).not.toEqual([]);
    for (const find of listFinds) {
      const plan = queryPlan(data.dir, find);
      expect(plan).toMatch(/USING (COVERING )?INDEX users_by_venueId/);
      // SQLite reports a temporary B-tree when it has to sort. Without one, the index already
      // delivers the rows in order and the limit can stop the reading early.
      expect(plan).not.toMatch(/TEMP B-TREE/);
    }
    // The caller's id sorts after the whole crowd, so the caller falls outside the window and is
    // listed in addition to it.
    await listBecomes(caller, [...crowd.slice(0, MAX_PLAYERS_LISTED), caller.userId]);

    // One inside the window leaves: the next one by id comes in.
    await server.game.store.update('users', crowd[0] as string, LEAVE_VENUE);
    // The crowd is one larger than the window, so without its first member it fills the window
    // exactly.
    await listBecomes(caller, [...crowd.slice(1), caller.userId]);
    caller.client.close();
  });
});

describe(insideVenue.name, () => {
  test("sends the caller's venue with the fields the map reads, and follows the caller from venue to venue", async () => {
    const anonymous = await TestClient.open(server.url);
    const signedOut = await anonymous.subscribe(insideVenue.name);
    expect(signedOut.messages).toEqual([{ msg: 'ready', subs: [signedOut.id] }]);
    anonymous.close();

    const [first, second] = [await venue(), await venue()];
    const player = await newPlayer(server);
    await player.client.subscribe(insideVenue.name);
    // The steps build on each other under one subscription. Each expected value is the client's
    // entire holding, so entering the second venue must also remove the first.
    const steps: [string, () => Promise<unknown>, Record<string, unknown>][] = [
      ['enters a venue', () => enter(player, first), { [`venues/${first}`]: VENUE }],
      ['enters another', () => enter(player, second), { [`venues/${second}`]: VENUE }],
      ['leaves', () => leave(player), {}],
    ];
    expect(held(player)).toEqual({});
    for (const [step, act, expected] of steps) {
      // The venue changes before the result of the call that moved the player.
      expect([step, await act()]).toEqual([step, undefined]);
      // Read at once, without waiting: this relies on the change having arrived before the call's
      // result. The step's name is compared along so that a failure tells which step it was.
      expect([step, held(player)]).toEqual([step, expected]);
    }
    player.client.close();
  });
});
