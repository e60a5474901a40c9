/*
 * Checks the signed upload policies for player photos from the settings, through the server
 * method, down to the function that signs them. Most server cases log a client in, ask for a
 * policy and compare its fields and signature with values worked out here, or look at what the
 * store recorded. All servers read one movable clock, and each gets its own directory under a
 * shared temporary one. The order of the cases matters, because one of them moves that clock
 * forward while an earlier one expects its starting date.
 */
import { api } from '@tivra/protocol';
import { createHmac } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import pino from 'pino';

import { createGameServer, type GameServer } from '../src/gameServer';
import { createPhotoUploadPolicy, type PhotoUploadPolicy } from '../src/photos/policy';
import { readSettings } from '../src/settings';
import { logIn, tempDataDir, TestClient } from './harness';

const MINUTE = 60_000;
/**
 * A well-formed v4 UUID that no policy call gave out, so it can stand for an id that is valid in
 * form but belongs to nobody.
 */
const storageId = '6f1c2a4e-8b3d-4c5e-9f7a-1b2c3d4e5f60';
const storage = { bucket: 'tivra-photos', keyPrefix: 'photos/', region: 'ap-south-2' };
const credentials = { accessKeyId: 'AKIDTEST', secretAccessKey: 'test-secret' };
const photoEnv = {
  AWS_PHOTOS: JSON.stringify({ ...storage, endpoint: 'http://127.0.0.1:9/dev/s3/' }),
  PHOTOS_ACCESS_KEY: credentials.accessKeyId,
  PHOTOS_SECRET_KEY: credentials.secretAccessKey,
};

/**
 * Months count from zero, so this is 6 May 2031, 07:08:09 UTC. Servers read the variable at each
 * call, so changing it moves time for those already running.
 */
let clock = Date.UTC(2031, 4, 6, 7, 8, 9);
let data: ReturnType<typeof tempDataDir>;
const running: { stop(): Promise<void> }[] = [];

beforeAll(() => {
  data = tempDataDir();
});

afterAll(async () => {
  for (const server of running) await server.stop();
  data.remove();
});

async function start(env: Record<string, string>): Promise<{ url: string; game: GameServer }> {
  // The number of servers started so far names the directory, and it grows only once a start has
  // finished. Starts must therefore follow one another, or two servers would share one directory.
  // DATA_DIR comes last so that env cannot replace it.
  const settings = readSettings({ ...env, DATA_DIR: `${data.dir}/${running.length}` });
  const game = await createGameServer(settings, { now: () => clock, log: pino({ level: 'silent' }) });
  const server = http.createServer((_request, response) => response.writeHead(404).end());
  game.attach(server);
  // Port 0 lets the system pick a free port, which can be read from server.address() only after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  running.push({
    async stop() {
      // The game is closed first because Node reports an HTTP server as closed only when its open
      // connections have ended.
      await game.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  });
  return { url: `ws://127.0.0.1:${(server.address() as AddressInfo).port}/ws`, game };
}

async function signedIn(env: Record<string, string>, email: string) {
  const { url, game } = await start(env);
  const client = await TestClient.open(url);
  const { userId } = await logIn(client, game, email);
  return { client, game, userId };
}

function decodedPolicy(policy: PhotoUploadPolicy): { expiration: string; conditions: unknown[] } {
  return JSON.parse(Buffer.from(policy.fields.Policy ?? '', 'base64').toString('utf8'));
}

/** The SigV4 signature of the base64 policy, computed here independently of the SDK. */
function expectedSignature(policy: PhotoUploadPolicy, secret: string): string {
  // Takes date and region from the credential, as in AKIDTEST/20310506/ap-south-2/s3/aws4_request,
  // so the check holds wherever the shared clock stands.
  const [, date, region] = (policy.fields['X-Amz-Credential'] ?? '').split('/');
  const hmac = (key: string | Buffer, text: string) => createHmac('sha256', key).update(text).digest();
  let key = hmac(`AWS4${secret}`, date ?? '');
  // Each digest becomes the key of the next step, in the order date, region, service, terminator.
  // They stay raw bytes, since a hex string as key would lead to a different signature.
  for (const part of [region ?? '', 's3', 'aws4_request']) key = hmac(key, part);
  // What is signed is the base64 text as it is sent, not the JSON inside it.
  return hmac(key, policy.fields.Policy ?? '').toString('hex');
}

