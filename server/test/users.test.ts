import { api, type ServerMessage } from '@tivra/protocol';

import { readSettings } from '../src/settings';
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

const photo = { etag: '"abc"', storageId: '6f1c2a4e-8b3d-4c5e-9f7a-1b2c3d4e5f60' };

describe(api.publications.me.name, () => {
  test('is ready and empty while signed out; the user arrives before the login result and goes at logout', async () => {
    const client = await TestClient.open(server.url);
    const me = await client.subscribe(api.publications.me.name);
    const friends = await client.subscribe(api.publications.friendshipsList.name);
    expect(me.messages).toEqual([{ msg: 'ready', subs: [me.id] }]);
    expect(friends.messages).toEqual([{ msg: 'ready', subs: [friends.id] }]);

    const sent = await client.call(api.methods.sendVerificationCode.name, 'me@example.com', {}, {});
    expect(sent.result.error).toBeUndefined();
    const code = server.game.mailbox?.list()[0]?.text.match(/\d{6}/)?.[0] ?? '';
    const login = await client.request({
      msg: 'login',
      id: client.newId(),
      request: { code, email: 'me@example.com' },
    });
    const userId = (login.result.result as { userId: string }).userId;
    expect(login.before).toEqual([
      { msg: 'added', collection: 'users', id: userId, fields: { kavs: 100, profile: {}, blockedUsers: [] } },
    ]);

    const logout = await client.request({ msg: 'logout', id: client.newId() });
    expect(logout.before).toEqual([{ msg: 'removed', collection: 'users', id: userId }]);
    client.close();
  });

  test('sends only the fields the client reads, and server-side changes as they happen', async () => {
    const client = await TestClient.open(server.url);
    const { userId } = await logIn(client, server.game, 'fields@example.com');
    await server.game.store.update('users', userId, {
      $set: { venueId: 'v1', isAmbassador: true, createdAt: 1 },
    });
    const me = await client.subscribe(api.publications.me.name);
    const added = me.messages.find((m) => m.msg === 'added');
    expect(added).toMatchObject({ fields: { kavs: 100, venueId: 'v1', isAmbassador: true } });
    expect(added).not.toHaveProperty('fields.createdAt');

    const { before, result } = await client.call(api.methods.leaveVenue.name);
    expect(result.error).toBeUndefined();
    expect(before).toEqual([{ msg: 'changed', collection: 'users', id: userId, cleared: ['venueId'] }]);
    client.close();
  });
});

describe('updates of the own document', () => {
  let client: TestClient;
  let userId: string;
  let otherId: string;

  beforeAll(async () => {
    const other = await TestClient.open(server.url);
    otherId = (await logIn(other, server.game, 'other@example.com')).userId;
    other.close();
    client = await TestClient.open(server.url);
    userId = (await logIn(client, server.game, 'writer@example.com')).userId;
    await server.game.store.insert('photos', { _id: photo.storageId, userId, createdAt: 0 });
    await client.subscribe(api.publications.me.name);
  });

  afterAll(() => client.close());

  const update = (docId: string, $set: Record<string, unknown>, collection = 'users') =>
    client.request({ msg: 'update', id: client.newId(), collection, docId, modifier: { $set } });

  test.each<[string, Record<string, unknown>, ServerMessage]>([
    ['a nickname, trimmed', { username: '  Zed Zo ' }, changed({ username: 'Zed Zo' })],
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
  ])(
    '%s is applied, its change (of whole top-level fields) sent before the result',
    async (_, $set, expected) => {
      const { before, result } = await update(userId, $set);
      expect(result.error).toBeUndefined();
      expect(before).toEqual([{ ...expected, id: userId }]);
    },
  );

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
    ['a nickname with a line break', { username: 'Zed\nZo' }, 'bad-request'],
    ['a nickname that reorders text', { username: 'Zed\u202eoZ' }, 'bad-request'],
    ['a description with a control character', { 'profile.description': 'a\u0007b' }, 'bad-request'],
    [
      'a photo id made for no one',
      { 'profile.photo': { ...photo, storageId: '9d3b1c2e-4f5a-4b6c-8d7e-0f1a2b3c4d5e' } },
      'forbidden',
    ],
    ['a block list naming no player', { blockedUsers: ['nobody'] }, 'bad-request'],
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
    const before = await server.game.store.findOne('users', userId);
    const { result, before: sent } = await update(userId, $set);
    expect(result.error?.error).toBe(code);
    expect(sent).toEqual([]);
    expect(await server.game.store.findOne('users', userId)).toEqual(before);
  });

  test('a block list of other players is applied; one naming the player themself is refused', async () => {
    const { before, result } = await update(userId, { blockedUsers: [otherId] });
    expect(result.error).toBeUndefined();
    expect(before).toEqual([{ ...changed({ blockedUsers: [otherId] }), id: userId }]);
    const refused = await update(userId, { blockedUsers: [otherId, userId] });
    expect(refused.result.error?.error).toBe('bad-request');
    expect(await server.game.store.findOne('users', userId)).toHaveProperty('blockedUsers', [otherId]);
  });

  test.each([
    ['another player', () => otherId, 'users', 'forbidden'],
    ['another collection', () => userId, 'venues', 'forbidden'],
    ['an unknown collection', () => userId, 'accounts', 'forbidden'],
  ])('an update of %s is refused', async (_, docId, collection, code) => {
    const { result } = await update(docId(), { username: 'Mallory' }, collection);
    expect(result.error?.error).toBe(code);
    expect(await server.game.store.findOne('users', otherId)).not.toHaveProperty('username');
  });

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
    expect((await stranger.call(api.methods.leaveVenue.name)).result.error?.error).toBe('not-logged-in');
    stranger.close();
  });
});

