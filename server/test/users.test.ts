/*
 * Checks what a client is sent of its own user document, which updates of it the server accepts,
 * and that document and login outlast a restart. The first two groups share one server, while the
 * last starts its own twice on one folder. Many checks read `before`, the messages that came ahead
 * of a result, because a change has to reach the client before the answer to the request that
 * caused it.
 */
import type { ServerMessage } from '@tivra/protocol';

import { logIn, startServer, tempDataDir, TestClient, type RunningServer } from './harness';

let data: ReturnType<typeof tempDataDir>;
let server: RunningServer;

beforeAll(async () => {
  data = tempDataDir();
  server = await startServer(data.dir);
});

afterAll(async () => {
  await server.stop();
  data.remove();
});

/**
 * A photo that passes validation: the id has the v4 form, with `4` opening its third group and `9`
 * its fourth. The refused photos below are copies with one member altered or added.
 */
const photo = { etag: '"abc"', storageId: '6f1c2a4e-8b3d-4c5e-9f7a-1b2c3d4e5f60' };

describe('users.me', () => {
  test('is ready and empty while signed out; the user arrives before the login result and goes at logout', async () => {
    const client = await TestClient.open(server.url);
    // Subscribed before the login, so the user document can arrive while the login is still being
    // answered.
    const me = await client.subscribe('users.me');
    const friends = await client.subscribe('friendships.list');
    expect(me.messages).toEqual([{ msg: 'ready', subs: [me.id] }]);
    expect(friends.messages).toEqual([{ msg: 'ready', subs: [friends.id] }]);

    const sent = await client.call('accounts-passwordless.sendVerificationCode', 'me@example.com', {}, {});
    expect(sent.result.error).toBeUndefined();
    // This is the first code sent on this server, so the mailbox holds just one message. If none
    // is found the code is empty and the login fails, which the checks below catch.
    const code = server.game.mailbox?.list()[0]?.text.match(/\d{6}/)?.[0] ?? '';
    const login = await client.request({
      msg: 'login',
      id: client.newId(),
      request: { code, email: 'me@example.com' },
    });
    const userId = (login.result.result as { userId: string }).userId;
    // The whole list is compared, so the open friendships subscription must add nothing, and a new
    // player must have no `username` yet.
    expect(login.before).toEqual([
      { msg: 'added', collection: 'users', id: userId, fields: { kavs: 100, profile: {}, blockedUsers: [] } },
    ]);

    // The subscription was never stopped, so the removal comes from the logout itself.
    const logout = await client.request({ msg: 'logout', id: client.newId() });
    expect(logout.before).toEqual([{ msg: 'removed', collection: 'users', id: userId }]);
    client.close();
  });

  test('sends only the fields the client reads, and server-side changes as they happen', async () => {
    const client = await TestClient.open(server.url);
    const { userId } = await logIn(client, server.game, 'fields@example.com');
    // Written straight to the store because a client may not set the venue or the ambassador flag.
    // `createdAt` is there to show that it is held back.
    await server.game.store.update('users', userId, {
      $set: { venueId: 'v1', isAmbassador: true, createdAt: 1 },
    });
    const me = await client.subscribe('users.me');
    const added = me.messages.find((m) => m.msg === 'added');
    expect(added).toMatchObject({ fields: { kavs: 100, venueId: 'v1', isAmbassador: true } });
    expect(added).not.toHaveProperty('fields.createdAt');

    const { before, result } = await client.call('users.leaveVenue');
    expect(result.error).toBeUndefined();
    // A field that disappears is named in `cleared`, and no `fields` are sent with it.
    expect(before).toEqual([{ msg: 'changed', collection: 'users', id: userId, cleared: ['venueId'] }]);
    client.close();
  });
});