const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe(api.methods.photoUploadPolicy.name, () => {
  let client: TestClient;
  let game: GameServer;
  let userId: string;

  beforeAll(async () => {
    ({ client, game, userId } = await signedIn(photoEnv, 'photos@example.com'));
  });

  afterAll(() => client.close());

  // The default caller is looked up at each call, so it is the client that beforeAll has logged in
  // by then. Every call also uses up one of that user's 20 policies.
  const policy = async (caller = client) => {
    const { result } = await caller.call(api.methods.photoUploadPolicy.name);
    expect(result.error).toBeUndefined();
    return result.result as PhotoUploadPolicy & { storageId: string };
  };

  test('signs a POST to the path-style store for a new key of the caller, a JPEG, at most 5 MiB, answered 201', async () => {
    const signed = await policy();
    expect(signed.storageId).toMatch(uuidV4);
    const key = `photos/${signed.storageId}.jpg`;

    // The endpoint in photoEnv ends in a slash, and the bucket follows it as a path segment
    // without doubling that slash.
    expect(signed.url).toBe('http://127.0.0.1:9/dev/s3/tivra-photos');
    expect(signed.fields).toMatchObject({
      key,
      bucket: 'tivra-photos',
      success_action_status: '201',
      'X-Amz-Algorithm': 'AWS4-HMAC-SHA256',
      'X-Amz-Credential': 'AKIDTEST/20310506/ap-south-2/s3/aws4_request',
      'X-Amz-Date': '20310506T070809Z',
    });
    expect(signed.fields['X-Amz-Signature']).toBe(expectedSignature(signed, credentials.secretAccessKey));

    const { expiration, conditions } = decodedPolicy(signed);
    // Five minutes after the clock's 07:08:09.
    expect(expiration).toBe('2031-05-06T07:13:09Z');
    // This proves only that the listed conditions are present; others may stand beside them. The
    // exact comparisons below are what rule out a second, looser condition on the key or the type.
    expect(conditions).toEqual(
      expect.arrayContaining([
        { bucket: 'tivra-photos' },
        ['eq', '$key', key],
        ['eq', '$Content-Type', 'image/jpeg'],
        ['content-length-range', 1, 5 * 1024 * 1024],
        { success_action_status: '201' },
      ]),
    );
    // No condition widens the key or the type: each names exactly this key and JPEG.
    const keyConditions = conditions.filter((c) => JSON.stringify(c).includes('key"'));
    // The text searched for occurs in both ways of writing a key condition, the eq triple and the
    // plain object, so both have to be listed here.
    expect(keyConditions).toEqual([['eq', '$key', key], { key }]);
    expect(conditions.filter((c) => JSON.stringify(c).includes('Content-Type'))).toEqual([
      ['eq', '$Content-Type', 'image/jpeg'],
    ]);
  });

  test('each policy has its own storage id, recorded for the caller', async () => {
    const [first, second] = [await policy(), await policy()];
    expect(first.storageId).not.toBe(second.storageId);
    // The stored record ties the id to its user, and an id without such a tie to the caller is
    // refused as a profile photo.
    expect(await game.store.findOne('photos', first.storageId)).toEqual({
      _id: first.storageId,
      userId,
      createdAt: clock,
    });
  });

  test("the caller cannot name the storage id, so no one can sign over another player's photo", async () => {
    const theirs = (await policy()).storageId;
    // Sending any storageId argument is a bad-request, whoever it belongs to; the server picks a
    // new id for each policy.
    const { result } = await client.call(api.methods.photoUploadPolicy.name, { storageId: theirs });
    expect(result.error?.error).toBe('bad-request');
  });

  test('profile.photo takes only a storage id made for the caller', async () => {
    // Connects to the address of the first client, so both players are on one server and the store
    // knows the id that the second one tries to use.
    const other = await TestClient.open(client.ws.url);
    const otherId = (await logIn(other, game, 'thief@example.com')).userId;
    const mine = (await policy()).storageId;
    const setPhoto = (caller: TestClient, docId: string, storageId: string) =>
      caller.request({
        msg: 'update',
        id: caller.newId(),
        collection: 'users',
        docId,
        modifier: { $set: { 'profile.photo': { etag: '"e"', storageId } } },
      });

    expect((await setPhoto(other, otherId, mine)).result.error?.error).toBe('forbidden');
    // Here storageId is the constant at the top of the file: the caller edits their own profile,
    // but the id was never issued.
    expect((await setPhoto(client, userId, storageId)).result.error?.error).toBe('forbidden');
    // Looks in the store itself, to show that the refused update left nothing behind.
    expect(await game.store.findOne('users', otherId)).not.toHaveProperty('profile.photo');
    expect((await setPhoto(client, userId, mine)).result.error).toBeUndefined();
    expect(await game.store.findOne('users', userId)).toHaveProperty('profile.photo.storageId', mine);
    other.close();
  });

  test('allows 20 policies per user in 10 minutes', async () => {
    // A user on a server of their own starts with an unused allowance, unaffected by the policies
    // requested above.
    const { client: other } = await signedIn(photoEnv, 'busy@example.com');
    const call = async () => (await other.call(api.methods.photoUploadPolicy.name)).result.error?.error;
    for (let i = 0; i < 20; i += 1) expect(await call()).toBeUndefined();
    expect(await call()).toBe('too-many-requests');
    // Moving the clock by exactly 10 minutes is enough to be served again. The change stays in
    // force, so cases that expect the original date have to run before this one.
    clock += 10 * MINUTE;
    expect(await call()).toBeUndefined();
    other.close();
  });
});

