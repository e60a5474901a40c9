/*
 * Tests the local photo store over HTTP with upload policies signed by the game server's own
 * function, and with hand-signed ones for conditions that function does not produce. Two stores
 * run over one temp folder: one with the default CORS rule, one that lists a single origin. The
 * store's clock and the signing time are the same fixed value, so expiry does not depend on when
 * the tests run. Refused uploads are checked by status, by error code and by the list of files on
 * disk.
 */
import { createHash, createHmac } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { createPhotoUploadPolicy, type PhotoStorage, type PhotoUploadPolicy } from '@tivra/server';

import { postPolicyUpload } from '../../app/src/utils/photoUpload/postPolicyUpload';
import { MAX_FILE_BYTES, ObjectFiles, photoStoreRoute, readCorsRule } from '../src/photoStore';

const credentials = { accessKeyId: 'dev-photos-access-key', secretAccessKey: 'dev-photos-secret-key' };
const storageId = '0b6f7a52-3c1d-4e8f-a9b0-c1d2e3f40516';
const key = `photos/${storageId}.jpg`;
const clock = Date.UTC(2031, 4, 6, 7, 8, 9);
/**
 * latin1 turns each \x escape into one byte; UTF-8 would make two bytes of \xff and spoil the JPEG
 * start.
 */
const jpeg = Buffer.from('\xff\xd8\xff\xe0 not really a jpeg', 'latin1');

/** A page's origin that the store's CORS rule names, and one it does not. */
const phonePage = 'http://192.168.1.20:8080';
const otherPage = 'http://evil.example';

let dataDir: string;
const servers: http.Server[] = [];
let storage: PhotoStorage;
/** The same store behind a CORS rule that lists one origin. */
let listedStore: string;

async function startStore(cors: ReturnType<typeof readCorsRule>): Promise<string> {
  // Needs dataDir, so it may run only after beforeAll has made the folder. Each store started here
  // works on the same photos folder.
  const route = photoStoreRoute({
    files: new ObjectFiles(path.join(dataDir, 'photos')),
    credentials: { ...credentials, region: 'eu-west-3' },
    // Policies are judged against this fixed time, not the real one.
    now: () => clock,
    cors,
  });
  const server = http.createServer((request, response) => {
    void Promise.resolve(route(request, response)).then((handled) => {
      if (!handled) response.writeHead(404).end();
    });
  });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'photo-store-'));
  // The store must listen before storage is filled in, because the endpoint contains the port the
  // system chose.
  const origin = await startStore(readCorsRule({}));
  listedStore = `${await startStore(readCorsRule({ DEV_PHOTOS_CORS_ORIGINS: phonePage }))}/dev/s3`;
  storage = {
    bucket: 'tivra-photos',
    keyPrefix: 'photos/',
    region: 'eu-west-3',
    endpoint: `${origin}/dev/s3`,
  };
});