// One connection and one player serve the whole group, so every accepted update stays in the
// document for the tests after it.
describe('updates of the own document', () => {
  let client: TestClient;
  let userId: string;
  let otherId: string;

  beforeAll(async () => {
    const other = await TestClient.open(server.url);
    // A second player whose document exists, so an update of it is refused for its owner and not
    // for a missing document.
    otherId = (await logIn(other, server.game, 'other@example.com')).userId;
    other.close();
    client = await TestClient.open(server.url);
    userId = (await logIn(client, server.game, 'writer@example.com')).userId;
    // Without this subscription no `changed` message would reach the client and `before` would
    // stay empty.
    await client.subscribe('users.me');
  });

  afterAll(() => client.close());

  // Sends `$set` as it stands, dotted paths included, so a row can aim at one member of the
  // profile.
  const update = (docId: string, $set: Record<string, unknown>, collection = 'users') =>
    client.request({ msg: 'update', id: client.newId(), collection, docId, modifier: { $set } });

  // The order of the rows matters. The description is the first profile write and is compared
  // exactly; the photo and device rows find it already there and use `objectContaining`, since the
  // whole profile is sent each time.
  test.each<[string, Record<string, unknown>, ServerMessage]>([
    ['a nickname', { username: 'Zed' }, changed({ username: 'Zed' })],
    [
      'a description of 30 units',
      { 'profile.description': 'd'.repeat(30) },
      changed({ profile: { description: 'd'.repeat(30) } }),
    ],
    ['a photo', { 'profile.photo': photo }, changed({ profile: expect.objectContaining({ photo }) })],
    [
      'the device fields',
      {
        'profile.os': 'android',
        'profile.osVersion': 14,
        'profile.osAppVersion': 3,
        'profile.appState': 'active',
      },
      changed({
        profile: expect.objectContaining({
          os: 'android',
          osVersion: 14,
          osAppVersion: 3,
          appState: 'active',
        }),
      }),
    ],
    [
      'a position',
      { location: { coordinates: [4.8, 45.7] } },
      changed({ location: { coordinates: [4.8, 45.7] } }),
    ],
    ['a block list', { blockedUsers: ['u1', 'u2'] }, changed({ blockedUsers: ['u1', 'u2'] })],
  ])(
    '%s is applied, its change (of whole top-level fields) sent before the result',
    async (_, $set, expected) => {
      const { before, result } = await update(userId, $set);
      expect(result.error).toBeUndefined();
      // The real id is put in here, as it was not known when the table was built.
      expect(before).toEqual([{ ...expected, id: userId }]);
    },
  );

  // `forbidden` is for a path the client may not write, `bad-request` for a writable path with an
  // unfit value. One refused path refuses the whole update. Some values lie just past a limit: 31
  // units where 30 passed above, or latitude 91, the second coordinate.
  test.each<[string, Record<string, unknown>, string]>([
    ['the balance', { kavs: 1e6 }, 'forbidden'],
    ['the ambassador flag', { isAmbassador: true }, 'forbidden'],
    ['the venue', { venueId: 'v9' }, 'forbidden'],
    ['the id', { _id: 'x' }, 'forbidden'],
    ['the profile as a whole', { profile: { description: 'x' } }, 'forbidden'],
    ['a field inside the photo', { 'profile.photo.etag': 'x' }, 'forbidden'],
    ['an allowed and a refused path together', { username: 'Ok', kavs: 5 }, 'forbidden'],
    ['a blank nickname', { username: '   ' }, 'bad-request'],
    ['a nickname of 41 characters', { username: 'n'.repeat(41) }, 'bad-request'],
    ['a description of 31 units', { 'profile.description': 'd'.repeat(31) }, 'bad-request'],
    ['a photo id that is no v4 UUID', { 'profile.photo': { ...photo, storageId: 'photo-1' } }, 'bad-request'],
    ['a photo with extra members', { 'profile.photo': { ...photo, public: true } }, 'bad-request'],
    ['a fractional app version', { 'profile.osAppVersion': 1.5 }, 'bad-request'],
    ['a latitude out of range', { location: { coordinates: [4.8, 91] } }, 'bad-request'],
    ['a position with a type', { location: { type: 'Point', coordinates: [4.8, 45] } }, 'bad-request'],
    ['a block list of non-ids', { blockedUsers: [1] }, 'bad-request'],
    [
      'a block list of 1001',
      { blockedUsers: Array.from({ length: 1001 }, (_, i) => `u${i}`) },
      'bad-request',
    ],
  ])('%s is refused and nothing changes', async (_, $set, code) => {
    // Compared with a snapshot, not fixed values, because the accepted updates above have already
    // filled the document.
    const before = await server.game.store.findOne('users', userId);
    const { result, before: sent } = await update(userId, $set);
    expect(result.error?.error).toBe(code);
    expect(sent).toEqual([]);
    expect(await server.game.store.findOne('users', userId)).toEqual(before);
  });

  // The ids are functions because the logins that give them run after this table is built.
  test.each([
    ['another player', () => otherId, 'users', 'forbidden'],
    ['another collection', () => userId, 'venues', 'forbidden'],
    ['an unknown collection', () => userId, 'accounts', 'forbidden'],
  ])('an update of %s is refused', async (_, docId, collection, code) => {
    const { result } = await update(docId(), { username: 'Mallory' }, collection);
    expect(result.error?.error).toBe(code);
    // The other player never chose a nickname, so any `username` here would come from a refused
    // update.
    expect(await server.game.store.findOne('users', otherId)).not.toHaveProperty('username');
  });

  // The id is that of a real player, so the missing login is what decides.
  test('signed out, updates and leaveVenue are refused with not-logged-in', async () => {
    const stranger = await TestClient.open(server.url);
    const { result } = await stranger.request({
      msg: 'update',
      id: 'u',
      collection: 'users',
      docId: userId,
      modifier: { $set: { username: 'x' } },
    });
    expect(result.error?.error).toBe('not-logged-in');
    expect((await stranger.call('users.leaveVenue')).result.error?.error).toBe('not-logged-in');
    stranger.close();
  });
});

describe('persistence', () => {
  test('documents and logins survive a restart on the same data folder', async () => {
    const restartData = tempDataDir();
    let running = await startServer(restartData.dir);
    let client = await TestClient.open(running.url);
    const { userId, token } = await logIn(client, running.game, 'durable@example.com');
    await client.request({
      msg: 'update',
      id: 'u',
      collection: 'users',
      docId: userId,
      modifier: { $set: { username: 'Durable' } },
    });
    client.close();
    // The first server must have stopped before another opens the same folder.
    await running.stop();

    running = await startServer(restartData.dir);
    client = await TestClient.open(running.url);
    // Subscribing before the resume makes the stored document arrive in its `before`. The old
    // token still working shows that the login was kept as well.
    await client.subscribe('users.me');
    const { before } = await client.request({ msg: 'login', id: 'l', request: { resume: token } });
    expect(before).toEqual([
      expect.objectContaining({
        msg: 'added',
        id: userId,
        fields: expect.objectContaining({ username: 'Durable' }),
      }),
    ]);
    client.close();
    await running.stop();
    restartData.remove();
  });
});

/**
 * Builds the expected message with an empty id, which the test replaces by the player's. As a
 * function declaration it can be called by the table further up.
 */
function changed(fields: Record<string, unknown>): ServerMessage {
  return { msg: 'changed', collection: 'users', id: '', fields };
}