describe('refusals before signing', () => {
  test('a signed-out caller gets not-logged-in', async () => {
    // The photo keys are configured here, so the refusal can only come from the missing login.
    const { url } = await start(photoEnv);
    const client = await TestClient.open(url);
    const { result } = await client.call(api.methods.photoUploadPolicy.name);
    expect(result.error?.error).toBe('not-logged-in');
    client.close();
  });

  test('without the keys the method answers unavailable', async () => {
    // Outside production the server starts without the two keys and login works; only the method
    // reports the lack. In production the same gap stops the start, as the table of refused
    // settings shows.
    const { client } = await signedIn({ AWS_PHOTOS: photoEnv.AWS_PHOTOS }, 'nokeys@example.com');
    const { result } = await client.call(api.methods.photoUploadPolicy.name);
    expect(result.error?.error).toBe('unavailable');
    client.close();
  });
});

describe('createPhotoUploadPolicy', () => {
  test('addresses Amazon S3 of the region, virtual-hosted', async () => {
    // Without an endpoint in storage, the bucket becomes part of the Amazon host name instead of
    // the path.
    const policy = await createPhotoUploadPolicy(storage, credentials, storageId, new Date(clock));
    expect(policy.url).toBe('https://tivra-photos.s3.ap-south-2.amazonaws.com/');
    expect(policy.fields['X-Amz-Signature']).toBe(expectedSignature(policy, credentials.secretAccessKey));
  });

  test('signs nothing for an id that is not a v4 UUID', async () => {
    // The id becomes part of the object key, as in photos/<id>.jpg, so free text such as this
    // could otherwise point outside the prefix.
    await expect(createPhotoUploadPolicy(storage, credentials, '../../x', new Date(clock))).rejects.toThrow();
  });
});

describe('photo settings', () => {
  const production = { PRODUCTION: '1', SMTP_URL: 'smtp://mail.example.com' };

  test('keys inside AWS_PHOTOS are ignored: the keys come from their own settings', () => {
    const photos = JSON.stringify({ ...storage, accessKey: 'in-json', secretKey: 'in-json' });
    const settings = readSettings({ ...photoEnv, AWS_PHOTOS: photos });
    // Equality with storage shows that the two keys in the JSON are dropped and not carried along.
    // The endpoint is absent too, because this AWS_PHOTOS replaces the one from photoEnv.
    expect(settings.photoUploads).toEqual({ enabled: true, storage, credentials });
    // With only the JSON keys present, uploads are off and both settings are listed as missing.
    expect(readSettings({ AWS_PHOTOS: photos }).photoUploads).toEqual({
      enabled: false,
      missing: ['PHOTOS_ACCESS_KEY', 'PHOTOS_SECRET_KEY'],
    });
  });

  test.each([
    ['production without the keys', { ...production, AWS_PHOTOS: photoEnv.AWS_PHOTOS }, /PHOTOS_ACCESS_KEY/],
    ['AWS_PHOTOS that is not JSON', { AWS_PHOTOS: '{bucket' }, /AWS_PHOTOS: must be JSON/],
    ['a bucket name with a slash', { AWS_PHOTOS: JSON.stringify({ ...storage, bucket: 'a/b' }) }, /bucket/],
  ])('refuses to start with %s', (_case, env, message) => {
    // The patterns require the message to name the setting or field at fault, so that a failed
    // start can be traced to its cause.
    expect(() => readSettings(env)).toThrow(message);
  });

  test('production starts with all three', () => {
    expect(readSettings({ ...production, ...photoEnv }).photoUploads.enabled).toBe(true);
  });
});