describe('travel speed between saved positions', () => {
  const HOUR = 3_600_000;
  const paris = { coordinates: [2.3522, 48.8566] };
  const lyon = { coordinates: [4.8357, 45.764] };
  // About 900 m east of Paris's centre: GPS noise, whatever the time.
  const nearParis = { coordinates: [2.3644, 48.8566] };
  let clock = Date.UTC(2030, 0, 1);
  let fast: RunningServer;
  let speedData: ReturnType<typeof tempDataDir>;

  beforeAll(async () => {
    speedData = tempDataDir();
    fast = await startServer(speedData.dir, () => clock, { MAX_TRAVEL_SPEED_KMH: '1000' });
  });

  afterAll(async () => {
    await fast.stop();
    speedData.remove();
  });

  test('a saved position farther than 1000 km/h from the last one is refused until enough time has passed', async () => {
    const client = await TestClient.open(fast.url);
    const { userId } = await logIn(client, fast.game, 'flyer@example.com');
    const move = (location: unknown) =>
      client.request({
        msg: 'update',
        id: client.newId(),
        collection: 'users',
        docId: userId,
        modifier: { $set: { location } },
      });
    const saved = async () => (await fast.game.store.findOne('users', userId))?.location;

    expect((await move(paris)).result.error).toBeUndefined();
    expect((await move(nearParis)).result.error).toBeUndefined();
    clock += HOUR / 60;
    const refused = await move(lyon);
    expect(refused.result.error).toEqual({ error: 'forbidden', reason: expect.stringMatching(/km\/h/) });
    expect(await saved()).toEqual(nearParis);

    // Lyon is about 390 km away: reachable at 1000 km/h after half an hour.
    clock += HOUR / 2;
    expect((await move(lyon)).result.error).toBeUndefined();
    expect(await saved()).toEqual(lyon);
    client.close();
  });

  test.each<[string, Record<string, string>, number | undefined]>([
    ['production, by default', { PRODUCTION: '1', SMTP_URL: 'smtp://mail.example.com' }, 1000],
    ['outside production, by default', {}, undefined],
    ['turned off with 0', { MAX_TRAVEL_SPEED_KMH: '0' }, undefined],
    ['set outside production', { MAX_TRAVEL_SPEED_KMH: '300' }, 300],
  ])('MAX_TRAVEL_SPEED_KMH %s', (_case, env, expected) => {
    const photos = { AWS_PHOTOS: '{"bucket":"b-photos","keyPrefix":"","region":"eu-west-1"}' };
    const keys = { PHOTOS_ACCESS_KEY: 'a', PHOTOS_SECRET_KEY: 'b' };
    expect(readSettings({ ...photos, ...keys, ...env }).maxTravelSpeedKmh).toBe(expected);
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
    await running.stop();

    running = await startServer(restartData.dir);
    client = await TestClient.open(running.url);
    await client.subscribe(api.publications.me.name);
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

function changed(fields: Record<string, unknown>): ServerMessage {
  return { msg: 'changed', collection: 'users', id: '', fields };
}