afterAll(async () => {
  await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** Every file the store holds, its temp folder and metadata included. */
function storedFiles(): string[] {
  const root = path.join(dataDir, 'photos');
  // Before anything is stored the folder may not exist yet, which counts as no files.
  if (!fs.existsSync(root)) return [];
  return fs
    .readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(root, path.join(entry.parentPath, entry.name)))
    .sort();
}

/**
 * By default signs for the shared id, time and keys; a test passes an earlier time for an expired
 * policy or other keys for a wrong access key.
 */
const policyFor = (id = storageId, now = clock, keys = credentials) =>
  createPhotoUploadPolicy(storage, keys, id, new Date(now));

/** A policy signed here by hand, for conditions the game server never signs. */
function handSigned(conditions: unknown[], base: PhotoUploadPolicy): PhotoUploadPolicy {
  // Valid for 60 seconds from the fixed clock, so the expiry never causes a refusal here.
  const document = { expiration: new Date(clock + 60_000).toISOString(), conditions };
  const Policy = Buffer.from(JSON.stringify(document)).toString('base64');
  // The credential reads access key, date, region, service and a closing word, parted by slashes.
  // Taking date and region from it keeps the new signature in step with the fields that are sent.
  const [, date = '', region = ''] = (base.fields['X-Amz-Credential'] ?? '').split('/');
  const hmac = (secret: string | Buffer, text: string) => createHmac('sha256', secret).update(text).digest();
  // Signature Version 4 derives its key in steps: the secret signs the date, and each result then
  // signs the next part, region, s3 and aws4_request. The order matters, as any other gives a
  // different key.
  let signingKey = hmac(`AWS4${credentials.secretAccessKey}`, date);
  for (const part of [region, 's3', 'aws4_request']) signingKey = hmac(signingKey, part);
  // Takes out the old policy and signature; the remaining fields are sent unchanged with the new
  // pair.
  const { Policy: _old, 'X-Amz-Signature': _signature, ...fields } = base.fields;
  // The signature covers the base64 text of the policy, not the JSON inside it.
  return {
    url: base.url,
    fields: { ...fields, Policy, 'X-Amz-Signature': hmac(signingKey, Policy).toString('hex') },
  };
}

/** The policy the game server signs now: the key and the content type exactly. */
async function exactJpegPolicy(): Promise<PhotoUploadPolicy> {
  const base = await policyFor();
  // Turns each signed field into an exact-match condition. The policy and its signature are left
  // out, since a policy cannot contain itself.
  const conditions = Object.entries(base.fields)
    .filter(([name]) => !['Policy', 'X-Amz-Signature'].includes(name))
    .map(([name, value]) => ({ [name]: value }));
  // Adds the exact content type and a size from 1 byte to 5 MiB, which is 5242880 bytes.
  return handSigned(
    [...conditions, ['eq', '$Content-Type', 'image/jpeg'], ['content-length-range', 1, 5 * 1024 * 1024]],
    base,
  );
}

/** Posts a form field by field, the file where the fields put it (last unless told otherwise). */
async function post(
  policy: PhotoUploadPolicy,
  {
    type = 'image/jpeg',
    file = jpeg,
    extra = {} as Record<string, string>,
    after = {} as Record<string, string>,
  } = {},
) {
  const form = new FormData();
  // An extra field with the name of a policy field replaces its value; a new name is added, still
  // ahead of the file.
  for (const [name, value] of Object.entries({ ...policy.fields, ...extra })) form.append(name, value);
  form.append('Content-Type', type);
  form.append('file', new Blob([file]), 'photo.jpg');
  // These fields follow the file on purpose, for the case that the store must refuse.
  for (const [name, value] of Object.entries(after)) form.append(name, value);
  const response = await fetch(policy.url, { method: 'POST', body: form });
  const body = await response.text();
  // The code is undefined when the answer holds no Code element, so a status without an S3 error
  // cannot pass for a refusal.
  return { status: response.status, code: /<Code>([^<]*)<\/Code>/.exec(body)?.[1] };
}

describe('form upload', () => {
  test('stores a signed upload, answers 201 with key and MD5 ETag, and serves it to anyone', async () => {
    const policy = await policyFor();
    const file = new Blob([jpeg], { type: 'image/jpeg' });
    const md5 = createHash('md5').update(jpeg).digest('hex');

    // Goes through the app's own upload function instead of the post helper. It gives the ETag
    // without quotes, while the header checked below has them.
    await expect(postPolicyUpload(policy, file, `${storageId}.jpg`, 'image/jpeg')).resolves.toEqual({
      key,
      etag: md5,
    });

    const address = `${storage.endpoint}/tivra-photos/${key}`;
    const served = await fetch(address);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(served.headers.get('etag')).toBe(`"${md5}"`);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(jpeg);
    const head = await fetch(address, { method: 'HEAD' });
    expect([head.status, head.headers.get('content-length')]).toEqual([200, String(jpeg.length)]);
  });

  // Each row holds a function, not ready arguments, because the table is built before beforeAll
  // has set storage. The expired row signs 301 seconds before the store's clock.
  test.each<[string, () => Promise<Parameters<typeof post>>, number, string]>([
    [
      'a wrong signature',
      async () => {
        const policy = await policyFor();
        const signature = policy.fields['X-Amz-Signature'] ?? '';
        // Changes the last hex digit to one that surely differs: a final 0 becomes 1, anything
        // else becomes 0. The length stays right, so only the value is wrong.
        const flipped = `${signature.slice(0, -1)}${signature.endsWith('0') ? '1' : '0'}`;
        return [{ ...policy, fields: { ...policy.fields, 'X-Amz-Signature': flipped } }];
      },
      403,
      'SignatureDoesNotMatch',
    ],
    ['an expired policy', async () => [await policyFor(storageId, clock - 301_000)], 403, 'AccessDenied'],
    [
      'a key outside the policy',
      async () => {
        const policy = await policyFor();
        // The signature covers the policy text and not the form fields, so it still matches. The
        // refusal comes from the key condition, hence AccessDenied and not SignatureDoesNotMatch.
        return [{ ...policy, fields: { ...policy.fields, key: 'photos/someone-else.jpg' } }];
      },
      403,
      'AccessDenied',
    ],
    [
      'a ../ key that passes a prefix condition',
      async () => {
        const base = await policyFor();
        // Drops the exact key condition as well, so that only the prefix condition below speaks
        // about the key.
        const conditions = Object.entries(base.fields)
          .filter(([name]) => !['key', 'Policy', 'X-Amz-Signature'].includes(name))
          .map(([name, value]) => ({ [name]: value }));
        const policy = handSigned(
          [...conditions, ['starts-with', '$key', 'photos/'], ['starts-with', '$Content-Type', 'image/']],
          base,
        );
        // This key does start with photos/, so the policy allows it. The store has to refuse the
        // dot segments itself, with 400 and not 403.
        return [{ ...policy, fields: { ...policy.fields, key: 'photos/../../../escaped.jpg' } }];
      },
      400,
      'InvalidArgument',
    ],
    [
      'a content type that is not an image',
      async () => [await policyFor(), { type: 'text/html' }],
      403,
      'AccessDenied',
    ],
    [
      'a file over 5 MiB',
      async () => [await policyFor(), { file: Buffer.alloc(5 * 1024 * 1024 + 1) }],
      400,
      'EntityTooLarge',
    ],
    [
      'a file over what the store takes at all',
      async () => [await policyFor(), { file: Buffer.alloc(MAX_FILE_BYTES + 1) }],
      400,
      'EntityTooLarge',
    ],
    ['an empty file', async () => [await policyFor(), { file: Buffer.alloc(0) }], 400, 'EntityTooSmall'],
    [
      'a content type with a line break',
      async () => [await policyFor(), { type: 'image/jpeg\r\nX-Evil: 1' }],
      400,
      'InvalidArgument',
    ],
    [
      'a field that the policy ignores, holding a line break',
      async () => [await policyFor(), { extra: { 'x-ignore-note': 'one\ntwo' } }],
      400,
      'InvalidArgument',
    ],
    [
      'a content type other than the signed image/jpeg',
      async () => [await exactJpegPolicy(), { type: 'image/png' }],
      403,
      'AccessDenied',
    ],
    [
      'a field the policy does not name',
      async () => [await policyFor(), { extra: { 'x-amz-meta-owner': 'mallory' } }],
      403,
      'AccessDenied',
    ],
    [
      'a field after the file',
      async () => [await policyFor(), { after: { acl: 'public-read' } }],
      400,
      'InvalidArgument',
    ],
    [
      'a wrong access key',
      async () => [await policyFor(storageId, clock, { ...credentials, accessKeyId: 'other-key' })],
      403,
      'InvalidAccessKeyId',
    ],
  ])('refuses %s and stores nothing', async (_case, request, status, code) => {
    // Taken before the request because earlier tests may have left files; the comparison then also
    // shows leftovers in the temp folder.
    const before = storedFiles();
    const args = await request();
    await expect(post(...args)).resolves.toEqual({ status, code });
    expect(storedFiles()).toEqual(before);
    // storedFiles looks only inside the photos folder, so a file that climbed out of it needs this
    // check of its own.
    expect(fs.existsSync(path.join(dataDir, 'escaped.jpg'))).toBe(false);
  });
});

describe('CORS, as a bucket with a CORS rule answers', () => {
  // Node's fetch makes no CORS checks and sends no preflight, so the tests send by hand what a
  // browser would.
  const preflight = (url: string, origin: string, method = 'POST') =>
    fetch(url, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': method,
        'Access-Control-Request-Headers': 'content-type',
      },
    });
  // A header that is absent shows as null, so a comparison notices it.
  const corsHeaders = (response: Response) =>
    Object.fromEntries(
      ['allow-origin', 'allow-methods', 'allow-headers', 'max-age', 'expose-headers'].map((name) => [
        name,
        response.headers.get(`access-control-${name}`),
      ]),
    );

  test('a page at another origin uploads a photo, reads the ETag, and reads the photo back', async () => {
    const policy = await exactJpegPolicy();
    const allowed = await preflight(policy.url, phonePage);
    expect(allowed.status).toBe(200);
    // With no origins configured, the rule allows any page and answers with a star, not with the
    // origin that asked.
    expect(corsHeaders(allowed)).toEqual({
      'allow-origin': '*',
      'allow-methods': 'GET, POST',
      'allow-headers': 'content-type',
      'max-age': '3000',
      'expose-headers': 'ETag',
    });

    // Builds the form here because the post helper sets no Origin header and returns no response
    // headers.
    const form = new FormData();
    for (const [name, value] of Object.entries(policy.fields)) form.append(name, value);
    form.append('Content-Type', 'image/jpeg');
    form.append('file', new Blob([jpeg]), 'photo.jpg');
    const posted = await fetch(policy.url, { method: 'POST', body: form, headers: { Origin: phonePage } });
    expect(posted.status).toBe(201);
    // Without expose-headers a browser would hide the ETag from the page's script, even though the
    // upload worked.
    expect(corsHeaders(posted)).toMatchObject({ 'allow-origin': '*', 'expose-headers': 'ETag' });

    const served = await fetch(`${storage.endpoint}/tivra-photos/${key}`, { headers: { Origin: phonePage } });
    expect([served.status, served.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    expect(served.headers.get('access-control-allow-origin')).toBe('*');
  });

  test('a refusal carries the CORS headers too, so that the page can read why', async () => {
    const policy = await policyFor();
    const form = new FormData();
    // The form has a key but no policy, signature or file, which is enough for a 400.
    form.append('key', key);
    const refused = await fetch(policy.url, { method: 'POST', body: form, headers: { Origin: phonePage } });
    expect(refused.status).toBe(400);
    expect(refused.headers.get('access-control-allow-origin')).toBe('*');
  });

  test('a rule that lists origins names the allowed one back and refuses the others', async () => {
    const bucket = `${listedStore}/tivra-photos`;
    const allowed = await preflight(bucket, phonePage);
    expect([allowed.status, allowed.headers.get('access-control-allow-origin')]).toEqual([200, phonePage]);
    // The answer depends on who asks, so Vary keeps a cache from giving one origin's answer to
    // another.
    expect(allowed.headers.get('vary')).toMatch(/Origin/);

    // The first is refused for its origin, the second for its method: PUT is not allowed even from
    // the listed page.
    for (const refused of [await preflight(bucket, otherPage), await preflight(bucket, phonePage, 'PUT')]) {
      expect(refused.status).toBe(403);
      expect(await refused.text()).toMatch(/<Code>AccessForbidden<\/Code>/);
    }
    const read = await fetch(`${bucket}/${key}`, { headers: { Origin: otherPage } });
    // A read from an unlisted origin simply lacks the header; it is then the browser that keeps
    // the photo from the page's script.
    expect(read.headers.get('access-control-allow-origin')).toBeNull();
    // An OPTIONS request without an Origin is no preflight at all and gets 400, not the 403 of a
    // refused one.
    expect((await fetch(bucket, { method: 'OPTIONS' })).status).toBe(400);
  });

  // A browser's Origin header has no closing slash, so the first value could never match. The
  // second has no scheme, and the third mixes a star into a list.
  test.each(['http://192.168.1.20:8080/', 'phone', 'http://a.example, *'])(
    'refuses the setting DEV_PHOTOS_CORS_ORIGINS=%s',
    (value) => expect(() => readCorsRule({ DEV_PHOTOS_CORS_ORIGINS: value })).toThrow(),
  );
});

describe('reading', () => {
  // The slashes in the dot segment case are encoded because fetch resolves a plain ../ itself, and
  // the store would never see it.
  test.each([
    ['a missing object', 'GET', `photos/missing.jpg`, 404],
    ['a dot segment, encoded', 'GET', `photos/..%2F..%2Fphotos%2Fx`, 400],
    ['a write to an object', 'PUT', key, 405],
  ])('answers %s with an S3 error', async (_case, method, objectKey, status) => {
    const response = await fetch(`${storage.endpoint}/tivra-photos/${objectKey}`, { method });
    expect(response.status).toBe(status);
    // The pattern [^]* also runs over line breaks, so the XML may be laid out over several lines.
    expect(await response.text()).toMatch(/^<\?xml[^]*<Error><Code>/);
  });
});
