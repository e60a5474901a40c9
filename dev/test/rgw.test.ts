/**
 * Photo uploads against a real S3 server, Ceph's RADOS Gateway, which checks the signature and every
 * condition of a POST policy. `scripts/test.sh` starts one when it runs as root; by hand:
 *   bash scripts/ceph-rgw.sh start /tmp/rgw.env && . /tmp/rgw.env
 *   npx jest --selectProjects node -- dev/test/rgw; bash scripts/ceph-rgw.sh stop
 */
import { createHash, randomUUID } from 'node:crypto';

import { HeadObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { createPhotoUploadPolicy, type PhotoStorage } from '@tivra/server';

import { postPolicyUpload } from '../../app/src/utils/photoUpload/postPolicyUpload';

/**
 * Unset unless the environment file has been sourced, and that decides whether the suite below
 * runs or is skipped.
 */
const endpoint = process.env.RGW_ENDPOINT;

/** An 8x8 colour gradient, baseline JPEG, 626 bytes. */
const JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wCEAA0JCgsKCA0LCgsODg0PEyAVExISEyccHhcgLikxMC4pLSwzOko+MzZGNywtQFdBRkxOUlNSMj5a' +
    'YVpQYEpRUk8BDg4OExETJhUVJk81LTVPT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT//AABEIAAgA' +
    'CAMBEQACEQEDEQH/xAGiAAABBQEBAQEBAQAAAAAAAAAAAQIDBAUGBwgJCgsQAAIBAwMCBAMFBQQEAAABfQECAwAEEQUSITFBBhNRYQcicRQy' +
    'gZGhCCNCscEVUtHwJDNicoIJChYXGBkaJSYnKCkqNDU2Nzg5OkNERUZHSElKU1RVVldYWVpjZGVmZ2hpanN0dXZ3eHl6g4SFhoeIiYqSk5SV' +
    'lpeYmZqio6Slpqeoqaqys7S1tre4ubrCw8TFxsfIycrS09TV1tfY2drh4uPk5ebn6Onq8fLz9PX29/j5+gEAAwEBAQEBAQEBAQAAAAAAAAEC' +
    'AwQFBgcICQoLEQACAQIEBAMEBwUEBAABAncAAQIDEQQFITEGEkFRB2FxEyIygQgUQpGhscEJIzNS8BVictEKFiQ04SXxFxgZGiYnKCkqNTY3' +
    'ODk6Q0RFRkdISUpTVFVWV1hZWmNkZWZnaGlqc3R1dnd4eXqCg4SFhoeIiYqSk5SVlpeYmZqio6Slpqeoqaqys7S1tre4ubrCw8TFxsfIycrS' +
    '09TV1tfY2dri4+Tl5ufo6ery8/T19vf4+fr/2gAMAwEAAhEDEQA/AK2meHenyfpWtfHeYsqzHbU//9k=',
  'base64',
);

/**
 * Jest still runs the callback of a skipped `describe` to collect its tests, so the setup below
 * has to work with no endpoint and empty credentials; that is why each setting has a fallback or
 * may be undefined.
 */
const describeRgw = endpoint ? describe : describe.skip;

describeRgw(`photo upload to a RADOS Gateway${endpoint ? '' : ' (skipped: RGW_ENDPOINT is not set)'}`, () => {
  const storage: PhotoStorage = {
    bucket: process.env.RGW_BUCKET ?? 'photos',
    keyPrefix: 'photos/',
    region: 'us-east-1',
    endpoint,
  };
  // One key pair does two jobs: it signs the policies under test and authenticates the admin
  // client that checks what was stored.
  const credentials = {
    accessKeyId: process.env.RGW_ACCESS_KEY ?? '',
    secretAccessKey: process.env.RGW_SECRET_KEY ?? '',
  };
  // Only to look behind the uploads: the bucket lists nothing anonymously, so a missing object reads 403.
  const admin = new S3Client({ region: storage.region, endpoint, forcePathStyle: true, credentials });
  afterAll(() => admin.destroy());

  const publicUrl = (key: string) => `${endpoint}/${storage.bucket}/${key}`;
  const photo = () => new Blob([JPEG], { type: 'image/jpeg' });

  async function expectNothingAt(key: string): Promise<void> {
    // A HEAD that finds the object resolves and so fails this check. Asking for 404 exactly
    // matters as well: a 403 from wrong credentials must not pass for a missing object.
    await expect(
      admin.send(new HeadObjectCommand({ Bucket: storage.bucket, Key: key })),
    ).rejects.toMatchObject({
      $metadata: { httpStatusCode: 404 },
    });
  }

  test('a signed upload is stored under its key and reads back anonymously, byte for byte', async () => {
    const storageId = randomUUID();
    const policy = await createPhotoUploadPolicy(storage, credentials, storageId);
    const uploaded = await postPolicyUpload(policy, photo(), `${storageId}.jpg`, 'image/jpeg');

    const key = `photos/${storageId}.jpg`;
    // A single-part object's ETag is the MD5 of its bytes.
    expect(uploaded).toEqual({ key, etag: createHash('md5').update(JPEG).digest('hex') });
    const response = await fetch(publicUrl(key));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await response.arrayBuffer())).toEqual(JPEG);
  });

  test.each([
    [
      'a tampered signature',
      (fields: Record<string, string>) => {
        // The field is looked up without regard to case, so the test does not depend on how the
        // policy spells it.
        const name = Object.keys(fields).find((field) => field.toLowerCase() === 'x-amz-signature')!;
        const signature = fields[name]!;
        // Swaps the first character for one that is sure to differ and keeps the length: "7ab…"
        // becomes "0ab…", and "0ab…" becomes "1ab…". The signature stays well formed but wrong.
        fields[name] = (signature[0] === '0' ? '1' : '0') + signature.slice(1);
      },
    ],
    [
      'a key the policy does not name',
      (fields: Record<string, string>) => (fields.key = `photos/${randomUUID()}.jpg`),
    ],
  ])('%s is refused and stores nothing', async (_case, tamper) => {
    const storageId = randomUUID();
    const policy = await createPhotoUploadPolicy(storage, credentials, storageId);
    // Changes the fields in place, after signing, so the upload below sends the altered form while
    // the policy document still describes the original one.
    tamper(policy.fields);

    await expect(postPolicyUpload(policy, photo(), `${storageId}.jpg`, 'image/jpeg')).rejects.toThrow(
      'Failed to upload image to S3',
    );
    await expectNothingAt(`photos/${storageId}.jpg`);
    // In the key case the form now names a random second key, so both the signed key and the
    // requested one must be empty. In the signature case the two are equal and the line above has
    // already checked it.
    if (policy.fields.key !== `photos/${storageId}.jpg`) await expectNothingAt(policy.fields.key!);
  });

  test('a file that is not an image is refused', async () => {
    const storageId = randomUUID();
    const policy = await createPhotoUploadPolicy(storage, credentials, storageId);
    // The policy is left untouched and the key still ends in `.jpg`; what differs from the
    // accepted upload is the content and its declared type, `text/html`.
    const page = new Blob(['<script>alert(1)</script>'], { type: 'text/html' });

    await expect(postPolicyUpload(policy, page, `${storageId}.jpg`, 'text/html')).rejects.toThrow(
      'Failed to upload image to S3',
    );
    await expectNothingAt(`photos/${storageId}.jpg`);
  });
});
